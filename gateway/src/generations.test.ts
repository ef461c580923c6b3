import { describe, expect, it, vi } from 'vitest'
import { FreshRead } from './generations'

/** A fetch whose runs the test ends by hand; each run answers the value the source had when it started. */
function source() {
  let value = 0
  const runs: { started: number; end: () => void; fail: () => void }[] = []
  const read = new FreshRead(
    () =>
      new Promise<number>((resolve, reject) => {
        const started = value
        runs.push({ started, end: () => resolve(started), fail: () => reject(new Error('down')) })
      }),
  )
  return { read, runs, set: (v: number) => (value = v) }
}

describe('shared fresh reads', () => {
  it('never answers a caller with a run that started before its call, and shares runs otherwise', async () => {
    const s = source()
    const first = s.read.read()
    s.set(1) // a write acknowledged after the first run started
    const second = s.read.read()
    const third = s.read.read()
    expect(s.runs).toHaveLength(1)
    s.runs[0].end()
    expect(await first).toBe(0)
    // The callers who came during the first run share one run that started after it.
    await vi.waitFor(() => expect(s.runs).toHaveLength(2))
    s.runs[1].end()
    expect(await second).toBe(1)
    expect(await third).toBe(1)
  })

  it('starts the next run after a failed one, and passes the failure only to its own callers', async () => {
    const s = source()
    const failing = s.read.read()
    const next = s.read.read()
    s.runs[0].fail()
    await expect(failing).rejects.toThrow('down')
    await vi.waitFor(() => expect(s.runs).toHaveLength(2))
    s.set(2)
    s.runs[1].end()
    expect(await next).toBe(0)
    const later = s.read.read()
    expect(s.runs).toHaveLength(3)
    s.runs[2].end()
    expect(await later).toBe(2)
  })
})

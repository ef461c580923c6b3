/*
 * Runs a page's requests against a gateway that holds its answers back, so that a test can close
 * the page, abort a tile or tap again while a request is under way. The first group shows which
 * requests end with the page and which outlive it, judged by how each promise ended, the toasts
 * and the loading overlay. The second covers the guard that lets one run per key go at a time. In
 * both, a test waits until the gateway has been reached before it acts; otherwise it might act
 * before anything was sent.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetError } from '@/core/http/errors'
import { NetSettings } from '@/core/http/net_client'
import { Loading } from '@/core/overlay/loading'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'
import { useOnce } from './once'
import { usePageRequests } from './page_requests'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

/**
 * Every path answers a refusal once released: if anything got through, a toast and "failed" would show.
 * `arrived(n)` waits until n requests have reached it.
 */
function slowGateway() {
  const reached: string[] = []
  let release!: () => void
  // One promise shared by every request: a single `release()` lets them all go on, and requests
  // that arrive later are not held.
  const held = new Promise<void>((r) => (release = r))
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      // Recorded before the wait, so `arrived` can see a request that has no answer yet.
      reached.push(new URL(request.url).pathname)
      await held
      return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
    }),
  )
  const arrived = (n: number) => vi.waitFor(() => expect(reached).toHaveLength(n))
  return { reached, release, arrived }
}

const form = () => {
  const f = new FormData()
  f.append('file', new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
  return f
}

/** A page that sends what the test asks for; how each request ended is recorded. */
interface TestPage {
  /**
   * Holds "success", "failed" for a `NetError`, or "aborted" for any other rejection, in the order
   * the requests ended.
   */
  ended: string[]
  get(): Promise<void>
  post(): Promise<void>
  upload(tile?: AbortSignal): Promise<void>
  write(): Promise<void>
}

function composablePage(): TestPage {
  const requests = usePageRequests()
  const ended: string[] = []
  // Turns a rejection into an entry in `ended`, so the returned promise resolves either way and a
  // test can await it without a catch.
  const record = (p: Promise<unknown>) =>
    p.then(
      () => void ended.push('success'),
      (e: unknown) => void ended.push(e instanceof NetError ? 'failed' : 'aborted'),
    )
  return {
    ended,
    get: () => record(requests.get('app/test/slow', { loading: '加载中..' })),
    post: () => record(requests.post('app/test/slow', { body: { a: 1 }, loading: '提交中..' })),
    // Passes the tile's signal along; the upload then ends with the tile or with the page,
    // whichever goes first.
    upload: (tile) => record(requests.upload(form(), { loading: '上传中..', signal: tile })),
    // Goes through `requests.write`, which unlike the plain `post` above is not tied to the page's
    // signal.
    write: () => record(requests.write.post('app/test/slow', { body: { a: 1 }, loading: '提交中..' })),
  }
}

describe("a page's requests", () => {
  const openPage = () => {
    const { logic, close } = openLogic(composablePage, null)
    return { page: logic, close }
  }

  it.each(['get', 'post', 'upload'] as const)(
    'closing the page during a %s aborts it: no toast, nothing read, the loading overlay gone',
    async (kind) => {
      const gateway = slowGateway()
      const { page, close } = openPage()
      const pending = page[kind]()
      await gateway.arrived(1)
      expect(Loading.visible).toBe(true)
      close()
      // Released only after the close: had the request survived, the refusal would now show its
      // toast and record "failed".
      gateway.release()
      await pending
      await settled()
      expect(page.ended).toEqual(['aborted'])
      expect(toasts).toEqual([])
      expect(Loading.visible).toBe(false)
    },
  )

  it('a write goes on when the page closes: its answer is shown, its overlay held the back key', async () => {
    const gateway = slowGateway()
    const { page, close } = openPage()
    const pending = page.write()
    await gateway.arrived(1)
    // While a write is under way the overlay also keeps the back key from leaving; it lets go once
    // the answer is in.
    expect(Loading.holdsBack).toBe(true)
    close()
    gateway.release()
    await pending
    // "failed" and not "aborted": the refusal arrived although the page had closed.
    expect(page.ended).toEqual(['failed'])
    expect(toasts).toEqual(['忙'])
    expect(Loading.holdsBack).toBe(false)
  })

  it('a read asked for after the page closed is never sent', async () => {
    const { reached, release } = slowGateway()
    const { page, close } = openPage()
    close()
    const asked = page.get()
    // Gives a request that was wrongly sent the time to reach the gateway before `reached` is
    // checked.
    await settled()
    release()
    await asked
    expect(reached).toEqual([])
    expect(page.ended).toEqual(['aborted'])
  })

  it("an upload stops with its tile while the page's other requests go on", async () => {
    const gateway = slowGateway()
    const { page } = openPage()
    const tile = new AbortController()
    const upload = page.upload(tile.signal)
    const other = page.get()
    // Both requests must be under way before the tile goes, or the abort would not hit a running
    // upload.
    await gateway.arrived(2)
    tile.abort()
    gateway.release()
    await Promise.all([upload, other])
    // Sorted because the order in which the two end does not matter. The single toast belongs to
    // the read; the aborted upload shows none.
    expect(page.ended.sort()).toEqual(['aborted', 'failed'])
    expect(toasts).toEqual(['忙'])
  })

  it("a tile's upload still stops when the page closes", async () => {
    const gateway = slowGateway()
    const { page, close } = openPage()
    // The tile's own signal is never aborted here, so only the page's closing can end the upload.
    const upload = page.upload(new AbortController().signal)
    await gateway.arrived(1)
    close()
    gateway.release()
    await upload
    expect(page.ended).toEqual(['aborted'])
    expect(toasts).toEqual([])
  })
})

/**
 * `send` and `broken` run under the same key, so `running('send')` speaks for both; `other` has
 * its own.
 */
interface TestForm {
  running(key: string): boolean
  send(): Promise<void>
  other(): Promise<void>
  broken(): Promise<void>
}

/** A form whose "send" (a write) goes out once per tap, and a second button under its own key (a read). */
function composableForm(): TestForm {
  const requests = usePageRequests()
  const { once, running } = useOnce()
  return {
    running,
    send: () => once('send', () => requests.write.post('app/test/send', { loading: '提交中..' })),
    other: () => once('other', () => requests.post('app/test/send')),
    broken: () =>
      once('send', () => {
        throw new Error('bug')
      }),
  }
}

describe('the in-flight guard', () => {
  const openForm = () => openLogic(composableForm, null)
  // Holds the answer function of each request that has arrived, in order of arrival; calling one
  // lets that request finish.
  const waiting: Array<(body: Record<string, unknown>) => void> = []
  let reached = 0
  // A copy taken before a test changes the timeout. It is written back into the same object,
  // because that is the one other modules hold.
  const saved = { ...NetSettings }
  beforeEach(() => {
    waiting.length = 0
    reached = 0
    server.use(
      http.post(`${BASE}app/test/send`, async () => {
        reached++
        return HttpResponse.json(await new Promise<Record<string, unknown>>((r) => waiting.push(r)))
      }),
    )
  })
  afterEach(() => {
    Object.assign(NetSettings, saved)
    // Answers what a test left open, such as the last tap below, so that no handler stays waiting.
    for (const answer of waiting.splice(0)) answer({ success: true })
  })

  it.each([
    ['the gateway says yes', () => waiting[0]({ success: true })],
    ['the gateway refuses', () => waiting[0]({ success: false, errCode: '100001', errMessage: '忙' })],
    ['the request times out', () => {}],
  ])('a second tap sends nothing until %s; then a tap sends again', async (_case, end) => {
    // Short enough for the third case, whose `end` does nothing, to finish by the timeout alone;
    // the other two are answered before it.
    NetSettings.connectTimeout = 60
    const { logic } = openForm()
    const first = logic.send()
    await vi.waitFor(() => expect(reached).toBe(1))
    // The key is busy, so this returns at once without sending and without waiting for the first
    // run.
    await logic.send()
    expect(logic.running('send')).toBe(true)
    end()
    // However the request ended, the run resolves: a failure has had its toast.
    await first
    expect(logic.running('send')).toBe(false)
    void logic.send()
    await vi.waitFor(() => expect(reached).toBe(2))
  })

  it('is free again when the page closes during the request, and other keys are not held', async () => {
    const { logic, close } = openForm()
    const first = logic.send()
    const other = logic.other()
    await vi.waitFor(() => expect(reached).toBe(2))
    expect([logic.running('send'), logic.running('other')]).toEqual([true, true])
    close()
    // The read is aborted with the page; the write goes on until its answer.
    await other
    // Closing aborted the read, which freed its key; "send" stays busy because a write keeps going
    // until it is answered.
    expect([logic.running('send'), logic.running('other')]).toEqual([true, false])
    waiting[0]({ success: true })
    await first
    expect(logic.running('send')).toBe(false)
  })

  it('is free again after a run that throws; the caller gets the error', async () => {
    const { logic } = openForm()
    // An error that is not a request failure is passed on to the caller, and the key is released
    // on that way out too.
    await expect(logic.broken()).rejects.toThrow('bug')
    expect(logic.running('send')).toBe(false)
  })
})

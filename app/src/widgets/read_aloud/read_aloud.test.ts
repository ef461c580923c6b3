/*
 * Drives the reader with a hand-operated speech engine, so each test decides when a sentence ends
 * or fails. Every test gets a new engine and an empty toast list. Finishing a piece lets the
 * reader ask for the next one, and the tests compare the texts spoken with the status reached.
 * Text extraction and splitting are checked on their own.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSpeechEngine, type SpeechEngine } from '@/platform/speech'
import { bodyText, NO_VOICE, pieces, ReadAloud, SPEAK_FAILED } from './read_aloud'
import { toasts } from '@/test/toasts'

/** A fake engine: each piece waits until the test finishes it (or the reader stops it). */
class FakeEngine implements SpeechEngine {
  voice = true
  spoken: string[] = []
  stops = 0
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null
  ready = async () => this.voice
  speak = (text: string) =>
    new Promise<void>((resolve, reject) => {
      this.spoken.push(text)
      this.pending = { resolve, reject }
    })
  /**
   * Resolves the waiting piece rather than rejecting it, so the reader wakes as if the sentence
   * had ended and must tell from its run number that it was stopped.
   */
  stop = () => {
    this.stops++
    this.pending?.resolve()
    this.pending = null
  }
  async finish() {
    this.pending?.resolve()
    // Cleared before the flush: during the flush the reader asks for its next piece, and clearing
    // afterwards would lose that one.
    this.pending = null
    await flushPromises()
  }
  async fail() {
    this.pending?.reject(new Error('synthesis-failed'))
    await flushPromises()
  }
}

let engine: FakeEngine
beforeEach(() => {
  toasts.length = 0
  engine = new FakeEngine()
  setSpeechEngine(engine)
})
afterEach(() => setSpeechEngine(null))

describe('the text read aloud', () => {
  it('is the body without its markup, one line per block', () => {
    const html =
      '<h3>通知</h3><p>老兵<b>合唱团</b>排练。<br>时间：周六</p><script>alert(1)</script><style>p{}</style><img alt="图">'
    expect(bodyText(html).split('\n').filter(Boolean)).toEqual(['通知', '老兵合唱团排练。', '时间：周六'])
    expect(bodyText(null)).toBe('')
  })

  it('goes sentence by sentence, blank lines dropped and long runs cut', () => {
    expect(pieces('标题\n\n第一句。第二句！  第三句？\n')).toEqual([
      '标题',
      '第一句。',
      '第二句！',
      '第三句？',
    ])
    const long = pieces('长'.repeat(250))
    // With no sentence end to split at, 250 characters are sliced at 0, 120 and 240, which leaves
    // 10 for the last piece.
    expect(long.map((p) => p.length)).toEqual([120, 120, 10])
  })
})

describe('ReadAloud', () => {
  it('reads the title and then the body, and is idle again at the end', async () => {
    const r = new ReadAloud()
    await r.start('标题', '第一句。第二句。')
    await flushPromises()
    expect(r.state.status).toBe('playing')
    await engine.finish()
    await engine.finish()
    await engine.finish()
    expect(engine.spoken).toEqual(['标题', '第一句。', '第二句。'])
    expect(r.state.status).toBe('idle')
  })

  it('pauses at once and goes on from the sentence it stopped in; stop forgets the place', async () => {
    const r = new ReadAloud()
    await r.start('标题', '第一句。第二句。')
    await flushPromises()
    await engine.finish()
    // The title is done, so the index is 1. The interrupted piece returns before the increment,
    // and resuming speaks the same sentence again.
    r.pause()
    await flushPromises()
    expect(r.state.status).toBe('paused')
    expect(engine.stops).toBe(1)
    // Stopping settled the piece: nothing further was spoken.
    expect(engine.spoken).toEqual(['标题', '第一句。'])
    r.resume()
    await flushPromises()
    expect(engine.spoken).toEqual(['标题', '第一句。', '第一句。'])
    r.stop()
    await flushPromises()
    expect(r.state.status).toBe('idle')
    expect(engine.spoken).toHaveLength(3)
    await r.start('标题', '第一句。')
    await flushPromises()
    expect(engine.spoken.at(-1)).toBe('标题')
  })

  it.each([
    ['no Chinese voice', async () => void (engine.voice = false), NO_VOICE, []],
    ['the engine fails', async () => {}, SPEAK_FAILED, ['标题']],
  ])('%s: a clear message and nothing left running', async (_, arrange, message, spoken) => {
    await arrange()
    const r = new ReadAloud()
    await r.start('标题', '正文。')
    await flushPromises()
    // In the row without a voice nothing is pending, so this call only flushes.
    await engine.fail()
    expect(toasts).toEqual([message])
    expect(r.state.status).toBe('idle')
    expect(engine.spoken).toEqual(spoken)
  })

  it('a stop while the engine is being readied speaks nothing', async () => {
    const r = new ReadAloud()
    // Not awaited: `start` runs up to its first await and takes a run number, then `stop` raises
    // it, so `start` gives up once the engine is ready.
    const started = r.start('标题', '正文。')
    r.stop()
    await started
    await flushPromises()
    expect(engine.spoken).toEqual([])
    expect(r.state.status).toBe('idle')
  })
})

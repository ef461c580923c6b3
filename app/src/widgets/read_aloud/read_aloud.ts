import { reactive } from 'vue'
import { log } from '@/core/log/logger'
import { lToast } from '@/widgets/l_toast'
import { speechEngine } from '@/platform/speech'

export type ReadAloudStatus = 'idle' | 'starting' | 'playing' | 'paused'

export const NO_VOICE = '此设备没有中文语音，无法朗读'
export const SPEAK_FAILED = '朗读失败，请稍后再试'

/** Engines cut off or stall on long pieces: text is spoken sentence by sentence, none over this. */
const MAX_PIECE = 120

/** The text of an HTML body, without its markup: one line per block, scripts and styles left out. */
export function bodyText(html: string | null | undefined): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, noscript, template').forEach((el) => el.remove())
  doc.querySelectorAll('br').forEach((el) => el.replaceWith('\n'))
  doc
    .querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, section, article, blockquote, tr')
    .forEach((el) => el.append('\n'))
  return doc.body.textContent ?? ''
}

/** Sentences of at most MAX_PIECE characters (counted in code points), blank ones dropped. */
export function pieces(text: string): string[] {
  const out: string[] = []
  for (const raw of text.split(/(?<=[。！？；!?;…])|\n+/)) {
    const s = raw.replace(/\s+/g, ' ').trim()
    if (!s) continue
    const chars = [...s]
    for (let i = 0; i < chars.length; i += MAX_PIECE) out.push(chars.slice(i, i + MAX_PIECE).join(''))
  }
  return out
}

/**
 * Reads a title and a body aloud, piece by piece, with pause and stop. Pausing stops the engine and
 * keeps the place: "继续" starts again at the beginning of the sentence it stopped in, which every engine
 * can do (the shells' engines have no pause of their own).
 */
export class ReadAloud {
  readonly state = reactive({ status: 'idle' as ReadAloudStatus })
  private list: string[] = []
  private index = 0
  /** Bumped by every stop or pause, so a piece that settles afterwards does not go on. */
  private run = 0

  async start(title: string, body: string): Promise<void> {
    if (this.state.status !== 'idle') return
    this.list = pieces(`${title}\n${body}`)
    this.index = 0
    if (this.list.length === 0) return
    const run = ++this.run
    this.state.status = 'starting'
    const engine = await speechEngine()
    const ready = await engine.ready().catch(() => false)
    if (run !== this.run) return
    if (!ready) {
      this.state.status = 'idle'
      lToast(NO_VOICE)
      return
    }
    void this.play(run)
  }

  pause(): void {
    if (this.state.status !== 'playing') return
    this.run++
    this.state.status = 'paused'
    void speechEngine().then((e) => e.stop())
  }

  resume(): void {
    if (this.state.status !== 'paused') return
    void this.play(++this.run)
  }

  /** Stops and forgets the place; safe to call at any time (the page calls it when it is left). */
  stop(): void {
    const was = this.state.status
    this.run++
    this.index = 0
    this.state.status = 'idle'
    if (was !== 'idle') void speechEngine().then((e) => e.stop())
  }

  private async play(run: number): Promise<void> {
    const engine = await speechEngine()
    if (run !== this.run) return
    this.state.status = 'playing'
    while (run === this.run && this.index < this.list.length) {
      try {
        await engine.speak(this.list[this.index])
      } catch (e) {
        if (run !== this.run) return
        log.error('朗读失败', e)
        this.stop()
        lToast(SPEAK_FAILED)
        return
      }
      if (run !== this.run) return
      this.index++
    }
    if (run === this.run) {
      this.index = 0
      this.state.status = 'idle'
    }
  }
}

import { log } from '@/core/log/logger'

/**
 * A network video player owned by a page's logic; the view attaches its `<video>` element. It is
 * initialised once the element knows the video's size and length, and released (paused, source removed)
 * when the element goes or the page closes.
 */
export class VideoPlayerController {
  private el: HTMLVideoElement | null = null
  private disposed = false
  private settle!: { resolve: () => void; reject: (e: unknown) => void }
  private readonly ready: Promise<void>

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))
    // Whoever waits gets the failure; nobody waiting is not an error.
    this.ready.catch(() => {})
  }

  /** Resolves when the player is initialised; rejects when the video cannot be loaded. */
  initialize(): Promise<void> {
    return this.ready
  }

  attach(el: HTMLVideoElement | null): void {
    if (el === this.el) return
    if (this.el) this.release(this.el)
    this.el = el
    if (!el || this.disposed) return
    if (!this.url) {
      this.settle.reject(new Error('视频地址为空'))
      return
    }
    el.addEventListener('loadedmetadata', () => this.settle.resolve(), { once: true })
    el.addEventListener('error', () => this.settle.reject(el.error ?? new Error('视频加载失败')), {
      once: true,
    })
    el.src = this.url
    el.load()
  }

  play(): void {
    const el = this.el
    if (!el || this.disposed) return
    el.play().catch((e: unknown) => {
      // Browsers may refuse a start without a tap (autoplay policy): the player stays paused with its controls.
      log.info('视频未能自动播放，等待点击播放', e instanceof Error ? e.message : String(e))
    })
  }

  pause(): void {
    this.el?.pause()
  }

  get paused(): boolean {
    return this.el?.paused ?? true
  }

  dispose(): void {
    this.disposed = true
    if (this.el) this.release(this.el)
    this.el = null
  }

  private release(el: HTMLVideoElement): void {
    el.pause()
    el.removeAttribute('src')
    el.load()
  }
}

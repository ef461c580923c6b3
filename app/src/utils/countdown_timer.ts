/**
 * Counts a preset down in whole seconds. `onSeconds` hears the remaining seconds whenever they change
 * (the preset's value as soon as it is applied), `onEnd` once they reach 0. Owned by a page, which
 * disposes it when it closes (page.onClose).
 */
export class CountdownTimer {
  private remaining: number
  private timer: ReturnType<typeof setInterval> | null = null
  private disposed = false

  constructor(
    private readonly presetMs: number,
    private readonly onSeconds: (seconds: number) => void,
    private readonly onEnd: () => void = () => {},
    private readonly stepMs = 1000,
  ) {
    this.remaining = Math.ceil(presetMs / 1000)
  }

  get seconds(): number {
    return this.remaining
  }

  get running(): boolean {
    return this.timer !== null
  }

  /** Back to the preset (reported), stopped. */
  reset(): void {
    this.stop()
    if (this.disposed) return
    this.remaining = Math.ceil(this.presetMs / 1000)
    this.onSeconds(this.remaining)
  }

  /** Reports the current value, then counts down from it. */
  start(): void {
    if (this.disposed || this.timer !== null) return
    this.onSeconds(this.remaining)
    if (this.remaining <= 0) {
      this.onEnd()
      return
    }
    this.timer = setInterval(() => {
      this.remaining -= 1
      this.onSeconds(this.remaining)
      if (this.remaining <= 0) {
        this.stop()
        this.onEnd()
      }
    }, this.stepMs)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  dispose(): void {
    this.stop()
    this.disposed = true
  }
}

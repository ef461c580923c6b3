/** A speech engine: one piece of text at a time, in Chinese. */
export interface SpeechEngine {
  /** Whether this device can speak Chinese at all (a zh-CN voice is installed). */
  ready(): Promise<boolean>
  /** Speaks one piece; resolves once it has been spoken (or was stopped), rejects when the engine fails. */
  speak(text: string): Promise<void>
  /** Stops at once; a piece being spoken settles. */
  stop(): void
}

import { isNative } from '../native'
import type { SpeechEngine } from './types'

export type { SpeechEngine } from './types'

// Loaded on first use only: the pages that read aloud are few, and the first screen carries none of it.
let engine: Promise<SpeechEngine> | null = null

export function speechEngine(): Promise<SpeechEngine> {
  engine ??= isNative()
    ? import('./native_speech').then((m) => m.nativeSpeech)
    : import('./web_speech').then((m) => m.webSpeech())
  return engine
}

/** Tests put a fake engine in its place. */
export function setSpeechEngine(fake: SpeechEngine | null): void {
  engine = fake ? Promise.resolve(fake) : null
}

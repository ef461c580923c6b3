/*
 * Speaks zh-CN text through the Capacitor text-to-speech plugin; a failed support query reads as
 * not ready, while a failed speak still reaches the caller.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechEngine } from './types'

/** The system's text-to-speech in the app shells. */
export const nativeSpeech: SpeechEngine = {
  async ready() {
    try {
      return (await TextToSpeech.isLanguageSupported({ lang: 'zh-CN' })).supported
    } catch {
      return false
    }
  },
  speak(text) {
    return TextToSpeech.speak({ text, lang: 'zh-CN', rate: 0.9, queueStrategy: 0 })
  },
  stop() {
    void TextToSpeech.stop().catch(() => {})
  },
}

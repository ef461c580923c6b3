import type { SpeechEngine } from './types'

// The browser's speech synthesis. Voices arrive late in some browsers (after "voiceschanged"), so the
// first look waits a little for them.
const VOICES_WAIT_MS = 1500

const isChinese = (v: SpeechSynthesisVoice) => /^zh([-_](CN|Hans))?\b/i.test(v.lang)

function voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices()
  if (now.length > 0) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      synth.removeEventListener('voiceschanged', done)
      resolve(synth.getVoices())
    }
    const timer = setTimeout(done, VOICES_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

export function webSpeech(synth: SpeechSynthesis | null = globalThis.speechSynthesis ?? null): SpeechEngine {
  let voice: SpeechSynthesisVoice | null = null
  return {
    async ready() {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return false
      const chinese = (await voices(synth)).filter(isChinese)
      voice = chinese.find((v) => /zh[-_]CN/i.test(v.lang)) ?? chinese[0] ?? null
      return voice !== null
    },
    speak(text) {
      return new Promise((resolve, reject) => {
        if (!synth) return reject(new Error('no speech synthesis'))
        const u = new SpeechSynthesisUtterance(text)
        u.lang = 'zh-CN'
        if (voice) u.voice = voice
        u.rate = 0.9
        u.onend = () => resolve()
        // Stopping ends the piece with "interrupted" or "canceled": not a failure.
        u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(e))
        synth.speak(u)
      })
    },
    stop() {
      synth?.cancel()
    },
  }
}

/*
 * Checks how the browser engine picks a voice, settles a spoken piece and behaves without speech
 * synthesis. The fake synth only records utterances, so each test plays the browser's part by
 * calling onend or onerror itself. ready() has to run before speak(), because it stores the voice
 * that speak() puts on the utterance.
 */
import { describe, expect, it, vi } from 'vitest'
import { webSpeech } from './web_speech'

type Utterance = {
  text: string
  lang: string
  voice?: { lang: string }
  onend?: () => void
  onerror?: (e: { error: string }) => void
}

function fakeSynth(langs: string[]) {
  const spoken: Utterance[] = []
  const synth = {
    getVoices: () => langs.map((lang) => ({ lang, name: lang })),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    speak: (u: Utterance) => spoken.push(u),
    cancel: vi.fn(),
  }
  return { synth: synth as unknown as SpeechSynthesis, spoken }
}

// ready() answers false while this global is undefined, and speak() constructs it.
vi.stubGlobal(
  'SpeechSynthesisUtterance',
  class {
    lang = ''
    voice?: unknown
    constructor(public text: string) {}
  },
)

describe('the browser speech engine', () => {
  it.each([
    [['en-US', 'zh-TW', 'zh-CN'], true, 'zh-CN'],
    [['en-US', 'zh_CN'], true, 'zh_CN'],
    [['en-US', 'de-DE'], false, undefined],
    [[], false, undefined],
  ])('voices %j: ready %s, speaks with %s', async (langs, ready, voice) => {
    // An empty voice list makes ready() wait on its 1500 ms timer, as the mocked addEventListener
    // never fires "voiceschanged". Fake time must be on before that timer is created.
    vi.useFakeTimers()
    const { synth, spoken } = fakeSynth(langs)
    const engine = webSpeech(synth)
    const answer = engine.ready()
    await vi.runAllTimersAsync()
    expect(await answer).toBe(ready)
    vi.useRealTimers()
    if (!ready) return
    const done = engine.speak('你好')
    expect(spoken[0]).toMatchObject({ text: '你好', lang: 'zh-CN', voice: { lang: voice } })
    spoken[0].onend!()
    await done
  })

  it('a stop ends the piece without a failure; another error is a failure', async () => {
    const { synth, spoken } = fakeSynth(['zh-CN'])
    const engine = webSpeech(synth)
    await engine.ready()
    const stopped = engine.speak('一')
    spoken[0].onerror!({ error: 'interrupted' })
    await expect(stopped).resolves.toBeUndefined()
    const failed = engine.speak('二')
    spoken[1].onerror!({ error: 'synthesis-failed' })
    await expect(failed).rejects.toMatchObject({ error: 'synthesis-failed' })
  })

  it('without speech synthesis it is never ready', async () => {
    expect(await webSpeech(null).ready()).toBe(false)
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CHANNEL,
  frameOrigin,
  sandboxFor,
  WebBridge,
  withDisplayMode,
  type WebBridgeEvents,
} from './web_bridge'

const APP = 'http://app.test'
const H5 = 'http://h5.test:8081'

function setup(origin: string) {
  // The bridge takes the history length 2 as its baseline when constructed, so its poll reports a
  // navigation only once the length exceeds 2.
  const host = Object.assign(new EventTarget(), { history: { length: 2 } }) as unknown as Window
  const frameWindow = { postMessage: vi.fn() }
  const otherWindow = { postMessage: vi.fn() }
  const frame = Object.assign(new EventTarget(), {
    contentWindow: frameWindow,
  }) as unknown as HTMLIFrameElement
  const events: WebBridgeEvents = {
    onLoad: vi.fn(),
    onTitle: vi.fn(),
    onResource: vi.fn(),
    onConsole: vi.fn(),
    onCall: vi.fn(() => ({ result: 'success' })),
    onFrameLoad: vi.fn(),
    onFrameNavigated: vi.fn(),
  }
  const bridge = new WebBridge(frame, origin, events, host)
  // Without `from` the message looks genuine: the frame's own window and the origin the bridge was
  // built with. Dispatching runs the bridge's listener synchronously, so expectations can follow a
  // `send` directly.
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    host.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? origin,
        source: (from.source ?? frameWindow) as MessageEventSource,
      }),
    )
  return { host, frame, frameWindow, otherWindow, events, bridge, send }
}

let current: ReturnType<typeof setup> | null = null
afterEach(() => current?.bridge.dispose())

describe('sandbox and origin of the frame', () => {
  // The relative address resolves against APP and so counts as the app's own page: no
  // `allow-same-origin`, hence the opaque origin "null". `about:blank` ends up the same way
  // because its protocol is not http(s). The port belongs to the origin, so H5 is reported with
  // its 8081.
  it.each([
    [`${APP}/agreement.html`, 'allow-scripts allow-forms allow-popups', 'null'],
    ['/relative/page.html', 'allow-scripts allow-forms allow-popups', 'null'],
    [`${H5}/quiz.html?token=x`, 'allow-scripts allow-forms allow-popups allow-same-origin', H5],
    ['about:blank', 'allow-scripts allow-forms allow-popups', 'null'],
  ])('%s', (address, sandbox, origin) => {
    expect(sandboxFor(address, APP)).toBe(sandbox)
    expect(frameOrigin(address, APP)).toBe(origin)
    expect(sandboxFor(address, APP)).not.toContain('allow-top-navigation')
  })
})

describe('messages from the frame', () => {
  it('passes on the protocol messages of the frame, and answers a call to the frame at its exact origin', () => {
    const t = (current = setup(H5))
    t.send({ channel: CHANNEL, type: 'load', url: `${H5}/a.html`, title: '答题' })
    t.send({ channel: CHANNEL, type: 'title', title: '第二题' })
    t.send({ channel: CHANNEL, type: 'resource', url: `${H5}/guide.PDF` })
    t.send({ channel: CHANNEL, type: 'console', level: 'warn', message: 'hi' })
    t.send({ channel: CHANNEL, type: 'call', handler: 'backToApp', callId: 'c1', args: [1, 'x'] })
    expect(t.events.onLoad).toHaveBeenCalledWith(`${H5}/a.html`, '答题')
    expect(t.events.onTitle).toHaveBeenCalledWith('第二题')
    expect(t.events.onResource).toHaveBeenCalledWith(`${H5}/guide.PDF`)
    expect(t.events.onConsole).toHaveBeenCalledWith('warn', 'hi')
    expect(t.events.onCall).toHaveBeenCalledWith('backToApp', [1, 'x'])
    // The `onCall` spy's whole return value becomes the `result` field, which is why `result`
    // appears nested here. The `callId` comes back unchanged so the page can match the answer to
    // its call.
    expect(t.frameWindow.postMessage).toHaveBeenCalledWith(
      { channel: CHANNEL, type: 'callback', callId: 'c1', result: { result: 'success' } },
      H5,
    )
  })

  // Each row spoils just one of source and origin and leaves the other genuine, so neither check
  // can hide a failure of the other.
  it.each<[string, { source?: 'other'; origin?: string }]>([
    ['another window', { source: 'other' }],
    ['another origin', { origin: 'http://evil.test' }],
    ['an opaque origin for a frame that has one', { origin: 'null' }],
  ])('ignores a message from %s', (_name, from) => {
    const t = (current = setup(H5))
    // Turns the marker 'other' into a real window object. For the remaining rows it stays
    // undefined, and `send` falls back to the frame's window.
    const source = from.source === 'other' ? t.otherWindow : undefined
    t.send(
      { channel: CHANNEL, type: 'call', handler: 'backToApp', callId: 'c1', args: [] },
      { ...from, source },
    )
    expect(t.events.onCall).not.toHaveBeenCalled()
    expect(t.frameWindow.postMessage).not.toHaveBeenCalled()
    expect(t.otherWindow.postMessage).not.toHaveBeenCalled()
  })

  // These messages pass the source and origin check, so they are dropped by the checks on their
  // content. The call without an id stops there because an undefined `callId` is neither a string
  // nor a number, and no answer could be matched to it.
  it.each([
    ['another channel', { channel: 'x', type: 'title', title: 't' }],
    ['no type', { channel: CHANNEL, title: 't' }],
    ['a title that is not a text', { channel: CHANNEL, type: 'title', title: 5 }],
    ['a call without id', { channel: CHANNEL, type: 'call', handler: 'backToApp' }],
    ['not an object', 'title'],
  ])('ignores %s', (_name, data) => {
    const t = (current = setup(H5))
    t.send(data)
    expect(t.events.onTitle).not.toHaveBeenCalled()
    expect(t.events.onCall).not.toHaveBeenCalled()
  })

  it('a sandboxed frame of our own origin is heard only as "null" and answered with "*"', () => {
    const t = (current = setup('null'))
    t.send({ channel: CHANNEL, type: 'call', handler: 'backToApp', callId: 7, args: [] }, { origin: APP })
    expect(t.events.onCall).not.toHaveBeenCalled()
    // A numeric `callId` is accepted as well and returns as the number 7, not as text. An opaque
    // origin cannot be named as a `postMessage` target, which leaves "*".
    t.send({ channel: CHANNEL, type: 'call', handler: 'backToApp', callId: 7, args: [] }, { origin: 'null' })
    expect(t.frameWindow.postMessage).toHaveBeenCalledWith(expect.objectContaining({ callId: 7 }), '*')
  })

  it('a call the app does not answer gets no callback', () => {
    const t = (current = setup(H5))
    vi.mocked(t.events.onCall).mockReturnValue(undefined)
    t.send({ channel: CHANNEL, type: 'call', handler: 'nope', callId: 'c2', args: [] })
    expect(t.frameWindow.postMessage).not.toHaveBeenCalled()
  })
})

describe('the display mode', () => {
  const care = { careMode: true, fontStep: 'xlarge' } as const
  // The joint depends on the part before "#". `a.html?` already ends in "?", so nothing is
  // inserted; `?from=x?token=px` gets "&"; in `/#/home?token=px` the "?" lies in the fragment and
  // does not count, so the query starts with a fresh "?".
  it.each([
    // The link table's addresses: the token follows "?", a second one where the address has a query.
    [`${H5}/quiz.html?token=px`, `${H5}/quiz.html?token=px&careMode=1&fontStep=xlarge`],
    [`${H5}/a.html?from=x?token=px`, `${H5}/a.html?from=x?token=px&careMode=1&fontStep=xlarge`],
    [`${H5}/a.html`, `${H5}/a.html?careMode=1&fontStep=xlarge`],
    [`${H5}/a.html?`, `${H5}/a.html?careMode=1&fontStep=xlarge`],
    // A page's own fragment (a route of the page) stays last, with whatever it holds.
    [`${H5}/#/home?token=px`, `${H5}/?careMode=1&fontStep=xlarge#/home?token=px`],
    ['', ''],
  ])('goes into the address in care mode: %s', (address, opened) => {
    expect(withDisplayMode(address, care)).toBe(opened)
    expect(withDisplayMode(address, { careMode: false, fontStep: 'standard' })).toBe(address)
  })

  it('reaches the page when it changes, at its exact origin, or "*" for an opaque frame, never after dispose', () => {
    const t = (current = setup(H5))
    t.bridge.sendDisplayMode(care)
    expect(t.frameWindow.postMessage).toHaveBeenCalledWith(
      { channel: CHANNEL, type: 'displayMode', careMode: true, fontStep: 'xlarge' },
      H5,
    )
    t.bridge.dispose()
    t.bridge.sendDisplayMode({ careMode: false, fontStep: 'standard' })
    expect(t.frameWindow.postMessage).toHaveBeenCalledTimes(1)
    // Kept out of `current`, which still holds the first setup, so this bridge has to be disposed
    // by the test itself.
    const opaque = setup('null')
    opaque.bridge.sendDisplayMode(care)
    expect(opaque.frameWindow.postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ careMode: true }),
      '*',
    )
    opaque.bridge.dispose()
  })
})

describe('navigations inside the frame', () => {
  it('reports every load after the first as a navigation, and a grown joint history too', () => {
    // Must come before `setup`: the constructor starts the interval, and one created on real
    // timers would not move with `advanceTimersByTime`.
    vi.useFakeTimers()
    try {
      const t = (current = setup(H5))
      t.frame.dispatchEvent(new Event('load'))
      expect(t.events.onFrameLoad).toHaveBeenLastCalledWith(true)
      expect(t.events.onFrameNavigated).not.toHaveBeenCalled()
      t.frame.dispatchEvent(new Event('load'))
      expect(t.events.onFrameLoad).toHaveBeenLastCalledWith(false)
      expect(t.events.onFrameNavigated).toHaveBeenCalledTimes(1)
      // A same-document navigation in the frame: no load event, but the history grew.
      ;(t.host.history as { length: number }).length = 3
      // One poll tick sees 3 > 2, reports a navigation and takes 3 as the new baseline. The three
      // ticks that follow compare 3 with 3 and stay silent, so one growth is reported once.
      vi.advanceTimersByTime(1000)
      expect(t.events.onFrameNavigated).toHaveBeenCalledTimes(2)
      vi.advanceTimersByTime(3000)
      expect(t.events.onFrameNavigated).toHaveBeenCalledTimes(2)
      t.bridge.dispose()
      t.frame.dispatchEvent(new Event('load'))
      expect(t.events.onFrameNavigated).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

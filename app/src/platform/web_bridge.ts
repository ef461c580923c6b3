// The app side of the web-page bridge. In a browser the web view is an <iframe>; the page includes
// torvan-bridge.js, which talks to us with window.parent.postMessage. Every message is
// { channel: 'torvan-web', type, ... }: 'load' {url, title}, 'title' {title}, 'resource' {url},
// 'console' {level, message}, 'call' {handler, callId, args}; we answer a call with
// { channel: 'torvan-web', type: 'callback', callId, result } posted back to the frame. The app's display
// mode goes to the page in its address (`withDisplayMode`) and, when it changes, as
// { channel: 'torvan-web', type: 'displayMode', careMode, fontStep }.
import type { DisplayMode } from '@/core/care/care_mode'

export const CHANNEL = 'torvan-web'

/**
 * The address a page is opened with: in care mode "careMode=1&fontStep=<step>" ends its query, in front
 * of any fragment. It follows an "&" when the address has a query, also one where the partner token
 * follows a second "?" (the link table's convention, which pages read with a pattern rather than
 * URLSearchParams: the "&" keeps the mode readable both ways), and a "?" when it has none. The standard
 * mode leaves the address as it is.
 */
export function withDisplayMode(address: string, mode: DisplayMode): string {
  if (!mode.careMode || !address) return address
  const hash = address.indexOf('#')
  const base = hash < 0 ? address : address.slice(0, hash)
  const fragment = hash < 0 ? '' : address.slice(hash)
  const joint = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${joint}careMode=1&fontStep=${mode.fontStep}${fragment}`
}

export interface WebBridgeEvents {
  onLoad(url: string, title: string): void
  onTitle(title: string): void
  onResource(url: string): void
  onConsole(level: string, message: string): void
  /** Answers a handler call; `undefined` leaves the call unanswered. */
  onCall(handler: string, args: unknown[]): unknown
  /** The frame finished loading a document (the first one or a later navigation). */
  onFrameLoad(first: boolean): void
  /**
   * The frame navigated after its first document, so the joint session history may have grown: the
   * navigator must put its back trap on top again.
   */
  onFrameNavigated(): void
}

/** How often the joint history's length is looked at (same-document navigations fire no load event). */
const HISTORY_POLL_MS = 1000

/** How the frame is sandboxed: a page of the client's own origin must not reach the client's storage. */
export function sandboxFor(address: string, appOrigin = location.origin): string {
  const base = 'allow-scripts allow-forms allow-popups'
  const origin = originOf(address, appOrigin)
  // Only a page of another web origin keeps its own origin (its storage and cookies work); never top
  // navigation.
  return origin === 'null' || origin === appOrigin ? base : `${base} allow-same-origin`
}

/** The origin a frame showing `address` will have, as its messages report it. */
export function frameOrigin(address: string, appOrigin = location.origin): string {
  const origin = originOf(address, appOrigin)
  // Without allow-same-origin the frame's origin is opaque.
  return origin === appOrigin ? 'null' : origin
}

function originOf(address: string, appOrigin: string): string {
  try {
    const url = new URL(address, appOrigin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : 'null'
  } catch {
    return 'null'
  }
}

const str = (v: unknown): v is string => typeof v === 'string'

export class WebBridge {
  private firstLoad = true
  private disposed = false
  private knownLength: number
  private readonly poll: ReturnType<typeof setInterval>
  private readonly onMessage = (event: MessageEvent) => this.receive(event)
  private readonly onFrameLoadEvent = () => {
    if (this.disposed) return
    const first = this.firstLoad
    this.firstLoad = false
    this.events.onFrameLoad(first)
    if (!first) this.navigated()
  }

  /**
   * @param origin what `frameOrigin` gives for the loaded address: messages must come from it ("null" for
   *   a sandboxed frame of our own origin), and answers go only to it.
   */
  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly origin: string,
    private readonly events: WebBridgeEvents,
    private readonly win: Window = window,
  ) {
    this.knownLength = win.history.length
    win.addEventListener('message', this.onMessage)
    frame.addEventListener('load', this.onFrameLoadEvent)
    this.poll = setInterval(() => {
      const length = this.win.history.length
      if (length > this.knownLength) this.navigated()
      else this.knownLength = length
    }, HISTORY_POLL_MS)
  }

  dispose(): void {
    this.disposed = true
    clearInterval(this.poll)
    this.win.removeEventListener('message', this.onMessage)
    this.frame.removeEventListener('load', this.onFrameLoadEvent)
  }

  private navigated(): void {
    this.events.onFrameNavigated()
    // What the navigator's new trap made of the history is the new normal.
    this.knownLength = this.win.history.length
  }

  /** Accepts a message only from the frame's own window, with the frame's origin. */
  accepts(event: MessageEvent): boolean {
    if (this.disposed || !event.source || event.source !== this.frame.contentWindow) return false
    if (this.origin === 'null') return event.origin === 'null'
    return event.origin === this.origin
  }

  private receive(event: MessageEvent): void {
    if (!this.accepts(event)) return
    const data = event.data as Record<string, unknown> | null
    if (!data || typeof data !== 'object' || data.channel !== CHANNEL || !str(data.type)) return
    switch (data.type) {
      case 'load':
        if (str(data.url)) this.events.onLoad(data.url, str(data.title) ? data.title : '')
        break
      case 'title':
        if (str(data.title)) this.events.onTitle(data.title)
        break
      case 'resource':
        if (str(data.url)) this.events.onResource(data.url)
        break
      case 'console':
        this.events.onConsole(str(data.level) ? data.level : 'log', str(data.message) ? data.message : '')
        break
      case 'call': {
        if (!str(data.handler) || !(str(data.callId) || typeof data.callId === 'number')) return
        const args = Array.isArray(data.args) ? data.args : []
        const result = this.events.onCall(data.handler, args)
        if (result !== undefined) this.answer(event.source as Window, data.callId, result)
        break
      }
    }
  }

  /** Tells the page of a new display mode (a page of another origin by now does not hear it). */
  sendDisplayMode(mode: DisplayMode): void {
    const target = this.frame.contentWindow
    if (this.disposed || !target) return
    this.post(target, {
      channel: CHANNEL,
      type: 'displayMode',
      careMode: mode.careMode,
      fontStep: mode.fontStep,
    })
  }

  private answer(target: Window, callId: unknown, result: unknown): void {
    this.post(target, { channel: CHANNEL, type: 'callback', callId, result })
  }

  private post(target: Window, message: Record<string, unknown>): void {
    // The exact origin; "*" only for an opaque (sandboxed) frame, and a message holds nothing private.
    const targetOrigin = this.origin === 'null' ? '*' : this.origin
    try {
      target.postMessage(message, targetOrigin)
    } catch {
      // The frame went away (or a result that cannot be cloned): the page's own time-out reports it.
    }
  }
}

import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import { AppBus } from '@/core/events/app_bus'
import { EventBus } from '@/core/events/event_bus'
import { Http } from '@/core/http/http'
import { NetClient } from '@/core/http/net_client'
import { Nav } from '@/core/nav/navigator'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Store } from '@/core/store/store'
import { platform } from '@/platform'
import { authService } from '@/services/auth_service'
import { unreadMessages } from '@/services/unread_messages'
import { userLogic } from '@/services/user_logic'
import { wxService } from '@/services/wx_service'
import { OpenInstall } from '@/utils/open_install'
import { PushUtil } from '@/utils/push_util'
import type { GeolocationAdapter } from '@/platform/geolocation'
import type { ConnectionType, KeyValueAdapter, SecureAdapter } from '@/platform/types'

export const BASE = 'http://gateway.test/torvan-platform/'

/** An in-memory key-value store that remembers what was written, like a device between restarts. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueAdapter & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    async loadAll() {
      return { ...data }
    },
    async set(key, value) {
      data[key] = value
    },
  }
}

export const plainSecure = (kv: KeyValueAdapter & { data: Record<string, string> }): SecureAdapter => ({
  isSecure: false,
  async get(key) {
    const raw = kv.data[key]
    return raw === undefined ? null : (JSON.parse(raw) as string)
  },
  async set(key, value) {
    kv.data[key] = JSON.stringify(value)
  },
})

export async function openStore(initial: Record<string, string> = {}) {
  const kv = memoryStorage(initial)
  await Store.open(kv, plainSecure(kv))
  return kv
}

let connection: ConnectionType = 'wifi'
export function setConnection(type: ConnectionType): void {
  connection = type
}

export const server = setupServer()

// Every request the app has sent, until its callbacks have run, and the events fired but not yet
// delivered: what settled() waits for.
const pending = new Set<Promise<void>>()
const send = Http.request
Http.request = (...args) => {
  const request = send(...args)
  // Handled by whoever asked; here only watched until it has settled and its callers have run.
  const watched = request.then(
    () => {},
    () => {},
  )
  pending.add(watched)
  void watched.then(() => pending.delete(watched))
  return request
}
const undelivered = new Set<object>()
const fire = EventBus.prototype.fire
EventBus.prototype.fire = function (event) {
  fire.call(this, event)
  const token = {}
  undelivered.add(token)
  // The bus delivers on a timer of its own, due before this one.
  setTimeout(() => undelivered.delete(token), 0)
}

/**
 * Waits until the app has done what it set out to do: a frame has passed (pages that wait for their
 * first frame start in the next one), the events fired have been delivered, and every request sent so
 * far, and those sent in turn, has been answered and handled; all but `leave` of them, when the test holds some on purpose.
 * Fails when that has not come about after `timeout` ms.
 */
export async function settled({ timeout = 2000, leave = 0 } = {}): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // The demo adapters answer on a later timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    if (pending.size <= leave && undelivered.size === 0) return
    const left = end - Date.now()
    if (left <= 0)
      throw new Error(
        `after ${timeout} ms: ${pending.size} request(s) unanswered, ${undelivered.size} event(s) undelivered`,
      )
    if (pending.size <= leave) continue
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<void>((r) => (timer = setTimeout(r, left)))
    await Promise.race([...pending, expired].map((p) => p.catch(() => {})))
    clearTimeout(timer)
  }
}

/** How many requests the app has sent that are not answered and handled yet. */
export const unanswered = (): number => pending.size

/**
 * Points the HTTP layer at the fake gateway and starts as a new run would: an empty stack, the services
 * not started (a test starts the ones it needs: `authService.start()`), no user.
 */
export async function resetApp(): Promise<void> {
  pending.clear()
  undelivered.clear()
  authService.resetForTests()
  userLogic.reset()
  wxService.resetForTests()
  unreadMessages.resetForTests()
  PushUtil.resetForTests()
  OpenInstall.resetForTests()
  Nav.resetForTests()
  // A new run has none of the last one's app-level dialogs either.
  for (const o of Overlay.forOwner(APP_LAYER.id)) Overlay.dismissById(o.id)
  AppBus.renew()
  connection = 'wifi'
  platform.network = { connectionType: async () => connection }
  platform.lifecycle = { onChange: () => () => {} }
  await openStore()
  NetClient.reset()
  Http.initClient()
  Http.onSignedOut = null
}

/** The fake gateway for the tests of one file: listening, reset after each test, closed at the end. */
export function useFakeGateway(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
  afterEach(() => server.resetHandlers())
}

export interface SeenRequest {
  method: string
  url: string
  body: string
  type: string | null
}

/** A gateway that answers every request with `answer` and records what each one sent. */
export function recordRequests(answer: Record<string, unknown>): SeenRequest[] {
  const seen: SeenRequest[] = []
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        body: request.method === 'GET' ? '' : await request.text(),
        type: request.headers.get('content-type'),
      })
      return HttpResponse.json(answer)
    }),
  )
  return seen
}

/** The session service's start-up requests: the show-unfinished flag and the link table. */
export function answerStartup({
  showUnfinished = 1,
  links = [] as Array<{ label: string; url: string }>,
} = {}): void {
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished } }),
    ),
    http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: links } })),
  )
}

/** A device position service that grants at once and never reports a place (no map, no GPS here). */
export function grantedGeolocation(): GeolocationAdapter {
  return {
    hasPermission: async () => true,
    requestPermission: async () => true,
    createClient: () => ({
      setAgreePrivacy() {},
      prepareLoc: async () => true,
      startLocation: async () => true,
      stopLocation: async () => true,
      seriesLocationCallback() {},
    }),
  }
}

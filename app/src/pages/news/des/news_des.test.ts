/*
 * Drives the article and video detail logic through the objects useNewsDes and useNewsDesVideo
 * return, with the gateway, the share call and the video element replaced by fakes. A test first
 * installs the answers with gateway(), then opens the page, because making the logic already sends
 * the detail request. It then awaits settled() before reading state, the toasts or the requests
 * that gateway() recorded. The toasts and shared lists live across tests and are emptied before
 * each one.
 */
import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import type { AppLifecycleState, WxWebPageMessage } from '@/platform/types'
import { wxService } from '@/services/wx_service'
import { BASE, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { useNewsDes } from './news_des_logic'
import { useNewsDesVideo } from '../des_video/news_des_video_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * Filled by the fake shareWebPage below. It is emptied by its length, not replaced, so that
 * closure and the tests keep looking at the same array.
 */
const shared: WxWebPageMessage[] = []
beforeEach(async () => {
  toasts.length = 0
  shared.length = 0
  await resetApp()
  blankRoutes(Routes.newsDes, Routes.newsDesVideo, Routes.phone)
  void wxService.start({
    register: async () => true,
    shareWebPage: async (m) => (shared.push(m), { isSuccessful: true, detail: 'ok' }),
  })
})

/**
 * A record with every field NewsDesModel requires. An extra set to undefined overrides the default
 * and is then dropped by the JSON encoding, so record({ likeStatus: undefined }) reaches the page
 * without that key.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 4,
  type: 0,
  title: '政策问答',
  isTop: false,
  markSource: '拥军服务站',
  markDate: '2026-12-18',
  content: '<p>正文</p>',
  browseNumber: 10,
  likeNumber: 3,
  collectStatus: 0,
  likeStatus: 0,
  ...extra,
})

/**
 * Its code differs from the one for a news item taken down, so a detail answered with it ends in
 * the failure view and not in the empty one.
 */
const refusal = { success: false, errCode: '100001', errMessage: '稍后再试' }

/**
 * The detail, like and collect of the gateway. `detail` is the record, or a whole envelope when it has
 * "success"; `refuse` lists the actions that answer a failure; `wait` delays the detail.
 */
function gateway(detail: unknown, { refuse = [] as string[], wait = 0 } = {}) {
  // The handlers go on pushing into this array after it is returned, so a test can hold it and
  // watch requests arrive.
  const sent: Array<{ path: string; body: unknown; query?: string }> = []
  // Handlers added later are matched first, so a second gateway() call within a test replaces the
  // answers of the first.
  server.use(
    http.get(`${BASE}app/news/detail`, async ({ request }) => {
      // Recorded before the delay, so a test can tell that a request is on its way while its
      // answer is still held back.
      sent.push({ path: 'detail', body: null, query: new URL(request.url).search })
      await delay(wait)
      const envelope =
        (detail as { success?: boolean }).success === false ? detail : { success: true, data: detail }
      return HttpResponse.json(envelope as Record<string, unknown>)
    }),
    http.post(`${BASE}app/news/:action`, async ({ request, params }) => {
      const path = String(params.action)
      sent.push({ path, body: await request.json() })
      // A refused action is already in the list by now: the list shows what was sent, not what
      // succeeded.
      if (refuse.includes(path)) return HttpResponse.json(refusal)
      return HttpResponse.json({ success: true, data: {} })
    }),
  )
  return sent
}

/** Opens a detail page by its path (as a link or an old page does), its logic as the view makes it. */
function open<T>(path: string, make: () => T, parameters?: Record<string, string>) {
  // The navigation comes first because the logic reads its id from the current route while it is
  // being made.
  void Nav.toNamed(path, { parameters })
  return openLogic(make)
}

async function article(detail: unknown, options?: { refuse?: string[] }) {
  const sent = gateway(detail, options)
  const { logic } = open('/app_newsDes/4', () => useNewsDes())
  await settled()
  return { logic, sent }
}

describe('news detail', () => {
  it('asks for the route id and shows the record', async () => {
    const { logic, sent } = await article(record())
    expect(sent[0].query).toBe('?id=4')
    expect(logic.id).toBe(4)
    expect(logic.status.netState).toBe(NetState.dataSussessState)
    expect(logic.model.value?.title).toBe('政策问答')
  })

  it('opened with its typed arguments asks for that id', async () => {
    const sent = gateway(record({ id: 7 }))
    void Nav.to(Routes.newsDes, { id: 7 })
    const { logic } = openLogic(() => useNewsDes())
    await settled()
    expect(Nav.top?.name).toBe('/app_newsDes/7')
    // Comparing the whole list also proves that the detail was asked for just once.
    expect(sent.map((s) => s.query)).toEqual(['?id=7'])
    expect(logic.model.value?.id).toBe(7)
  })

  it('a news item taken down since (a message still points to it) says so, with nothing to reload', async () => {
    const { logic } = await article({ success: false, errCode: '200404', errMessage: '资讯不存在' })
    expect(toasts).toEqual(['资讯不存在'])
    expect(logic.status.netState).toBe(NetState.emptyDataState)
  })

  it.each([
    ['a refusal', refusal, '稍后再试'],
    ['a record without likeStatus', record({ likeStatus: undefined }), '数据解析错误！'],
    ['a record whose id is text', record({ id: '4' }), '数据解析错误！'],
  ])(
    '%s shows the failure view after one toast; its reload shows the record once it comes',
    async (_n, detail, toast) => {
      const { logic } = await article(detail)
      expect(toasts).toEqual([toast])
      expect(logic.status.netState).toBe(NetState.errorShowRefresh)
      // Reading the record happens inside the request, so a malformed one throws before the model
      // is assigned.
      expect(logic.model.value).toBeNull()
      // The slower answer replaces the failing one for the reload.
      gateway(record(), { wait: 20 })
      // What the failure view's "重新加载" calls.
      void logic.status.loadData()
      // loadData sets the loading state before its first await, so it can be checked without
      // waiting.
      expect(logic.status.netState).toBe(NetState.loadingState)
      await settled()
      expect(logic.status.netState).toBe(NetState.dataSussessState)
      expect(logic.model.value?.title).toBe('政策问答')
    },
  )

  // Only likeStatus 0 counts as not liked, so 2 leads to an unlike. An absent count is taken as 0
  // and becomes 1; a count of 5 becomes 4. The status travels as text here, unlike that of
  // collect.
  it.each([
    [
      'likes a record not liked, counting from 0 when the count is absent',
      { likeNumber: undefined },
      '1',
      1,
      1,
    ],
    ['unlikes a liked record', { likeStatus: 1, likeNumber: 5 }, '0', 4, 0],
    ['unlikes when likeStatus is 2', { likeStatus: 2, likeNumber: 5 }, '0', 4, 0],
  ])('%s', async (_n, extra, status, likeNumber, likeStatus) => {
    const { logic, sent } = await article(record(extra))
    logic.likeAction()
    await settled()
    expect(sent.at(-1)).toEqual({ path: 'like', body: { newsId: 4, status } })
    expect(logic.model.value).toMatchObject({ likeNumber, likeStatus })
  })

  // Only collectStatus 1 counts as collected, so 2 leads to a collect: the reverse of how like
  // treats an unknown value.
  it.each([
    ['collects a record not collected', 0, 1],
    ['uncollects a collected record', 1, 0],
    ['collects when collectStatus is 2', 2, 1],
  ])('%s, sending the status as a number', async (_n, collectStatus, status) => {
    const { logic, sent } = await article(record({ collectStatus }))
    logic.collectAction()
    await settled()
    expect(sent.at(-1)).toEqual({ path: 'collect', body: { newsId: 4, status } })
    expect(logic.model.value?.collectStatus).toBe(status)
  })

  it('a failed like or collect changes nothing', async () => {
    const { logic } = await article(record({ likeStatus: 1, collectStatus: 1 }), {
      refuse: ['like', 'collect'],
    })
    // Like and collect are guarded under separate keys, so both requests go out and each raises
    // its own toast. Had they succeeded, the record would hold 2, 0 and 0.
    logic.likeAction()
    logic.collectAction()
    await settled()
    expect(toasts).toEqual(['稍后再试', '稍后再试'])
    expect(logic.model.value).toMatchObject({ likeNumber: 3, likeStatus: 1, collectStatus: 1 })
  })

  it('a second tap while the like is on its way does not count twice', async () => {
    const { logic, sent } = await article(record())
    // Both taps see likeStatus 0. Without the guard each would add one, taking the count from 3 to
    // 5 instead of 4.
    logic.likeAction()
    logic.likeAction()
    await settled()
    expect(sent.filter((s) => s.path === 'like')).toHaveLength(1)
    expect(logic.model.value?.likeNumber).toBe(4)
  })

  it('shares videoUrl, title and content, with empty texts when absent', async () => {
    const { logic } = await article(record({ title: undefined, content: undefined }))
    logic.shareAction()
    await settled()
    expect(shared.map((m) => [m.webPage, m.title, m.description])).toEqual([['', '', '']])
  })
})

describe('a route id from outside', () => {
  // An id has to be a positive decimal as a whole: "4?status=0" is refused although it starts with
  // a digit, and so is zero.
  it.each([
    ['an article', '..%2F..%2Fx'],
    ['an article', '../../app/report/del'],
    ['an article', '0'],
    ['a video', '4?status=0'],
    ['a video', ''],
  ])('%s opened with %j sends nothing and shows the empty view', async (kind, id) => {
    // The gateway would answer with a good record, so the empty view can only come from the id
    // being refused.
    const sent = gateway(record())
    // The path holds the id as a link brings it; an empty one cannot be a path, so it comes as a parameter.
    const { logic } =
      kind === 'a video'
        ? open('/app_newsDesVideo/4', () => useNewsDesVideo(), { id })
        : open(`/app_newsDes/${encodeURIComponent(id)}`, () => useNewsDes())
    await settled()
    // With no model loaded both actions return early, so they add no request either.
    logic.likeAction()
    void logic.collectAction()
    await settled()
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
    expect(logic.status.netState).toBe(NetState.emptyDataState)
  })
})

/** A stand-in for the view's <video>: the test says when its metadata arrives and whether play is allowed. */
function fakeVideo({ refusePlay = false } = {}) {
  // A real element, so attributes and events behave as usual; only the three media methods are
  // replaced, to record the order of their calls.
  const el = document.createElement('video')
  const calls: string[] = []
  // It must return a promise, since the controller chains a catch on it. A refused start is
  // recorded before it rejects.
  el.play = vi.fn(
    () => (calls.push('play'), refusePlay ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()),
  )
  el.pause = vi.fn(() => void calls.push('pause'))
  el.load = vi.fn(() => void calls.push('load'))
  // The controller listens only from attach() on, so calling ready() earlier would be lost.
  return { el, calls, ready: () => el.dispatchEvent(new Event('loadedmetadata')) }
}

async function video(
  connection: 'wifi' | 'mobile' | 'other',
  detail = record({ type: 1, videoOssUrl: 'http://files.test/v.mp4' }),
) {
  // Set before opening, because the logic checks the connection as soon as it is made.
  setConnection(connection)
  gateway(detail)
  const { logic, close } = open('/app_newsDesVideo/4', () => useNewsDesVideo())
  // The player exists only once the detail has arrived, so the element cannot be attached sooner.
  await settled()
  const v = fakeVideo()
  logic.player.value?.attach(v.el)
  return { logic, v, close }
}

describe('video detail', () => {
  it('on Wi-Fi starts by itself once the player is ready', async () => {
    const { logic, v } = await video('wifi')
    expect(logic.netWarning.value).toBe(false)
    expect(logic.controlsReady.value).toBe(false)
    v.ready()
    await settled()
    expect(logic.controlsReady.value).toBe(true)
    expect(v.calls).toEqual(['load', 'play'])
    expect(v.el.getAttribute('src')).toBe('http://files.test/v.mp4')
  })

  it.each(['mobile', 'other'] as const)('on %s waits behind the warning until "继续播放"', async (type) => {
    const { logic, v } = await video(type)
    expect(logic.netWarning.value).toBe(true)
    expect(logic.connectionType.value).toBe(type)
    // The controls become ready here, but the warning holds back the automatic start; rePlay()
    // then plays at once.
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load'])
    logic.rePlay()
    expect(logic.netWarning.value).toBe(false)
    expect(v.calls).toEqual(['load', 'play'])
  })

  it('"继续播放" before the player is ready starts it once it is', async () => {
    const { logic, v } = await video('mobile')
    // Without controls this only clears the warning. The start follows when the metadata arrives
    // and no warning is found.
    logic.rePlay()
    expect(v.calls).toEqual(['load'])
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load', 'play'])
  })

  it('a refused automatic start leaves the player paused with its controls', async () => {
    const { logic } = await video('wifi')
    const v = fakeVideo({ refusePlay: true })
    // Replaces the element video() attached. That one never reported its metadata, so the player
    // is still waiting and this one decides.
    logic.player.value?.attach(v.el)
    v.ready()
    await settled()
    expect(logic.controlsReady.value).toBe(true)
    expect(v.calls).toContain('play')
  })

  it('pauses when a page opens above it, and does not start by itself while covered', async () => {
    const { v } = await video('wifi')
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load', 'play'])
    void Nav.toNamed(Routes.phone)
    await settled()
    expect(v.calls).toEqual(['load', 'play', 'pause'])
  })

  it('covered before the player is ready, it does not start by itself', async () => {
    const { logic, v } = await video('wifi')
    // Whether the page is covered is read when the player becomes ready, so covering it just
    // before is enough to prevent the start.
    void Nav.toNamed(Routes.phone)
    v.ready()
    await settled()
    expect(logic.controlsReady.value).toBe(true)
    expect(v.calls).not.toContain('play')
  })

  it('pauses when the app goes to the background', async () => {
    const listeners = new Set<(s: AppLifecycleState) => void>()
    // In place before the page opens, so that the page's lifecycle subscription lands in this set.
    platform.lifecycle = { onChange: (l) => (listeners.add(l), () => listeners.delete(l)) }
    const { v } = await video('wifi')
    v.ready()
    await settled()
    listeners.forEach((l) => l('paused'))
    expect(v.calls).toEqual(['load', 'play', 'pause'])
  })

  it('a video without an address stays on the loading view', async () => {
    // Without an address attach() rejects before it listens for metadata or sets a source, so the
    // event below has no effect.
    const { logic, v } = await video('wifi', record({ type: 1 }))
    v.ready()
    await settled()
    expect(logic.controlsReady.value).toBe(false)
    expect(v.el.hasAttribute('src')).toBe(false)
  })

  it('closing releases the player: paused, source removed, reloaded', async () => {
    const { v, close } = await video('wifi')
    v.ready()
    await settled()
    close()
    // The load after the source is removed makes the element let go of its media.
    expect(v.calls.slice(-2)).toEqual(['pause', 'load'])
    expect(v.el.hasAttribute('src')).toBe(false)
  })

  it('closing before the detail arrives creates no player and raises nothing', async () => {
    setConnection('wifi')
    const sent = gateway(record({ type: 1, videoOssUrl: 'http://files.test/v.mp4' }), { wait: 150 })
    const { logic, close } = open('/app_newsDesVideo/4', () => useNewsDesVideo())
    // Closing must happen while the request is in flight, not before it was sent.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    close()
    // Longer than the 150 ms the answer is held back, so a late effect would have shown by now.
    await new Promise((r) => setTimeout(r, 200))
    await settled()
    expect(logic.player.value).toBeNull()
    expect(logic.status.netState).toBe(NetState.loadingState)
    expect(toasts).toEqual([])
  })
})

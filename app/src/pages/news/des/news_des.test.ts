import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { Get } from '@/core/di/registry'
import type { StackEntry } from '@/core/nav/navigator'
import type { WxWebPageMessage } from '@/platform/types'
import { WxService } from '@/services/wx_service'
import { BASE, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { NewsDesBinding } from './news_des_binding'
import { NewsDesLogic } from './news_des_logic'
import { NewsDesVideoBinding } from '../des_video/news_des_video_binding'
import { NewsDesVideoLogic } from '../des_video/news_des_video_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

const shared: WxWebPageMessage[] = []
beforeEach(async () => {
  toasts.length = 0
  shared.length = 0
  await resetApp()
  Get.put(
    WxService,
    new WxService({
      register: async () => true,
      shareWebPage: async (m) => (shared.push(m), { isSuccessful: true, detail: 'ok' }),
    }),
  )
})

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

const refusal = { success: false, errCode: '100001', errMessage: '稍后再试' }

/**
 * The detail, like and collect of the gateway. `detail` is the record, or a whole envelope when it has
 * "success"; `refuse` lists the actions that answer a failure; `wait` delays the detail.
 */
function gateway(detail: unknown, { refuse = [] as string[], wait = 0 } = {}) {
  const sent: Array<{ path: string; body: unknown; query?: string }> = []
  server.use(
    http.get(`${BASE}app/news/detail`, async ({ request }) => {
      sent.push({ path: 'detail', body: null, query: new URL(request.url).search })
      await delay(wait)
      const envelope =
        (detail as { success?: boolean }).success === false ? detail : { success: true, data: detail }
      return HttpResponse.json(envelope as Record<string, unknown>)
    }),
    http.post(`${BASE}app/news/:action`, async ({ request, params }) => {
      const path = String(params.action)
      sent.push({ path, body: await request.json() })
      if (refuse.includes(path)) return HttpResponse.json(refusal)
      return HttpResponse.json({ success: true, data: {} })
    }),
  )
  return sent
}

function open<T>(binding: { dependencies(o: StackEntry): void }, key: new () => T, id = '4'): T {
  const entry = {
    id: 77,
    name: `/x/${id}`,
    parameters: { id },
    arguments: undefined,
  } as unknown as StackEntry
  binding.dependencies(entry)
  return Get.find(key as never, { scope: entry }) as T
}

async function article(detail: unknown, options?: { refuse?: string[] }) {
  const sent = gateway(detail, options)
  const logic = open(NewsDesBinding, NewsDesLogic)
  await settled()
  return { logic, sent }
}

describe('news detail', () => {
  it('asks for the route id as text and shows the record', async () => {
    const { logic, sent } = await article(record())
    expect(sent[0].query).toBe('?id=4')
    expect(logic.state.id).toBe('4')
    expect(logic.netState).toBe(NetState.dataSussessState)
    expect(logic.state.model?.title).toBe('政策问答')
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
      expect(logic.netState).toBe(NetState.errorShowRefresh)
      expect(logic.state.model).toBeNull()
      gateway(record(), { wait: 20 })
      logic.loadData()
      expect(logic.netState).toBe(NetState.loadingState)
      await settled()
      expect(logic.netState).toBe(NetState.dataSussessState)
      expect(logic.state.model?.title).toBe('政策问答')
    },
  )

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
    expect(logic.state.model).toMatchObject({ likeNumber, likeStatus })
  })

  it.each([
    ['collects a record not collected', 0, 1],
    ['uncollects a collected record', 1, 0],
    ['collects when collectStatus is 2', 2, 1],
  ])('%s, sending the status as a number', async (_n, collectStatus, status) => {
    const { logic, sent } = await article(record({ collectStatus }))
    logic.collectAction()
    await settled()
    expect(sent.at(-1)).toEqual({ path: 'collect', body: { newsId: 4, status } })
    expect(logic.state.model?.collectStatus).toBe(status)
  })

  it('a failed like or collect changes nothing', async () => {
    const { logic } = await article(record({ likeStatus: 1, collectStatus: 1 }), {
      refuse: ['like', 'collect'],
    })
    logic.likeAction()
    logic.collectAction()
    await settled()
    expect(toasts).toEqual(['稍后再试', '稍后再试'])
    expect(logic.state.model).toMatchObject({ likeNumber: 3, likeStatus: 1, collectStatus: 1 })
  })

  it('a second tap while the like is on its way does not count twice', async () => {
    const { logic, sent } = await article(record())
    logic.likeAction()
    logic.likeAction()
    await settled()
    expect(sent.filter((s) => s.path === 'like')).toHaveLength(1)
    expect(logic.state.model?.likeNumber).toBe(4)
  })

  it('shares videoUrl, title and content, with empty texts when absent', async () => {
    const { logic } = await article(record({ title: undefined, content: undefined }))
    logic.shareAction()
    await settled()
    expect(shared.map((m) => [m.webPage, m.title, m.description])).toEqual([['', '', '']])
  })
})

describe('a route id from outside', () => {
  it.each([
    ['an article', '..%2F..%2Fx'],
    ['an article', '../../app/report/del'],
    ['an article', '0'],
    ['a video', '4?status=0'],
    ['a video', ''],
  ])('%s opened with %j sends nothing and shows the empty view', async (kind, id) => {
    const sent = gateway(record())
    const logic =
      kind === 'a video'
        ? open(NewsDesVideoBinding, NewsDesVideoLogic, id)
        : open(NewsDesBinding, NewsDesLogic, id)
    await settled()
    logic.likeAction()
    logic.collectAction()
    await settled()
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
    expect(logic.netState).toBe(NetState.emptyDataState)
  })
})

/** A stand-in for the view's <video>: the test says when its metadata arrives and whether play is allowed. */
function fakeVideo({ refusePlay = false } = {}) {
  const el = document.createElement('video')
  const calls: string[] = []
  el.play = vi.fn(
    () => (calls.push('play'), refusePlay ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()),
  )
  el.pause = vi.fn(() => void calls.push('pause'))
  el.load = vi.fn(() => void calls.push('load'))
  return { el, calls, ready: () => el.dispatchEvent(new Event('loadedmetadata')) }
}

async function video(
  connection: 'wifi' | 'mobile' | 'other',
  detail = record({ type: 1, videoOssUrl: 'http://files.test/v.mp4' }),
) {
  setConnection(connection)
  gateway(detail)
  const logic = open(NewsDesVideoBinding, NewsDesVideoLogic)
  await settled()
  const v = fakeVideo()
  logic.state.player?.attach(v.el)
  return { logic, v }
}

describe('video detail', () => {
  it('on Wi-Fi starts by itself once the player is ready', async () => {
    const { logic, v } = await video('wifi')
    expect(logic.state.netWarning).toBe(false)
    expect(logic.state.controlsReady).toBe(false)
    v.ready()
    await settled()
    expect(logic.state.controlsReady).toBe(true)
    expect(v.calls).toEqual(['load', 'play'])
    expect(v.el.getAttribute('src')).toBe('http://files.test/v.mp4')
  })

  it.each(['mobile', 'other'] as const)('on %s waits behind the warning until "继续播放"', async (type) => {
    const { logic, v } = await video(type)
    expect(logic.state.netWarning).toBe(true)
    expect(logic.connectionType).toBe(type)
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load'])
    logic.rePlay()
    expect(logic.state.netWarning).toBe(false)
    expect(v.calls).toEqual(['load', 'play'])
  })

  it('"继续播放" before the player is ready starts it once it is', async () => {
    const { logic, v } = await video('mobile')
    logic.rePlay()
    expect(v.calls).toEqual(['load'])
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load', 'play'])
  })

  it('a refused automatic start leaves the player paused with its controls', async () => {
    const { logic } = await video('wifi')
    const v = fakeVideo({ refusePlay: true })
    logic.state.player?.attach(v.el)
    v.ready()
    await settled()
    expect(logic.state.controlsReady).toBe(true)
    expect(v.calls).toContain('play')
  })

  it('pauses when a page opens above it, and does not start by itself while covered', async () => {
    const { logic, v } = await video('wifi')
    const entry = logic.entry!
    Nav.stack.push(entry)
    v.ready()
    await settled()
    expect(v.calls).toEqual(['load', 'play'])
    Nav.stack.push({ ...entry, id: 78, phase: 'active' } as StackEntry)
    await settled()
    expect(v.calls).toEqual(['load', 'play', 'pause'])
    Nav.stack.splice(0)
  })

  it('a video without an address stays on the loading view', async () => {
    const { logic, v } = await video('wifi', record({ type: 1 }))
    v.ready()
    await settled()
    expect(logic.state.controlsReady).toBe(false)
    expect(v.el.hasAttribute('src')).toBe(false)
  })

  it('closing releases the player: paused, source removed, reloaded', async () => {
    const { logic, v } = await video('wifi')
    v.ready()
    await settled()
    logic.onClose()
    expect(v.calls.slice(-2)).toEqual(['pause', 'load'])
    expect(v.el.hasAttribute('src')).toBe(false)
  })

  it('closing before the detail arrives creates no player and raises nothing', async () => {
    setConnection('wifi')
    const sent = gateway(record({ type: 1, videoOssUrl: 'http://files.test/v.mp4' }), { wait: 150 })
    const entry = { id: 78, name: '/v/4', parameters: { id: '4' } } as unknown as StackEntry
    NewsDesVideoBinding.dependencies(entry)
    const logic = Get.find(NewsDesVideoLogic, { scope: entry })
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    Get.disposeOwner(entry)
    await settled()
    expect(logic.closed).toBe(true)
    expect(logic.state.player).toBeNull()
    expect(toasts).toEqual([])
  })
})

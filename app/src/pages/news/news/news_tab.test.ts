import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NetState } from '@/core/base/net_state'
import { ENTRY_KEY } from '@/core/base/use_logic'
import { Get } from '@/core/di/registry'
import { Nav, type StackEntry } from '@/core/nav/navigator'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { NewsBinding } from './news_binding'
import { NewsLogic } from './news_logic'
import { NewsPageLogic } from '../page/news_page_logic'
import NewsPage from './NewsPage.vue'
import { NewsColumn } from '../models/news_column'
import { NewsListModel } from '../models/news_list_model'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  title: `资讯${id}`,
  markSource: '战友报',
  markDate: '2026-12-18',
  browseNumber: 12,
  ...extra,
})

/** Column 1 holds one item of each layout; column 2 holds 25 plain articles. */
const firstColumn = [
  item(1, { type: 1, isTop: true, coverImageOssUrl: 'http://files.test/1.jpg' }),
  item(2, { type: 0, coverImageOssUrl: 'http://files.test/2.jpg' }),
  item(3, { type: 0 }),
  item(4, { type: 1, coverImageOssUrl: '' }),
  item(5, { type: 2, coverImageOssUrl: 'http://files.test/5.jpg' }),
]

function gateway({
  columns = [
    { id: 1, columnName: '推荐' },
    { id: 2, columnName: '政策' },
  ] as unknown[],
} = {}) {
  const asked: Array<{ newsColumnId: number; pageNum: number; pageSize: number }> = []
  server.use(
    http.get(`${BASE}app/newsColumn/list`, () =>
      HttpResponse.json({ success: true, data: { hasNextPage: false, list: columns } }),
    ),
    http.post(`${BASE}app/news/list`, async ({ request }) => {
      const body = (await request.json()) as (typeof asked)[number]
      asked.push(body)
      const all = body.newsColumnId === 1 ? firstColumn : Array.from({ length: 25 }, (_, i) => item(100 + i))
      const list = all.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize)
      const hasNextPage = body.pageNum * body.pageSize < all.length
      return HttpResponse.json({
        success: true,
        data: { total: all.length, pageSize: body.pageSize, pageNum: body.pageNum, hasNextPage, list },
      })
    }),
  )
  return asked
}

function home(): StackEntry {
  const entry = { id: 900, name: '/app_main', parameters: {}, arguments: undefined } as unknown as StackEntry
  NewsBinding.dependencies(entry)
  return entry
}

describe('the column list', () => {
  it.each([
    ['a refusal', { success: false, errCode: '100001', errMessage: '服务器繁忙' }, '服务器繁忙'],
    [
      'a column without its name',
      { success: true, data: { hasNextPage: false, list: [{ id: 1 }] } },
      '数据解析错误！',
    ],
    ['columns without hasNextPage', { success: true, data: { list: [] } }, '数据解析错误！'],
  ])('%s shows one toast and leaves the tab blank', async (_n, answer, toast) => {
    server.use(http.get(`${BASE}app/newsColumn/list`, () => HttpResponse.json(answer)))
    const logic = Get.find(NewsLogic, { scope: home() })
    await settled()
    expect(toasts).toEqual([toast])
    expect(logic.netState).toBe(NetState.initializeState)
    expect(logic.state.columnModel).toBeNull()
  })

  it('an empty column list gives an empty tab bar and no pages', async () => {
    gateway({ columns: [] })
    const w = mount(NewsPage, { global: { provide: { [ENTRY_KEY as symbol]: home() } } })
    await settled()
    expect(w.findAll('[role="tab"]')).toHaveLength(0)
    expect(w.find('.news-item').exists()).toBe(false)
    w.unmount()
  })
})

describe('a column list', () => {
  it('refuses a malformed page as a whole: one toast, no indicator left running, earlier items stay, a retry offered', async () => {
    gateway()
    const logic = new NewsPageLogic(new NewsColumn({ id: 2, columnName: '政策' }))
    logic.refreshData()
    await settled()
    server.use(
      http.post(`${BASE}app/news/list`, () =>
        HttpResponse.json({
          success: true,
          data: { total: 25, pageSize: 10, pageNum: 2, hasNextPage: 'yes', list: [item(200)] },
        }),
      ),
    )
    logic.loadMore()
    await settled()
    expect(toasts).toEqual(['数据解析错误！'])
    expect(logic.state.list.map((n) => n.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(logic.refreshController.state).toMatchObject({
      refreshing: false,
      loading: false,
      noMore: false,
      loadFailed: true,
    })
  })

  it('opens the article detail for type 0 and the video detail for every other type', () => {
    const logic = new NewsPageLogic(new NewsColumn({ id: 1, columnName: '推荐' }))
    logic.state.list = [item(3), item(4, { type: 1 }), item(5, { type: 2 })].map(NewsListModel.fromJson)
    const open = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined)
    logic.tapActionItem(0)
    logic.tapActionItem(1)
    logic.tapActionItem(2)
    logic.tapActionItem(9)
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/app_newsDes/3',
      '/app_newsDesVideo/4',
      '/app_newsDesVideo/5',
    ])
    open.mockRestore()
  })
})

describe('the News tab', () => {
  it('shows each item in the first layout that matches', async () => {
    gateway()
    const w = mount(NewsPage, { global: { provide: { [ENTRY_KEY as symbol]: home() } } })
    await settled()
    expect(w.find('.title-text').text()).toBe('老兵头条')
    const items = w.findAll('.news-item')
    expect(items).toHaveLength(5)
    const images = (i: number) => items[i].findAll('.net-image').length
    // A pinned video: "置顶", the source and the read count, no image and no date.
    expect(items[0].text()).toContain('置顶')
    expect(items[0].find('.pinned-line').text()).toBe('置顶 战友报  12阅读')
    expect(items[0].text()).not.toContain('2026-12-18')
    expect(images(0)).toBe(0)
    // Articles keep the thumbnail place, with or without a cover (then the placeholder).
    expect(items[1].find('.thumb img.img').attributes('src')).toContain('http://files.test/2.jpg')
    expect(images(2)).toBe(1)
    expect(items[2].find('.thumb img.img').exists()).toBe(false)
    expect(items[2].find('.thumb .default-placeholder').exists()).toBe(true)
    // A video with an empty cover has no image; one with a cover shows it across the width.
    expect(images(3)).toBe(0)
    expect(items[3].find('.source').text()).toBe('战友报  2026-12-18')
    expect(items[4].find('.cover').exists()).toBe(true)
    w.unmount()
  })

  it('switches columns only by tap, and returning keeps the first column without reloading it', async () => {
    const asked = gateway()
    const entry = home()
    const w = mount(NewsPage, { global: { provide: { [ENTRY_KEY as symbol]: entry } } })
    await settled()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['推荐', '政策'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    const first = Get.find(NewsPageLogic, { tag: '1', scope: entry })

    await tabs[1].trigger('click')
    await settled()
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    const sent = asked.length
    await tabs[0].trigger('click')
    await settled()

    expect(asked.length).toBe(sent)
    expect(asked.filter((a) => a.newsColumnId === 1)).toEqual([{ newsColumnId: 1, pageNum: 1, pageSize: 10 }])
    expect(asked.some((a) => a.newsColumnId === 2 && a.pageNum === 1)).toBe(true)
    expect(Get.find(NewsPageLogic, { tag: '1', scope: entry })).toBe(first)
    expect(first.state.list).toHaveLength(5)
    // Both columns stay mounted; only the selected one is visible.
    expect(w.findAll('.slot')).toHaveLength(2)
    expect(w.find('.slot.current').text()).toContain('资讯1')
    w.unmount()
  })
})

/*
 * Drives the News tab and its column lists against a fake gateway, some tests through the bare
 * logic and some through the mounted page. Answers are installed before the logic is made, because
 * `useNews` asks for the columns at once. `gateway()` serves the columns and their items and
 * returns a growing log of the list requests, which the tests use to prove what was or was not
 * asked. `columnList()` hands over one column's logic with its first page loaded, while
 * `mountTab()` mounts the whole page. Both are followed by `settled()` before anything is checked.
 */
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { useNews } from './news_logic'
import { useNewsPage } from '../page/news_page_logic'
import NewsPage from './NewsPage.vue'
import { NewsColumn } from '../models/news_column'
import { toasts } from '@/test/toasts'

useFakeGateway()
// `toasts` is one array shared by import, so it is emptied in place; reassigning it would lose the
// link. The two detail routes get blank pages because items lead there.
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  blankRoutes(Routes.newsDes, Routes.newsDesVideo)
})

/**
 * `extra` is spread last, so it overrides the defaults. There is no `coverImageOssUrl` by default,
 * which makes a missing cover (item 3) a different case from an empty one (item 4).
 */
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

/**
 * `columns` is typed `unknown[]` and passed on as given, so a test can supply its own list, as the
 * empty one does.
 */
function gateway({
  columns = [
    { id: 1, columnName: '推荐' },
    { id: 2, columnName: '政策' },
  ] as unknown[],
} = {}) {
  // Returned by reference and filled as requests arrive, so a test may read it again after later
  // actions.
  const asked: Array<{ newsColumnId: number; pageNum: number; pageSize: number }> = []
  server.use(
    http.get(`${BASE}app/newsColumn/list`, () =>
      HttpResponse.json({ success: true, data: { hasNextPage: false, list: columns } }),
    ),
    http.post(`${BASE}app/news/list`, async ({ request }) => {
      const body = (await request.json()) as (typeof asked)[number]
      asked.push(body)
      // Column 1 gets the five mixed items; another id gets 25 articles with the ids 100 to 124.
      const all = body.newsColumnId === 1 ? firstColumn : Array.from({ length: 25 }, (_, i) => item(100 + i))
      // Pages count from 1. With 25 items and a size of 10, page 1 is `slice(0, 10)` and page 3 is
      // `slice(20, 30)`, which yields the last 5.
      const list = all.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize)
      // For 25 items, page 2 gives 20 < 25, so more follow; page 3 gives 30 < 25, so the list ends
      // there.
      const hasNextPage = body.pageNum * body.pageSize < all.length
      return HttpResponse.json({
        success: true,
        data: { total: all.length, pageSize: body.pageSize, pageNum: body.pageNum, hasNextPage, list },
      })
    }),
  )
  return asked
}

/** The News tab as the home shows it. */
const mountTab = () => mount(NewsPage, { global: { provide: { [ENTRY_KEY as symbol]: Nav.top } } })

/** One column's list, refreshed once as its view does when first shown. */
async function columnList(column: NewsColumn) {
  const { logic } = openLogic(() => useNewsPage(column))
  // Making the logic here does not stand in for the view's first refresh, so it is started by
  // hand; the items are in once `settled()` returns.
  logic.list.refreshData()
  await settled()
  return logic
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
    // The bad answer replaces the column list only. The item list needs no handler, as no column
    // is ever shown.
    server.use(http.get(`${BASE}app/newsColumn/list`, () => HttpResponse.json(answer)))
    const { logic } = openLogic(() => useNews())
    await settled()
    expect(toasts).toEqual([toast])
    // `loadData` assigns the model, the controller and the state only after the answer has been
    // read, so a failure leaves all three at their starting values.
    expect(logic.status.netState).toBe(NetState.initializeState)
    expect(logic.columnModel.value).toBeNull()
    expect(logic.pageController.value).toBeNull()
  })

  it('an empty column list gives an empty tab bar and no pages', async () => {
    // An empty list is still a valid answer, unlike the malformed ones above: the controller is
    // created with an `itemCount` of 0.
    gateway({ columns: [] })
    const w = mountTab()
    await settled()
    expect(w.findAll('[role="tab"]')).toHaveLength(0)
    expect(w.find('.news-item').exists()).toBe(false)
    w.unmount()
  })
})

describe('a column list', () => {
  it('refuses a malformed page as a whole: one toast, no indicator left running, earlier items stay, a retry offered', async () => {
    gateway()
    const logic = await columnList(new NewsColumn({ id: 2, columnName: '政策' }))
    // Installed after page 1 has loaded, and the newest handler wins in msw, so only the following
    // request gets the malformed page. `hasNextPage` is text instead of a boolean, while item 200
    // itself is well formed.
    server.use(
      http.post(`${BASE}app/news/list`, () =>
        HttpResponse.json({
          success: true,
          data: { total: 25, pageSize: 10, pageNum: 2, hasNextPage: 'yes', list: [item(200)] },
        }),
      ),
    )
    logic.list.loadMore()
    await settled()
    expect(toasts).toEqual(['数据解析错误！'])
    // Still the ids 100 to 109 of page 1. Item 200 must not slip in from the refused page.
    expect(logic.list.items.map((n) => n.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    // `noMore` must stay false: a failed page is not the end of the list, and `loadFailed` is what
    // marks the retry.
    expect(logic.list.refreshController.state).toMatchObject({
      refreshing: false,
      loading: false,
      noMore: false,
      loadFailed: true,
    })
  })

  it('sends the column with the paging parameters', async () => {
    const asked = gateway()
    await columnList(new NewsColumn({ id: 2, columnName: '政策' }))
    // Comparing the whole log also proves that one refresh sends exactly one request.
    expect(asked).toEqual([{ pageSize: 10, pageNum: 1, newsColumnId: 2 }])
  })

  it('opens the article detail for type 0 and the video detail for every other type', async () => {
    gateway()
    const logic = await columnList(new NewsColumn({ id: 1, columnName: '推荐' }))
    // Stubbed before the taps, so the calls are recorded without opening a page.
    const open = vi.spyOn(Nav, 'to').mockResolvedValue(undefined)
    // Items 3, 4 and 5 of the column are of the types 0, 1 and 2.
    for (const i of [2, 3, 4, 9]) logic.tapActionItem(i)
    // Three calls for four taps: index 9 lies past the five items, so `tapActionItem` finds
    // nothing and returns.
    expect(open.mock.calls).toEqual([
      [Routes.newsDes, { id: 3 }],
      [Routes.newsDesVideo, { id: 4 }],
      [Routes.newsDesVideo, { id: 5 }],
    ])
    open.mockRestore()
  })
})

describe('the News tab', () => {
  it('shows each item in the first layout that matches', async () => {
    gateway()
    const w = mountTab()
    await settled()
    expect(w.find('.title-text').text()).toBe('老兵头条')
    const items = w.findAll('.news-item')
    expect(items).toHaveLength(5)
    const images = (i: number) => items[i].findAll('.net-image').length
    // A pinned video: "置顶", the source and the read count, no image and no date.
    expect(items[0].text()).toContain('置顶')
    // Item 1 is also a video with a cover, so this line proves that the pinned layout is matched
    // before the video ones.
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
    const w = mountTab()
    await settled()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['推荐', '政策'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    // Kept from before the switch, to be compared with the slot found after returning.
    const first = w.findAll('.slot')[0]

    await tabs[1].trigger('click')
    await settled()
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    // Counted once column 2 has settled, so any request made by going back would show up as a
    // difference.
    const sent = asked.length
    await tabs[0].trigger('click')
    await settled()

    expect(asked.length).toBe(sent)
    expect(asked.filter((a) => a.newsColumnId === 1)).toEqual([{ newsColumnId: 1, pageNum: 1, pageSize: 10 }])
    // Checked with `some`, so further pages asked for by column 2 do not matter here.
    expect(asked.some((a) => a.newsColumnId === 2 && a.pageNum === 1)).toBe(true)
    // Both columns stay mounted (the first is the same view, its items kept); only the selected one is visible.
    expect(w.findAll('.slot')).toHaveLength(2)
    // Compares the DOM element itself: a rebuilt slot could show the same text and still have lost
    // its state.
    expect(w.findAll('.slot')[0].element).toBe(first.element)
    expect(first.findAll('.news-item')).toHaveLength(5)
    expect(w.find('.slot.current').text()).toContain('资讯1')
    w.unmount()
  })
})

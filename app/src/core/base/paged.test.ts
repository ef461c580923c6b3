/*
 * Drives `usePaged` and checks which pages it asks for, which items it holds and how the refresh
 * and load-more flags end. In most cases the load goes through the page's `post` to a mocked
 * endpoint, and `readPage` turns the reply into a `PageAnswer`. `gateway` returns a log that its
 * handler keeps filling, so a test can compare the requests made with the items shown. Loads are
 * started without a promise to await, so the tests wait with `settled()` or with promises that the
 * handler resolves.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { asMap, J } from '@/core/http/json'
import { BASE, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'
import { usePaged, type PageAnswer, type PagedSource } from './paged'
import { usePageRequests } from './page_requests'
import RefresherListView from './RefresherListView.vue'

useFakeGateway()
// The toast log is one array shared by all the tests. It is emptied in place because an imported
// binding cannot be reassigned.
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

/**
 * Reading "hasNextPage" as required is what makes a `malformed` page fail its load, although its
 * list is sound.
 */
const readPage = (data: unknown): PageAnswer<number> => {
  const m = asMap(data)
  return {
    list: J.reqList(m, 'list', (v) => asMap(v).id as number),
    hasNextPage: J.reqBool(m, 'hasNextPage'),
  }
}

/** The usual list page: its items come from "app/test/list", page by page. */
function useList() {
  // Handing `signal` on lets a newer refresh abort the request itself. Without it, `post` would
  // only follow the closing of the page.
  const { post } = usePageRequests()
  return usePaged({
    load: (page, signal) => post('app/test/list', { body: { ...page }, signal, read: readPage }),
  })
}

/** A gateway with 25 items; `broken` pages answer a failure, `malformed` pages a record without "hasNextPage". */
function gateway({ broken = [] as number[], malformed = [] as number[] } = {}) {
  // Filled by the handler as requests arrive, so the caller sees later pages in the same array. A
  // second `gateway()` call puts its handler in front and starts an empty log.
  const asked: number[] = []
  server.use(
    http.post(`${BASE}app/test/list`, async ({ request }) => {
      const { pageNum, pageSize } = (await request.json()) as { pageNum: number; pageSize: number }
      asked.push(pageNum)
      // The failure is told by `success: false` in the body; the HTTP status stays 200.
      if (broken.includes(pageNum))
        return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
      // With a page size of 10, page 3 slices from 20 to 30 and gets ids 21 to 25. Its
      // "hasNextPage" is false because 30 is not below 25, while page 2 still has 20 < 25.
      const ids = Array.from({ length: 25 }, (_, i) => i + 1).slice(
        (pageNum - 1) * pageSize,
        pageNum * pageSize,
      )
      if (malformed.includes(pageNum))
        return HttpResponse.json({ success: true, data: { list: ids.map((id) => ({ id })) } })
      return HttpResponse.json({
        success: true,
        data: { list: ids.map((id) => ({ id })), hasNextPage: pageNum * pageSize < 25 },
      })
    }),
  )
  return asked
}

/** Refreshes, then pulls up until `pages` pages have been asked for, each answered before the next. */
async function pageThrough(list: PagedSource, pages: number): Promise<void> {
  list.refreshData()
  await settled()
  // Starts at 1 because the refresh has already asked for page 1: `pages` = 3 means one refresh
  // and two `loadMore` calls. Items are appended as answers arrive, so waiting after each call
  // keeps them in page order.
  for (let i = 1; i < pages; i++) {
    list.loadMore()
    await settled()
  }
}

describe('the paging contract', () => {
  const openList = () => openLogic(useList, null).logic
  it('pages through to the end with "pageNum" from 1 and "pageSize" 10; the last page says no more', async () => {
    const asked = gateway()
    const list = openList()
    await pageThrough(list, 2)
    expect(list.refreshController.state.noMore).toBe(false)
    list.loadMore()
    await settled()
    expect(asked).toEqual([1, 2, 3])
    expect(list.pageSize).toBe(10)
    expect(list.items).toHaveLength(25)
    expect(list.refreshController.state.noMore).toBe(true)
  })

  it('pull-down after three pages asks for page 1 again and replaces the items', async () => {
    const asked = gateway()
    const list = openList()
    await pageThrough(list, 3)
    // The refresh resets `pageNum` to 1, and the old 25 items are dropped only when the new page 1
    // arrives, leaving 10.
    list.refreshData()
    await settled()
    expect(asked).toEqual([1, 2, 3, 1])
    expect(list.items).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(list.pageNum).toBe(1)
  })

  it.each([
    ['a failure', { broken: [3] }],
    ['a malformed record', { malformed: [3] }],
  ])(
    '%s on page 3 keeps pages 1 and 2 and leaves the list unfinished: the retry asks page 3 again',
    async (_n, opts) => {
      gateway(opts)
      const list = openList()
      // The third step raises `pageNum` to 3 before asking, and the failure takes it back to 2.
      // That step back is what makes the retry's own increment land on page 3 again.
      await pageThrough(list, 3)
      expect(list.items).toHaveLength(20)
      expect(list.pageNum).toBe(2)
      expect(list.refreshController.state).toMatchObject({
        loadFailed: true,
        noMore: false,
        loading: false,
        refreshing: false,
        failed: false,
      })
      // The fresh log holds only what is asked from here on, so `[3]` proves that pages 1 and 2
      // were not reloaded.
      const again = gateway()
      list.loadMore()
      await settled()
      expect(again).toEqual([3])
      expect(list.items).toHaveLength(25)
      expect(list.refreshController.state).toMatchObject({ loadFailed: false, noMore: true })
    },
  )

  it.each([
    ['a failure', true, { broken: [1] }],
    ['a malformed record', true, { malformed: [1] }],
    ['an answer', false, {}],
  ])('a refresh ended by %s is marked failed: %s', async (_n, failed, opts) => {
    // Nothing has been shown yet, so a failure here takes the branch for a first load, not the one
    // that restores an earlier list.
    gateway(opts)
    const list = openList()
    list.refreshData()
    await settled()
    expect(list.refreshController.state).toMatchObject({ failed, refreshing: false })
  })

  it.each([
    ['offline', () => setConnection('none'), '网络异常，请检查你的网络！'],
    ['refused', () => gateway({ broken: [1] }), '忙'],
    ['malformed', () => gateway({ malformed: [1] }), '数据解析错误！'],
  ])(
    'a pull that fails (%s) keeps the list and where paging stood; a later pull brings it back',
    async (_n, breakIt, message) => {
      gateway()
      const list = openList()
      await pageThrough(list, 2)
      breakIt()
      toasts.length = 0
      // `usePaged` never sets `refreshing` itself, it only ends it. The test raises the flag by
      // hand to see the failed pull lower it.
      list.refreshController.state.refreshing = true
      list.refreshData()
      await settled()
      expect(toasts).toEqual([message])
      expect(list.items).toHaveLength(20)
      // The pull had set `pageNum` to 1; the failure restores the 2 remembered in `beforeRefresh`,
      // so the `loadMore` below asks for page 3.
      expect(list.pageNum).toBe(2)
      expect(list.firstLoadFailed).toBe(false)
      expect(list.refreshController.state).toMatchObject({ failed: true, refreshing: false, noMore: false })
      setConnection('wifi')
      const asked = gateway()
      list.loadMore()
      await settled()
      expect(asked).toEqual([3])
      expect(list.items).toHaveLength(25)
      list.refreshData()
      await settled()
      expect(list.items).toHaveLength(10)
      expect(list.refreshController.state.failed).toBe(false)
    },
  )

  it('a first load that fails is a failure, not an empty list, until a load succeeds', async () => {
    setConnection('none')
    const list = openList()
    list.refreshData()
    await settled()
    expect(list.firstLoadFailed).toBe(true)
    // No first page means no next one either: the failed first load ends as `noMore`, which stops
    // pull-up.
    expect(list.refreshController.state.noMore).toBe(true)
    setConnection('wifi')
    gateway()
    list.loadData()
    await settled()
    expect(list.firstLoadFailed).toBe(false)
    expect(list.items).toHaveLength(10)
  })

  it('drops the answer of a page asked before a newer refresh', async () => {
    gateway()
    const list = openList()
    // The second call aborts the first one's signal before either has answered, so only one of the
    // two loads may touch the items.
    list.refreshData()
    list.refreshData()
    await settled()
    expect(list.items).toHaveLength(10)
  })

  it('a refresh aborts the page still on its way: its late failure shows nothing and ends nothing', async () => {
    let first = true
    let arrived!: () => void
    let release!: () => void
    // A promise's executor runs at once, so `arrived` and `release` are assigned before the
    // handler can call them.
    const asked = new Promise<void>((r) => (arrived = r))
    const late = new Promise<void>((r) => (release = r))
    server.use(
      http.post(`${BASE}app/test/list`, async () => {
        if (first) {
          first = false
          arrived()
          await late
          return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
        }
        return HttpResponse.json({ success: true, data: { list: [{ id: 7 }], hasNextPage: true } })
      }),
    )
    const list = openList()
    list.refreshData()
    // Waits until the first request has reached the handler, so the next refresh aborts one in
    // flight, not one still unsent.
    await asked
    list.refreshData()
    await settled()
    // Only now the first answer comes.
    release()
    await settled()
    expect(toasts).toEqual([])
    expect(list.items).toEqual([7])
    // Had the late failure got through, it would have ended as a failed refresh and set `noMore`
    // to true.
    expect(list.refreshController.state.noMore).toBe(false)
  })
})

describe('the list composable', () => {
  it('closing the page aborts the page on its way: nothing is shown and nothing appended', async () => {
    let release!: () => void
    let arrived!: () => void
    const held = new Promise<void>((r) => (release = r))
    const asked = new Promise<void>((r) => (arrived = r))
    server.use(
      http.post(`${BASE}app/test/list`, async () => {
        arrived()
        await held
        return HttpResponse.json({ success: true, data: { list: [{ id: 1 }], hasNextPage: false } })
      }),
    )
    const { logic: list, close } = openLogic(useList, null)
    list.refreshData()
    await asked
    // The page closes while the handler still holds its answer, so the release comes too late to
    // count.
    close()
    release()
    await settled()
    expect(list.items).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a load that breaks (a fault of the page) still ends the spinners, and the fault is not hidden', async () => {
    const { logic: list } = openLogic(
      () =>
        usePaged<number>({
          load: async () => {
            throw new TypeError('bug in the page')
          },
        }),
      null,
    )
    // Listens before the refresh starts. `refreshData` discards the promise of its load, so an
    // error rethrown there surfaces only as an unhandled rejection.
    const unhandled = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve))
    list.refreshController.state.refreshing = true
    list.refreshData()
    expect(await unhandled).toBeInstanceOf(TypeError)
    expect(list.refreshController.state).toMatchObject({ refreshing: false, loading: false, noMore: true })
  })

  it('a load that ends with nothing it can use fails quietly: no toast, the header says "刷新失败"', async () => {
    // Null becomes an internal failure that is caught and not rethrown, unlike the `TypeError`
    // above.
    const { logic: list } = openLogic(() => usePaged<number>({ load: async () => null }), null)
    list.refreshController.state.refreshing = true
    list.refreshData()
    await settled()
    expect(toasts).toEqual([])
    expect(list.refreshController.state).toMatchObject({ failed: true, refreshing: false })
  })

  it('removes what matches without a reload, and says whether anything was there', async () => {
    const asked = gateway()
    const { logic: list } = openLogic(useList, null)
    list.refreshData()
    await settled()
    expect(list.remove((id) => id === 2)).toBe(true)
    expect(list.remove((id) => id === 99)).toBe(false)
    expect(list.items.slice(0, 3)).toEqual([1, 3, 4])
    // Still one request: `remove` filters the items in memory.
    expect(asked).toEqual([1])
  })
})

describe('in its list view', () => {
  it('starts one refresh when shown, draws the items, then pages on and ends with the no-more text', async () => {
    const asked = gateway()
    const Page = defineComponent({
      setup() {
        const list = useList()
        return () =>
          h(
            RefresherListView,
            { controller: list, enablePullUp: true },
            { default: () => list.items.map((id) => h('p', { class: 'item' }, String(id))) },
          )
      },
    })
    const w = mount(Page, { attachTo: document.body })
    await settled()
    // Only the first entry is certain here, since the view may already have asked for further
    // pages.
    expect(asked[0]).toBe(1)
    // The first page does not fill the screen: the list asks for the next ones by itself.
    await vi.waitFor(() => expect(w.findAll('.item')).toHaveLength(25))
    await flushPromises()
    // The exact list also shows that no page 4 is asked for once page 3 has said there is no more.
    expect(asked).toEqual([1, 2, 3])
    expect(w.text()).toContain('没有更多内容')
    w.unmount()
  })
})

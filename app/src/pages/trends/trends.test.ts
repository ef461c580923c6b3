/*
 * Exercises the article feed, the publish form and the article detail against a mocked HTTP
 * gateway, with the real navigator, event bus and overlay stack between them. Each test registers
 * its gateway handlers first, then pushes a route where it needs one, builds the page's logic
 * through openLogic and waits with settled() before it asserts. The gateway helpers return the
 * array they record requests in, so a test can check what was sent as well as what was shown.
 * Navigation, overlays, toasts and the signed-in user are shared by all the tests, so they are
 * reset before each one.
 */
import { delay, http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetState } from '@/core/base/net_state'
import { AppBus } from '@/core/events/app_bus'
import { DeletedEvent, TrendsEvent } from '@/core/events/events'
import { AuthInterceptor } from '@/core/http/interceptors'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Loading } from '@/core/overlay/loading'
import { Routes } from '@/core/nav/route_names'
import { userLogic } from '@/services/user_logic'
import { User } from '@/services/models/user'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { NO_ARTICLE, useTrendsDes } from './des/trends_des_logic'
import { PUBLISHED, useTrendsNew } from './new/trends_new_logic'
import { RELOAD_AFTER_PUBLISH_MS, useTrends } from './trends/trends_logic'
import { openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * The routes need a page but draw nothing: the tests open the logic themselves, so navigation
 * matters here for its names, arguments and results.
 */
const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.trendsNew, page },
  { name: Routes.trendsDes, page },
]

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: 't' }
  // The loop runs over a copy, so dismissing an overlay cannot disturb the iteration.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  // User 7 is not the author of the default article (authorId 3), so a test about the author's
  // rights must override authorId.
  userLogic.setUser(User.fromJson({ userId: 7 }))
  // The routes have to be configured before the stack is rebuilt, since offAllNamed looks the home
  // up by its name.
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})
// Runs after a failed test too, so fake timers left on halfway through one test cannot stall the
// next.
afterEach(() => vi.useRealTimers())

/**
 * extra is spread last, so it replaces the defaults. isLike is left out because a list record may
 * lack it; the detail gateway adds it.
 */
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  authorId: 3,
  authorName: `作者${id}`,
  title: `动态${id}`,
  images: `http://files.test/${id}.jpg`,
  likes: 1,
  ...extra,
})

/** The feed of the gateway: 25 articles, newest first; records the pages asked. */
function feedGateway(list = Array.from({ length: 25 }, (_, i) => article(25 - i))) {
  // Filled as requests arrive, so the caller can read the array it got back at any later moment.
  const asked: number[] = []
  server.use(
    http.post(`${BASE}app/article/list`, async ({ request }) => {
      const { pageNum, pageSize } = (await request.json()) as { pageNum: number; pageSize: number }
      asked.push(pageNum)
      // Pages count from 1. With size 10, page 2 is slice(10, 20), the ids 15 to 6; page 3 holds
      // the last five, and hasNextPage is false there because 30 < 25 fails.
      const items = list.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return HttpResponse.json({
        success: true,
        data: {
          total: list.length,
          hasNextPage: pageNum * pageSize < list.length,
          list: items,
          pageNum,
          pageSize,
        },
      })
    }),
  )
  return asked
}

/** The feed as the Discover tab builds it, under the home's entry; its view starts the first refresh. */
async function feed() {
  const asked = feedGateway()
  const { logic, close } = openLogic(() => useTrends())
  // No view is mounted here, so the first refresh is started by hand.
  logic.list.refreshData()
  await settled()
  return { logic, asked, close }
}

const ids = (logic: ReturnType<typeof useTrends>) => logic.list.items.map((a) => a.id)

describe('the feed', () => {
  // The tapped card is index 1, id 24, so a result that counts as a deletion leaves 25, 23, 22 in
  // front. The tap handler accepts an object whose del is neither null nor undefined, then
  // compares ids as text: '024' differs from '24'.
  it.each([
    ['the id as text', { del: '24' }, [25, 23, 22]],
    ['the id as a number (compared as text)', { del: 24 }, [25, 23, 22]],
    ['an id with a leading zero matches nothing', { del: '024' }, [25, 24, 23]],
    ['no result (back button)', undefined, [25, 24, 23]],
    ['another result', { saved: '24' }, [25, 24, 23]],
    ['a null id', { del: null }, [25, 24, 23]],
    ['a bare id, not a result', '24', [25, 24, 23]],
  ])('a detail closing with %s', async (_n, result, firstIds) => {
    const { logic, asked } = await feed()
    // Not awaited yet: the call finishes when the detail closes, which Nav.back does below.
    const opened = logic.tapActionItem(1)
    expect(Nav.top!.name).toBe('/app_trendsDes/24')
    expect(Nav.top!.args).toEqual({ id: 24 })
    Nav.back(result)
    await opened
    expect(ids(logic).slice(0, 3)).toEqual(firstIds)
    // The card is removed locally; page 1 is not asked for again.
    expect(asked).toEqual([1])
  })

  it('reloads page 1 about 500 ms after a trends event with the flag true, and ignores the others', async () => {
    const { logic, asked } = await feed()
    // Two pages are loaded first, so falling back to 10 items later proves the reload replaced the
    // list rather than adding to it.
    logic.list.loadMore()
    await settled()
    expect(logic.list.items).toHaveLength(20)
    // Faked after the first loads are done, and limited to setTimeout, so that the reload delay
    // can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const bus = AppBus.bus
    bus.fire(new TrendsEvent({ refresh: false }))
    bus.fire(new TrendsEvent({}))
    // Twice the delay passes without a request, so an event whose flag is false or absent
    // scheduled nothing.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_PUBLISH_MS * 2)
    expect(asked).toEqual([1, 2])
    bus.fire(new TrendsEvent({ refresh: true }))
    // Brackets the delay: nothing is asked at 450 ms, and the step of 100 ms reaches 550 ms, past
    // the 500 ms mark.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_PUBLISH_MS - 50)
    expect(asked).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(100)
    // Real time returns before the request that has just started is waited for.
    vi.useRealTimers()
    await settled()
    expect(asked).toEqual([1, 2, 1])
    expect(logic.list.items).toHaveLength(10)
    expect(logic.list.refreshController.state.refreshing).toBe(false)
  })

  it('a reload due when the home has gone does not run', async () => {
    const { asked, close } = await feed()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    AppBus.fire(new TrendsEvent({ refresh: true }))
    // A short step, well below 500 ms, lets the event be handled, so the reload is already pending
    // when the feed closes.
    await vi.advanceTimersByTimeAsync(10)
    close()
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_PUBLISH_MS)
    vi.useRealTimers()
    await settled()
    expect(asked).toEqual([1])
  })

  it('shows a reload in the header, so load-more cannot ask page 2 before page 1 is in', async () => {
    const { logic } = await feed()
    logic.reload()
    // Checked without waiting: the flag has to be up as soon as reload returns, before any answer.
    expect(logic.list.refreshController.state.refreshing).toBe(true)
    // The cards shown stay until page 1 is in.
    expect(logic.list.items).toHaveLength(10)
    await settled()
    expect(logic.list.refreshController.state.refreshing).toBe(false)
  })

  it('a record deleted elsewhere (a detail closed before its answer) leaves the feed', async () => {
    const { logic } = await feed()
    AppBus.fire(new DeletedEvent('article', '23'))
    // A deletion of another kind of record with an id the feed does hold: 22 stays, while 23 goes
    // although its id comes as text.
    AppBus.fire(new DeletedEvent('report', '22'))
    await settled()
    expect(ids(logic).slice(0, 3)).toEqual([25, 24, 22])
  })

  it.each([
    ['a refusal', { success: false, errCode: '100001', errMessage: '稍后再试' }, '稍后再试'],
    [
      'a card without likes',
      {
        success: true,
        data: { total: 1, hasNextPage: true, list: [{ id: 1, authorId: 2 }], pageNum: 1, pageSize: 10 },
      },
      '数据解析错误！',
    ],
    [
      'a page without hasNextPage',
      { success: true, data: { total: 0, list: [], pageNum: 1, pageSize: 10 } },
      '数据解析错误！',
    ],
  ])('%s ends the indicators and the list, with one toast', async (_n, body, toast) => {
    server.use(http.post(`${BASE}app/article/list`, () => HttpResponse.json(body)))
    const { logic } = openLogic(() => useTrends())
    // Set as a pull would set it, so the false expected below shows that the failure cleared it.
    logic.list.refreshController.state.refreshing = true
    logic.list.refreshData()
    await settled()
    expect(toasts).toEqual([toast])
    // noMore is true even where the answer said hasNextPage: true, because a page that could not
    // be parsed ends the list as a refusal does.
    expect(logic.list.refreshController.state).toMatchObject({
      refreshing: false,
      loading: false,
      noMore: true,
    })
  })
})

describe('publishing', () => {
  function publishGateway(
    answer: () => Response | Promise<Response> = () => HttpResponse.json({ success: true }),
  ) {
    const sent: Array<Record<string, string>> = []
    server.use(
      http.post(`${BASE}app/article/publish`, async ({ request }) => {
        sent.push((await request.json()) as Record<string, string>)
        return answer()
      }),
    )
    return sent
  }

  /** The publish page above the home, filled in as typed. */
  function form(title: string, content: string, images: string[]) {
    void Nav.to(Routes.trendsNew)
    const { logic } = openLogic(() => useTrendsNew())
    logic.title.value = title
    logic.content.value = content
    // Reports the paths as the photo row would, without running an upload.
    logic.onPathsChanged(images)
    return logic
  }

  // The checks run title, text, pictures, and the first failure wins: the empty form fails all
  // three but shows the title's message. Blank is judged by what is visible, so ideographic
  // spaces, Hangul fillers, zero-width and braille blanks count as nothing.
  it.each([
    ['an empty form', '', '', [], '标题不能为空！'],
    ['no title but the rest', '', '正文', ['a.jpg'], '标题不能为空！'],
    ['no text', '标题', '', ['a.jpg'], '内容不能为空！'],
    ['a title of spaces and fillers', ' \u3000\u3164 ', '正文', ['a.jpg'], '标题不能为空！'],
    [
      'a text of invisible characters and line breaks',
      '标题',
      '\u200B\n\u2800\n',
      ['a.jpg'],
      '内容不能为空！',
    ],
    ['no finished picture', '标题', '正文', [], '图片不能为空！'],
  ])('%s shows only the first problem and sends nothing', async (_n, title, content, images, toast) => {
    const sent = publishGateway()
    const logic = form(title, content, images)
    await logic.pubAction()
    await settled()
    expect(toasts).toEqual([toast])
    expect(sent).toEqual([])
    expect(Nav.top!.name).toBe(Routes.trendsNew)
  })

  it('sends the texts as typed (spaces around them stay) and the paths joined by ",", once however often it is tapped', async () => {
    // The 30 ms delay keeps the first post open while the second tap comes in.
    const sent = publishGateway(async () => (await delay(30), HttpResponse.json({ success: true })))
    const logic = form(' 周末 ', '第一行\n第二行', ['uploads/a.jpg', 'uploads/b.jpg', 'uploads/c.jpg'])
    const events: TrendsEvent[] = []
    AppBus.bus.on(TrendsEvent).listen((e) => events.push(e))
    const first = logic.pubAction()
    // This tap falls inside the first run of the 'publish' key and is dropped, hence one request,
    // one event and one toast.
    void logic.pubAction()
    await first
    await settled()
    expect(sent).toEqual([
      { title: ' 周末 ', content: '第一行\n第二行', images: 'uploads/a.jpg,uploads/b.jpg,uploads/c.jpg' },
    ])
    expect(events.map((e) => e.model.refresh)).toEqual([true])
    expect(toasts).toEqual([PUBLISHED])
    expect(Nav.top!.name).toBe(Routes.main)
  })

  it('stays open with its input after a refusal, and may be tapped again', async () => {
    const sent = publishGateway(() =>
      HttpResponse.json({ success: false, errCode: 'x', errMessage: '发布失败' }),
    )
    const logic = form('标题', '正文', ['uploads/a.jpg'])
    await logic.pubAction()
    // The second post goes out because a refused attempt frees the 'publish' key again.
    await logic.pubAction()
    expect(sent).toHaveLength(2)
    expect(toasts).toEqual(['发布失败', '发布失败'])
    expect(logic.title.value).toBe('标题')
    expect(Nav.top!.name).toBe(Routes.trendsNew)
  })

  it('a post answered after the user went back is announced, and closes nothing beneath', async () => {
    const sent = publishGateway(async () => (await delay(30), HttpResponse.json({ success: true })))
    // A detail lies between the home and the form, so a stray back after the late answer would
    // close it and show in the stack.
    void Nav.to(Routes.trendsDes, { id: 1 })
    const logic = form('标题', '正文', ['uploads/a.jpg'])
    const events: TrendsEvent[] = []
    AppBus.bus.on(TrendsEvent).listen((e) => events.push(e))
    const sending = logic.pubAction()
    // Leaves the form while its post is still open; the write is not cancelled with the page.
    Nav.back()
    await sending
    await settled()
    expect(sent).toHaveLength(1)
    expect(events).toHaveLength(1)
    expect(toasts).toEqual([PUBLISHED])
    // An entry that is still closing stays in the stack with the phase 'leaving', so it is
    // filtered out.
    expect(Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)).toEqual([
      Routes.main,
      '/app_trendsDes/1',
    ])
  })
})

describe('the detail', () => {
  // One wildcard handler answers the details, like and delete requests. A test that needs another
  // answer registers its own handler afterwards, since msw tries the newest first.
  function detailGateway(record: Record<string, unknown>, { refuseLike = false } = {}) {
    const sent: string[] = []
    server.use(
      http.get(`${BASE}app/article/*`, async ({ request }) => {
        const url = new URL(request.url)
        // Keeps the path and its query, such as "app/article/like?id=12", so tests can check that
        // nothing else is sent.
        sent.push(url.pathname.replace('/torvan-platform/', '') + url.search)
        if (url.pathname.includes('/details/'))
          return HttpResponse.json({
            success: true,
            data: { ...article(12), views: 3, isLike: 0, ...record },
          })
        if (refuseLike && url.pathname.endsWith('/like'))
          return HttpResponse.json({ success: false, errCode: 'x', errMessage: '点赞失败' })
        // Holds the answer long enough for a double tap to overlap the first request.
        await delay(20)
        return HttpResponse.json({ success: true })
      }),
    )
    return sent
  }

  /** The detail opened by its path, as an app link or an old list opens it. */
  async function detail(path: string, record: Record<string, unknown> = {}, options = {}) {
    const sent = detailGateway(record, options)
    const opened = Nav.toNamed<unknown>(path)
    const { logic } = openLogic(() => useTrendsDes())
    await settled()
    return { logic, sent, opened }
  }

  // None of these yields a plain positive whole number, so no request may be built from them. The
  // encoded paths matter most: decoded into an address, "../del?id=25" would reach the delete
  // call.
  it.each([
    ['a crafted path', '/app_trendsDes/..%2Fdel%3Fid%3D25'],
    ['a crafted path with a query', `/app_trendsDes/${encodeURIComponent('../del?id=25')}`],
    ['0', '/app_trendsDes/0'],
    ['a negative id', '/app_trendsDes/-3'],
    ['an exponent', '/app_trendsDes/1e3'],
    ['trailing letters', '/app_trendsDes/12abc'],
    ['a leading space', '/app_trendsDes/%2012'],
    ['the bare pattern', Routes.trendsDes],
  ])('sends nothing for %s and shows the failure view', async (_n, path) => {
    const { logic, sent } = await detail(path)
    expect(sent).toEqual([])
    expect(logic.status.netState).toBe(NetState.errorShowRefresh)
    expect(toasts).toEqual([NO_ARTICLE])
    expect(logic.id).toBeNull()
  })

  it('an article deleted since (a message still points to it) says so, with nothing to reload', async () => {
    detailGateway({})
    server.use(
      http.get(`${BASE}app/article/details/:id`, () =>
        HttpResponse.json({ success: false, errCode: '200404', errMessage: '动态不存在' }),
      ),
    )
    void Nav.to(Routes.trendsDes, { id: 12 })
    const { logic } = openLogic(() => useTrendsDes())
    await settled()
    // The code '200404' leads to the empty state, which has no reload, while the other refusal
    // below leads to the error view.
    expect(logic.status.netState).toBe(NetState.emptyDataState)
    expect(toasts).toEqual(['动态不存在'])
  })

  it('opened with a typed id it asks for that article; a failure shows "重新加载", which asks again', async () => {
    const sent = detailGateway({})
    // Answers one request and then steps aside for the gateway above. That is why sent holds a
    // single entry although the article is asked for twice.
    server.use(
      http.get(
        `${BASE}app/article/details/:id`,
        () => HttpResponse.json({ success: false, errCode: 'x', errMessage: '网络不佳' }),
        { once: true },
      ),
    )
    void Nav.to(Routes.trendsDes, { id: 12 })
    const { logic } = openLogic(() => useTrendsDes())
    expect(logic.status.netState).toBe(NetState.initializeState)
    await settled()
    expect(logic.status.netState).toBe(NetState.errorShowRefresh)
    expect(toasts).toEqual(['网络不佳'])
    logic.status.loadData()
    await settled()
    expect(sent).toEqual(['app/article/details/12'])
    expect(logic.status.netState).toBe(NetState.dataSussessState)
    expect(logic.model.value?.id).toBe(12)
  })

  // An undefined value overrides the default pictures and is then dropped by the JSON encoding, so
  // the first case really sends a record without the key.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['two pictures', 'http://f/1.jpg,http://f/2.jpg', ['http://f/1.jpg', 'http://f/2.jpg']],
  ])('loads a record whose images are %s', async (_n, images, expected) => {
    const { logic, sent } = await detail('/app_trendsDes/12', { images })
    expect(sent).toEqual(['app/article/details/12'])
    expect(logic.status.netState).toBe(NetState.dataSussessState)
    expect(logic.images.value).toEqual(expected)
    expect(logic.index.value).toBe(0)
  })

  // Any flag other than 0 counts as liked, so 2 is unliked to 0 and 5 likes become 4. Unliking at
  // 0 likes stays at 0 instead of going to -1.
  it.each([
    ['likes from 0', 0, 0, [1, 1]],
    ['unlikes a liked record', 1, 5, [4, 0]],
    ['unlikes when isLike is 2', 2, 5, [4, 0]],
    ['never counts below 0', 1, 0, [0, 0]],
  ])('%s, sending only the id, once for a double tap', async (_n, isLike, likes, [after, flag]) => {
    const { logic, sent } = await detail('/app_trendsDes/12', { isLike, likes })
    void logic.likeAction()
    await logic.likeAction()
    await settled()
    // The first entry is the details request; after it a single like may follow, despite two taps.
    expect(sent.slice(1)).toEqual(['app/article/like?id=12'])
    expect([logic.model.value!.likes, logic.model.value!.isLike]).toEqual([after, flag])
  })

  it('keeps the counts after a refused like', async () => {
    const { logic } = await detail('/app_trendsDes/12', { isLike: 0, likes: 2 }, { refuseLike: true })
    await logic.likeAction()
    expect([logic.model.value!.likes, logic.model.value!.isLike]).toEqual([2, 0])
    expect(toasts).toEqual(['点赞失败'])
  })

  it('offers deletion to the author only, and closes with the id', async () => {
    const other = await detail('/app_trendsDes/12', { authorId: 3 })
    expect(other.logic.isAuthor.value).toBe(false)
    other.logic.moreAction()
    expect(Overlay.items.filter((o) => o.tag === 'sheet')).toEqual([])
    Nav.back()
    await settled()

    detailGateway({ authorId: 7 })
    const opened = Nav.to(Routes.trendsDes, { id: 12 })
    const { logic } = openLogic(() => useTrendsDes())
    // Until the record is in, the author is unknown, so deletion is not offered yet.
    expect(logic.isAuthor.value).toBe(false)
    await settled()
    expect(logic.isAuthor.value).toBe(true)
    logic.moreAction()
    const sheet = Overlay.items.find((o) => o.tag === 'sheet')!
    expect(sheet.props.items).toEqual(['删除'])
    ;(sheet.props.onSelected as (s: string) => void)('删除')
    const alert = Overlay.items.find((o) => o.tag === 'alert')!
    expect(alert.props).toMatchObject({ title: '删除提示', message: '确定删除？' })
    ;(alert.props.onResult as (r: string) => void)('确定')
    // The detail closes with the id as text, which the feed compares as text with its numeric ids.
    expect(await opened).toEqual({ del: '12' })
  })

  it('a deletion outlives its page: the back key waits for it, and a page closed anyway still loses the card', async () => {
    const { logic: list } = await feed()
    expect(ids(list)).toContain(20)
    detailGateway({ authorId: 7 })
    let release!: () => void
    // The deletion's answer waits for release(), so the test decides what happens while it is
    // pending.
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${BASE}app/article/del`, async () => (await held, HttpResponse.json({ success: true }))),
    )
    void Nav.toNamed('/app_trendsDes/20')
    const { logic } = openLogic(() => useTrendsDes())
    await settled()
    const deleting = logic.deleTrendsAction()
    expect(Loading.holdsBack).toBe(true)
    Nav.handleBackKey()
    expect(Nav.top!.name).toBe('/app_trendsDes/20')
    // Left by another way (a link, the session ending): the request is not cancelled with the page.
    Nav.back()
    // Gone, its view and its reads with it.
    await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual([Routes.main]))
    // The page is gone but the deletion is unanswered, so the card has to stay until the server
    // confirms.
    expect(ids(list)).toContain(20)
    release()
    await deleting
    await settled()
    // The detail was not opened from a card and closed without a result, so the card leaves
    // through the deletion event.
    expect(ids(list)).not.toContain(20)
    expect(Nav.top!.name).toBe(Routes.main)
    expect(Loading.visible).toBe(false)
  })
})

/*
 * Runs the Me tab's logic without its view, on the real controller and a mocked gateway. The
 * handlers read `counts` and `unread` when a request arrives, so assigning either one changes the
 * next answer, and they log requests in `asked`. `beforeEach` restores all of this before a test,
 * then sets a known user. A test builds the logic, triggers a load, waits for `settled()` and only
 * then looks at the list, the counts or the navigation stack. The top bar's two functions are pure
 * and are checked from tables alone.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppBus } from '@/core/events/app_bus'
import { DeletedEvent, TrendsEvent } from '@/core/events/events'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { authService, AuthUi } from '@/services/auth_service'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { answerStartup, BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankGuardedRoutes, blankRoutes, openLogic } from '@/test/page'
import { du } from '@/widgets/units'
import { barLook, collapseRatio, RELOAD_AFTER_PUBLISH_MS, useMine } from './mine_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

describe('the top bar', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [18, 0.25],
    [36, 0.5],
    [71, 71 / 72],
    [72, 1],
    [500, 1],
  ])('scrolled to %d of 72 the ratio is %d', (offset, ratio) => {
    // Offsets outside 0 to 72 are clamped: -20 gives 0 and 500 gives 1, while 18 gives 18 / 72 =
    // 0.25.
    expect(collapseRatio(offset, 72)).toBeCloseTo(ratio, 10)
  })

  // At 0.25 the white text has 1 - 0.25 / 0.5 = 0.5 opacity; at 0.75 the black text has 0.75 / 0.5
  // - 1 = 0.5. The value 0.5 already belongs to the black half. For 0.999 the text opacity is
  // matched by its first digits, because the division and subtraction may leave rounding digits at
  // the end.
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 0.1)', false],
    [0.25, 'rgba(255, 255, 255, 0.25)', 'rgba(255, 255, 255, 0.5)', 'rgba(255, 255, 255, 0.1)', false],
    // Half way: half-opaque white, the text gone completely, the summary still hidden.
    [0.5, 'rgba(255, 255, 255, 0.5)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.1)', false],
    [0.75, 'rgba(255, 255, 255, 0.75)', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.1)', false],
    [
      0.999,
      'rgba(255, 255, 255, 0.999)',
      expect.stringMatching(/^rgba\(0, 0, 0, 0\.99/),
      'rgba(0, 0, 0, 0.1)',
      false,
    ],
    [1, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)', 'rgba(0, 0, 0, 0.1)', true],
  ])('at %d: background %s, text %s, chip %s, summary %s', (r, background, foreground, chip, summary) => {
    expect(barLook(r)).toEqual({ background, foreground, chip, summary })
  })
})

/**
 * Requests in order of arrival. Tests empty it midway to look only at what a later step sends.
 */
let asked: string[] = []
/**
 * Typed `unknown` so that a test can also serve a body the model refuses.
 */
let counts: unknown = { reportCount: 3, integral: 120 }
let unread = 0
const post = (id: number) => ({
  id,
  authorId: 1,
  title: `动态${id}`,
  images: `http://f.test/${id}.jpg`,
  likes: 0,
})

beforeEach(async () => {
  toasts.length = 0
  asked = []
  counts = { reportCount: 3, integral: 120 }
  unread = 0
  await resetApp()
  server.use(
    http.get(
      `${BASE}app/user/count`,
      () => (asked.push('count'), HttpResponse.json({ success: true, data: counts })),
    ),
    http.get(
      `${BASE}app/user/invite/count`,
      () => (
        asked.push('invite'),
        HttpResponse.json({ success: true, data: { shareNumber: 5, downloadNumber: 2, answerNumber: 1 } })
      ),
    ),
    http.get(
      `${BASE}app/message/unreadCount`,
      () => (asked.push('unread'), HttpResponse.json({ success: true, data: { unreadCount: unread } })),
    ),
    http.post(`${BASE}app/user/article/list`, async ({ request }) => {
      const body = (await request.json()) as { pageNum: number; pageSize: number }
      // The paging values go into the log, so a test can tell which page was asked for and how
      // large it was.
      asked.push(`list ${body.pageNum}/${body.pageSize}`)
      // 25 posts: the page shows only the first 10.
      return HttpResponse.json({
        success: true,
        data: {
          total: 25,
          hasNextPage: true,
          list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(post),
          pageNum: 1,
          pageSize: 10,
        },
      })
    }),
  )
  userLogic.setUser(User.fromJson({ username: '老王', intro: '' }))
  answerStartup()
  authService.start()
  blankRoutes(Routes.trendsDes, Routes.userIntr, Routes.userInfo)
})

type Mine = ReturnType<typeof useMine>
/** The tab's logic, as its view makes it inside the home. */
function mine(): Mine {
  return openLogic(() => useMine()).logic
}
/** The tab after its first refresh, with the posts of `ids`. */
async function withPosts(ids: number[]): Promise<Mine> {
  // A handler added later is tried first, so this one replaces the list of 25 posts. It doesn't
  // write to `asked`.
  server.use(
    http.post(`${BASE}app/user/article/list`, () =>
      HttpResponse.json({
        success: true,
        data: { total: ids.length, hasNextPage: false, list: ids.map(post), pageNum: 1, pageSize: 10 },
      }),
    ),
  )
  const logic = mine()
  logic.list.refreshData()
  await settled()
  // Drops the requests of the first load, so that the caller sees only what its own action causes.
  asked = []
  return logic
}

describe('the Me page', () => {
  it('a refresh loads the first 10 posts and both counts; pulling again shows the same 10', async () => {
    const logic = mine()
    logic.list.refreshData()
    await settled()
    // Sorted because the list and the counts are requested side by side, and their order of
    // arrival isn't part of the rule.
    expect(asked.sort()).toEqual(['count', 'invite', 'list 1/10'])
    expect(logic.list.items.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect([logic.info.value?.integral, logic.invite.value?.shareNumber]).toEqual([120, 5])
    logic.list.refreshData()
    await settled()
    // The answer says there is a next page, yet a second pull asks for page 1 again and replaces
    // the items, so there are 10 and not 20.
    expect(logic.list.items).toHaveLength(10)
  })

  it('a malformed count answer leaves the previous counts in place', async () => {
    const logic = mine()
    logic.list.refreshData()
    await settled()
    // The count is text and `integral` is absent, while the model requires two integers. The read
    // fails, `info` isn't assigned and the 3 of the first load stays.
    counts = { reportCount: '3' }
    logic.list.refreshData()
    await settled()
    expect(logic.info.value?.reportCount).toBe(3)
    expect(toasts).toHaveLength(1)
  })

  it.each([
    ['the deleted post ("del" as text) leaves the grid', { del: '3' }, [1, 2, 4]],
    ['a numeric "del" too', { del: 2 }, [1, 3, 4]],
    ['any other result changes nothing', { liked: true }, [1, 2, 3, 4]],
    ['backing out changes nothing', undefined, [1, 2, 3, 4]],
  ])('%s', async (_, result, left) => {
    const logic = await withPosts([1, 2, 3, 4])
    // Not awaited here: the promise ends only after the detail page has closed with its result.
    // Index 2 is the post with id 3. The row with `del: 2` shows that the id in the result decides
    // which post goes, not the one that was opened.
    const opened = logic.tapActionItem(2)
    await vi.waitFor(() => expect(Nav.top?.name).toBe('/app_trendsDes/3'))
    Nav.back(result)
    await opened
    expect(logic.list.items.map((a) => a.id)).toEqual(left)
  })

  it.each([
    ['a post deleted elsewhere leaves the grid and the counts reload', 'article', [1, 3]],
    ['a report deleted elsewhere reloads the counts', 'report', [1, 2, 3]],
  ] as const)('%s', async (_, kind, left) => {
    const logic = await withPosts([1, 2, 3])
    // Both rows delete id "2". As a report it must leave post 2 in the grid, although the ids are
    // equal.
    AppBus.fire(new DeletedEvent(kind, '2'))
    await settled()
    expect(logic.list.items.map((a) => a.id)).toEqual(left)
    expect(asked.sort()).toEqual(['count', 'invite'])
  })

  it('reloads 300 ms after a publication whose flag is true; other events are ignored', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, hence the margins
    // of 10 ms before and after the 300 ms limit instead of an exact check.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const logic = mine()
      // The page's `reload` looks up `refreshData` on this same list object when it runs, so the
      // spy sees the delayed call.
      const refresh = vi.spyOn(logic.list, 'refreshData')
      const bus = AppBus.bus
      bus.fire(new TrendsEvent({ refresh: false }))
      bus.fire(new TrendsEvent({}))
      bus.fire(new TrendsEvent({ refresh: true }))
      vi.advanceTimersByTime(RELOAD_AFTER_PUBLISH_MS - 10)
      expect(refresh).not.toHaveBeenCalled()
      vi.advanceTimersByTime(20)
      expect(refresh).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock to the following
      // tests.
      vi.useRealTimers()
    }
  })

  it('the introduction box opens the editor only while there is no introduction', async () => {
    const logic = mine()
    logic.intrAction()
    expect(Nav.top?.name).toBe(Routes.userIntr)
    Nav.back()
    await settled()
    userLogic.setUser(User.fromJson({ intro: '老兵一名' }))
    logic.intrAction()
    await settled()
    // A closed page stays in the stack while it is leaving, so such entries are filtered out. Only
    // the main page remains: the second call opened nothing.
    expect(Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)).toEqual([Routes.main])
  })

  it.each([
    ['a pull', (logic: Mine) => logic.list.refreshData()],
    ['showing the page again', (logic: Mine) => logic.onShownAgain()],
  ])('signed in without the user record (an offline start): %s loads it, once', async (_, how) => {
    let infos = 0
    server.use(
      http.get(`${BASE}app/user/info`, () => {
        infos++
        return HttpResponse.json({ success: true, data: { userId: 7, username: '老李' } })
      }),
    )
    const asks = vi.spyOn(AuthUi, 'showOccupationDialog')
    // Spying again on a method that is already spied gives back the same spy, with the calls of
    // the previous row, so the count starts afresh here.
    asks.mockClear()
    // An empty user together with a true login flag is the state in which the record is missing.
    userLogic.setUser(new User())
    authService.isLoggedIn.value = true
    const logic = mine()
    how(logic)
    // The second call comes before the first answer, and the single request counted below shows
    // that the two share one load.
    how(logic)
    await settled()
    expect(userLogic.user.value.username).toBe('老李')
    expect(infos).toBe(1)
    // The occupation check runs with it.
    expect(asks).toHaveBeenCalledTimes(1)
    // There now: not asked again.
    how(logic)
    await settled()
    expect(infos).toBe(1)
  })

  it('the badge of "消息" is asked with a pull, when the page is shown again and when the app comes back', async () => {
    let toFront: ((state: 'resumed') => void) | null = null
    // Keeps the listener so the test can play the app's return itself. It is replaced before the
    // logic is built, since the logic subscribes through it.
    platform.lifecycle = { onChange: (l) => ((toFront = l), () => {}) }
    userLogic.setUser(User.fromJson({ userId: 7, username: '老王' }))
    authService.saToken = 't'
    authService.isLoggedIn.value = true
    const logic = mine()
    unread = 3
    logic.list.refreshData()
    await settled()
    expect(logic.unread.value).toBe(3)
    for (const [n, again] of [
      [5, () => logic.onShownAgain()],
      [120, () => toFront!('resumed')],
    ] as const) {
      // The number changes before the trigger, so the badge can show it only if a new request was
      // made.
      unread = n
      asked = []
      again()
      await settled()
      expect(asked).toContain('unread')
      expect(logic.unread.value).toBe(n)
    }
  })

  it('the entry "消息" opens the message centre, behind the login', async () => {
    blankGuardedRoutes([Routes.messageList])
    const logic = mine()
    logic.open(Routes.messageList)
    // Signed out, the guard puts the login page on top instead of the requested one.
    expect(Nav.top?.name).toBe(Routes.phone)
    Nav.back()
    authService.isLoggedIn.value = true
    logic.open(Routes.messageList)
    expect(Nav.top?.name).toBe(Routes.messageList)
  })

  it('the bar ratio follows the scroll in design units', async () => {
    const logic = mine()
    // The logic scales the 72 units by the same `du`, so 36 units are half the distance at
    // whatever scale applies; 80 units are past the end and give exactly 1.
    logic.onScroll(du(36))
    expect(logic.ratio.value).toBeCloseTo(0.5, 10)
    logic.onScroll(du(80))
    expect(logic.ratio.value).toBe(1)
  })
})

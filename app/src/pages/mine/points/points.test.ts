/*
 * Checks the points page and the points log through their logic, with the gateway mocked, and the
 * records and label rule they rest on directly. Each page has its own fake gateway, which logs
 * what was sent and reads its answers at request time, so a test can load good data first and then
 * change the next answer. The points page loads by itself when its logic is built; the log waits
 * for `refreshData`. After each trigger the tests wait for `settled()`, then compare the requests,
 * the toasts, the loading state and the stack. `beforeEach` starts each test signed in, with no
 * toasts and blank pages for the routes.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Loading } from '@/core/overlay/loading'
import { authService } from '@/services/auth_service'
import {
  answerStartup,
  BASE,
  resetApp,
  server,
  setConnection,
  settled,
  useFakeGateway,
} from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { WebModel } from '@/utils/web_models'
import {
  IntegralLogModel,
  IntegralTaskModel,
  taskLook,
  TaskListModel,
  UserIntegralLogList,
} from '@/services/models/integral_model'
import { usePointslog } from '../pointslog/pointslog_logic'
import { usePoints } from './points_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * An undefined `id` or `taskPath` leaves the key out altogether, which is a different input from
 * null. `taskId` is 100 more than `id`, so a claim that used the wrong one would show in the log
 * as "claim 101" instead of "claim 1".
 */
const task = (id: number | undefined, status: number, taskPath?: string) => ({
  ...(id === undefined ? {} : { id }),
  taskId: 100 + (id ?? 0),
  taskName: `任务${id}`,
  ...(taskPath === undefined ? {} : { taskPath }),
  taskIntegral: 10,
  status,
})

/**
 * What the fake gateway answers. The bodies are `unknown` so that malformed ones fit; the three
 * flags turn an answer into a refusal with an error code and message.
 */
interface Fake {
  integral: unknown
  tasks: unknown
  integralOk: boolean
  tasksOk: boolean
  claimOk: boolean
  mallUrl: unknown
}

/**
 * Returns the live `f` and `sent`: the handlers look at `f` on each request, so changing a field
 * after the first load affects the next one. By default there is one daily task ready to claim
 * (status 2) and one fixed task that leads to the mall (status 1).
 */
function gateway(over: Partial<Fake> = {}) {
  const f: Fake = {
    integral: { totalIntegral: 30, availableIntegral: 20, freezeIntegral: 0 },
    tasks: { everyDayTaskList: [task(1, 2)], fixedTaskList: [task(2, 1, 'torvan://app/app_mall')] },
    integralOk: true,
    tasksOk: true,
    claimOk: true,
    mallUrl: { mallUrl: 'http://h5.test/mall.html?token=x' },
    ...over,
  }
  const sent: string[] = []
  server.use(
    http.get(`${BASE}app/user/getIntegral`, () => {
      sent.push('integral')
      return HttpResponse.json(
        f.integralOk
          ? { success: true, data: f.integral }
          : { success: false, errCode: '100001', errMessage: '忙' },
      )
    }),
    http.get(`${BASE}app/user/task/list`, () => {
      sent.push('tasks')
      return HttpResponse.json(
        f.tasksOk
          ? { success: true, data: f.tasks }
          : { success: false, errCode: '100001', errMessage: '任务忙' },
      )
    }),
    http.post(`${BASE}app/user/task/getRewards/:id`, async ({ params }) => {
      sent.push(`claim ${params.id as string}`)
      // Keeps the claim on its way for 20 ms, long enough for a test to tap again or pull before
      // the answer.
      await new Promise((r) => setTimeout(r, 20))
      return HttpResponse.json(
        f.claimOk ? { success: true } : { success: false, errCode: '400002', errMessage: '积分已领取' },
      )
    }),
    http.get(`${BASE}app/user/getMallUrl`, () => {
      sent.push('mall')
      return HttpResponse.json({ success: true, data: f.mallUrl })
    }),
  )
  return { f, sent }
}

/**
 * The names of the open pages from bottom to top, without those that are still closing.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

async function signedIn(yes: boolean) {
  answerStartup()
  authService.start()
  // Sets the flag directly instead of going through a login, so a test can also turn it off later.
  authService.isLoggedIn.value = yes
}

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  await signedIn(true)
  await settled()
  blankRoutes(Routes.phone, Routes.web, Routes.points, Routes.pointsLogs, Routes.trendsNew)
})

/**
 * Opens the points route before building the logic, so the stacks expected below contain it. On
 * return the first load is done, which is why tests empty `sent` before the step they examine.
 */
async function points(over?: Partial<Fake>) {
  const fake = gateway(over)
  void Nav.toNamed(Routes.points)
  const { logic } = openLogic(() => usePoints())
  await settled()
  return { logic, ...fake }
}

describe('task label rule', () => {
  it.each([
    [1, false, '去完成', true],
    [1, true, '去完成', true],
    [2, false, '领取积分', true],
    [2, true, '领取积分', true],
    [3, false, '已完成', false],
    [3, true, '明日再来', false],
    [0, false, '去完成', true],
    [4, true, '去完成', true],
    [-1, true, '去完成', true],
  ])('status %i in the daily list %s reads "%s", blue %s', (status, daily, text, active) => {
    // Only 2 and 3 have a look of their own; the other values tried, -1, 0 and 4, read like 1. The
    // daily list matters for status 3 alone, which can be done again tomorrow there and is
    // finished for good elsewhere.
    expect(taskLook(status, daily)).toEqual({ text, active })
  })
})

describe('points records', () => {
  it.each([
    [
      'a task without id, name or path',
      task(undefined, 1),
      { taskName: '任务undefined' },
      { id: null, taskId: 100, taskName: '任务undefined', taskPath: null, taskIntegral: 10, status: 1 },
    ],
    [
      'a task with null optionals',
      { taskId: 1, taskIntegral: 5, status: 1, id: null, taskPath: null },
      {},
      { id: null, taskId: 1, taskName: null, taskPath: null, taskIntegral: 5, status: 1 },
    ],
  ])('read %s', (_n, json, extra, written) => {
    const t = TaskListModel.fromJson(json)
    expect(t).toMatchObject({ taskIntegral: expect.any(Number), ...extra })
    // Writing puts in the optional keys too: an `id` or `taskPath` that was absent comes out as
    // null, just like one that was null on input.
    expect(t.toJson()).toEqual(written)
  })

  it.each([
    ['status as text', { taskId: 1, taskIntegral: 5, status: '1' }],
    ['no taskIntegral', { taskId: 1, status: 1 }],
    ['a fractional id', { id: 1.5, taskId: 1, taskIntegral: 5, status: 1 }],
  ])('refuse a task with %s', (_n, json) => {
    // Required numbers must be real integers: text isn't converted, a fraction isn't rounded and a
    // missing key gets no default.
    expect(() => TaskListModel.fromJson(json)).toThrow()
  })

  it('refuse task lists without one of the lists', () => {
    expect(() => IntegralTaskModel.fromJson({ everyDayTaskList: [] })).toThrow()
  })

  it.each([
    [1, true],
    [20, true],
    [0, false],
    [-20, false],
  ])('a log entry of %i counts as a gain: %s', (totalFee, gain) => {
    const e = UserIntegralLogList.fromJson({
      totalFee,
      tradeType: 1,
      gmtCreate: '2026-12-19 12:00:00',
      tradeTypeName: 'x',
    })
    // Zero is not a gain; the amount has to be above it.
    expect(e.isGain).toBe(gain)
  })

  it('a log page needs every key of its entries', () => {
    const entry = { totalFee: 1, tradeType: 1, gmtCreate: 'g', tradeTypeName: 'n' }
    const pageOf = (list: unknown[]) => ({ total: 1, pageSize: 10, pageNum: 1, hasNextPage: false, list })
    expect(IntegralLogModel.fromJson(pageOf([entry])).list[0].totalFee).toBe(1)
    // A key set to undefined counts as missing, and one bad entry makes the whole page fail
    // instead of being skipped. The tests of malformed log pages below build on this.
    expect(() => IntegralLogModel.fromJson(pageOf([{ ...entry, gmtCreate: undefined }]))).toThrow()
  })
})

describe('points page', () => {
  it('loads the summary first and the tasks from its success, then ends the pull', async () => {
    const { logic, sent } = await points()
    // The order is fixed because the tasks are requested only once the summary has succeeded.
    expect(sent).toEqual(['integral', 'tasks'])
    expect(logic.integral.value?.availableIntegral).toBe(20)
    expect(logic.taskModel.value?.everyDayTaskList).toHaveLength(1)
    // Set by hand, as there is no view here to start the pull; the load has to clear it again.
    logic.list.refreshController.state.refreshing = true
    logic.list.refreshData()
    await settled()
    expect(sent).toEqual(['integral', 'tasks', 'integral', 'tasks'])
    expect(logic.list.refreshController.state).toMatchObject({ refreshing: false, failed: false })
  })

  it.each([
    ['a refused summary', { integralOk: false }, ['忙'], ['integral']],
    [
      'a summary without freezeIntegral',
      { integral: { totalIntegral: 1, availableIntegral: 1 } },
      [],
      ['integral'],
    ],
    ['refused task lists', { tasksOk: false }, ['任务忙'], ['integral', 'tasks']],
    [
      'task lists with a task of text status',
      { tasks: { everyDayTaskList: [{ ...task(9, 1), status: 'x' }], fixedTaskList: [] } },
      [],
      ['integral', 'tasks'],
    ],
  ])(
    '%s changes nothing, shows only the gateway message and ends the pull as failed',
    async (_n, bad, shown, asked) => {
      const { logic, f, sent } = await points()
      // The first load used good answers, so there are values to keep. From here on the gateway
      // gives the bad ones of this row.
      Object.assign(f, bad)
      const before = { integral: logic.integral.value, tasks: logic.taskModel.value }
      sent.length = 0
      logic.list.refreshController.state.refreshing = true
      logic.list.refreshData()
      await settled()
      // Shows how far the chain went: a failed summary ends it before the tasks are asked for,
      // while failed tasks come after a summary that arrived.
      expect(sent).toEqual(asked)
      expect(toasts).toEqual(shown)
      // Compared by content, because in the last two rows the summary itself succeeds and may be a
      // new record with equal values. The tasks are compared by identity, since a failed answer
      // must not replace the record at all.
      expect(logic.integral.value?.toJson()).toEqual(before.integral?.toJson())
      expect(logic.taskModel.value).toBe(before.tasks)
      expect(logic.list.refreshController.state).toMatchObject({ refreshing: false, failed: true })
    },
  )

  it('claims by the row id with "加载中...", shows it claimed at once, then reloads summary and tasks', async () => {
    const { logic, sent, f } = await points()
    sent.length = 0
    // Only a summary loaded after this point has 30 available points instead of 20, so the value
    // checked at the end proves the reload.
    f.integral = { totalIntegral: 40, availableIntegral: 30, freezeIntegral: 0 }
    const daily = logic.taskModel.value!.everyDayTaskList[0]
    logic.taskAction(daily)
    // A second tap while the first claim is still waiting. The log below has a single "claim 1",
    // so it was dropped.
    logic.taskAction(daily)
    expect(Loading.state.text).toBe('加载中...')
    expect(Loading.visible).toBe(true)
    await settled()
    expect(sent).toEqual(['claim 1', 'integral', 'tasks'])
    // The row that was tapped turned claimed in place; the reloaded list is a new record.
    expect(daily.status).toBe(3)
    expect(Loading.visible).toBe(false)
    expect(logic.integral.value?.availableIntegral).toBe(30)
  })

  it('a pull while a claim is on its way: two summary loads, the later answer shown', async () => {
    const { logic, sent } = await points()
    sent.length = 0
    let summaries = 0
    // Takes the place of the gateway's own summary handler and numbers its answers, so the value
    // shown tells which of the two loads was applied last.
    server.use(
      http.get(`${BASE}app/user/getIntegral`, () => {
        sent.push('integral')
        summaries++
        const data = { totalIntegral: 100, availableIntegral: summaries, freezeIntegral: 0 }
        return HttpResponse.json({ success: true, data })
      }),
    )
    logic.taskAction(logic.taskModel.value!.everyDayTaskList[0])
    // The claim still waits for its answer, so the summary of this pull goes out first and the one
    // that follows the claim comes second.
    logic.list.refreshData()
    await settled()
    expect(sent.filter((r) => r === 'integral')).toHaveLength(2)
    // Just one request comes after the second summary.
    expect(sent.at(-2)).toBe('integral')
    expect(logic.integral.value?.availableIntegral).toBe(2)
    expect(logic.list.refreshController.state.refreshing).toBe(false)
  })

  it('a refused claim keeps "领取积分" after one toast; a task without id sends nothing', async () => {
    const { logic, sent } = await points({ claimOk: false })
    sent.length = 0
    const daily = logic.taskModel.value!.everyDayTaskList[0]
    logic.taskAction(daily)
    await settled()
    expect(toasts).toEqual(['积分已领取'])
    // The row is marked as claimed only on success, so after the refusal its status is still 2 and
    // it can be tapped again.
    expect(taskLook(daily.status, true).text).toBe('领取积分')
    // Status 2 would allow a claim, but the request needs the row id in its path. The log keeps
    // only the claim made before.
    logic.taskAction(TaskListModel.fromJson(task(undefined, 2)))
    await settled()
    expect(sent).toEqual(['claim 1'])
  })

  it.each([
    ['the mall task', 'torvan://app/app_mall', ['/app_main', '/app_points', '/app_web'], ['mall']],
    ['an in-app page', 'torvan://app/app_trendsNew', ['/app_main', '/app_points', '/app_trendsNew'], []],
    ['no path', undefined, ['/app_main', '/app_points'], []],
  ])('"去完成" on %s', async (_n, path, after, asked) => {
    const { logic, sent } = await points()
    sent.length = 0
    // The mall task first asks for the address and then opens the web page with it. Another in-app
    // path is opened directly without a request, and a task without a path leaves the stack as it
    // was.
    logic.taskAction(TaskListModel.fromJson(task(5, 1, path)))
    await settled()
    expect(stack()).toEqual(after)
    expect(sent).toEqual(asked)
    if (path?.endsWith('app_mall')) {
      const model = Nav.top!.arguments as WebModel
      expect(model).toMatchObject({ title: '', showNav: false, jumpUrl: 'http://h5.test/mall.html?token=x' })
    }
  })

  it('statuses 3 and others do nothing on a tap', async () => {
    const { logic, sent } = await points()
    sent.length = 0
    // The tasks carry a path that does open a page in the test above, so it is the status that
    // stops the tap. The label rule draws 0 and 4 like 1, but a tap on them has no effect.
    for (const status of [3, 0, 4])
      logic.taskAction(TaskListModel.fromJson(task(7, status, 'torvan://app/app_trendsNew')))
    await settled()
    expect(sent).toEqual([])
    expect(stack()).toEqual(['/app_main', '/app_points'])
  })

  it('signed out, the mall task opens the login page and asks nothing', async () => {
    const { logic, sent } = await points()
    // Signed out only after the page has loaded, so the empty log shows that the mall address
    // isn't requested before the login.
    authService.isLoggedIn.value = false
    sent.length = 0
    logic.tasks.goMall()
    await settled()
    expect(sent).toEqual([])
    expect(stack()).toEqual(['/app_main', '/app_points', '/app_phone'])
  })
})

describe('points log', () => {
  const entry = (totalFee: number) => ({
    totalFee,
    tradeType: 1,
    gmtCreate: '2026-12-19 12:00:00',
    tradeTypeName: `变动${totalFee}`,
  })

  // Page n is answered with `pages[n - 1]`, looked up on each request, so a test can replace an
  // element between two loads. `summaries` is returned as a function because a plain number would
  // stay at its value of that moment, 0.
  function logGateway(pages: unknown[]) {
    const bodies: unknown[] = []
    let summaries = 0
    server.use(
      http.get(`${BASE}app/user/getIntegral`, () => {
        summaries++
        return HttpResponse.json({
          success: true,
          data: { totalIntegral: 50, availableIntegral: 20, freezeIntegral: 10 },
        })
      }),
      http.post(`${BASE}app/user/integral/detail`, async ({ request }) => {
        const body = (await request.json()) as { pageNum: number }
        bodies.push(body)
        return HttpResponse.json({ success: true, data: pages[body.pageNum - 1] })
      }),
    )
    return { bodies, summaries: () => summaries }
  }
  // Unlike `points`, it doesn't wait for anything: the first load is started by the test.
  function pointslog() {
    void Nav.toNamed(Routes.pointsLogs)
    return openLogic(() => usePointslog()).logic
  }
  // Has each key a page must have. The total is 12 although the lists are shorter, and paging goes
  // by `hasNextPage`: page 1 has two entries and a next page, page 2 ends the log at three.
  const pageOf = (n: number, hasNextPage: boolean, list: unknown[]) => ({
    total: 12,
    pageSize: 10,
    pageNum: n,
    hasNextPage,
    list,
  })

  it('loads the summary with the page, and again with each pull (not with paging)', async () => {
    const g = logGateway([pageOf(1, true, [entry(10), entry(-5)]), pageOf(2, false, [entry(0)])])
    const logic = pointslog()
    logic.list.refreshData()
    await settled()
    logic.list.loadMore()
    await settled()
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([10, -5, 0])
    expect(logic.list.refreshController.state.noMore).toBe(true)
    logic.list.refreshData()
    // Checked before the answer can arrive: a pull leaves the old entries on screen and replaces
    // them only when the new page is there, which then brings the list back to two.
    expect(logic.list.items).toHaveLength(3)
    await settled()
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([10, -5])
    expect(g.bodies).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
      { pageSize: 10, pageNum: 1 },
    ])
    // One for each of the two pulls; `loadMore` in between adds none.
    expect(g.summaries()).toBe(2)
    expect(logic.integral.value).toMatchObject({ totalIntegral: 50, availableIntegral: 20 })
  })

  it('opened offline, its empty header is filled by a pull once online', async () => {
    setConnection('none')
    const g = logGateway([pageOf(1, false, [entry(10)])])
    const logic = pointslog()
    logic.list.refreshData()
    await settled()
    expect(logic.integral.value).toBeNull()
    setConnection('wifi')
    logic.list.refreshData()
    await settled()
    // The offline pull never reached the gateway, so the only summary is that of the second pull.
    expect(g.summaries()).toBe(1)
    expect(logic.integral.value).toMatchObject({ totalIntegral: 50, availableIntegral: 20 })
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([10])
  })

  it('a malformed first page adds nothing, says nothing and ends as failed, not as an empty log', async () => {
    // The first entry is valid and the second is not, so the empty list below shows that no part
    // of the page is taken over.
    logGateway([pageOf(1, true, [entry(1), { totalFee: 'x' }])])
    const logic = pointslog()
    logic.list.refreshController.state.refreshing = true
    logic.list.refreshData()
    await settled()
    expect(logic.list.items).toEqual([])
    expect(toasts).toEqual([])
    expect(logic.list.refreshController.state).toMatchObject({
      refreshing: false,
      noMore: true,
      failed: true,
    })
    // Lets the view tell a failed first load from a log that is really empty, as both have no
    // items.
    expect(logic.list.firstLoadFailed).toBe(true)
  })

  it('a malformed answer to a pull keeps the entries shown; to a pull-up it offers the same page again', async () => {
    // Kept in a variable because its elements are exchanged below, between the loads.
    const pages = [pageOf(1, true, [entry(1)]), pageOf(2, false, [{ totalFee: 'x' }])]
    const g = logGateway(pages)
    const logic = pointslog()
    logic.list.refreshData()
    await settled()
    logic.list.loadMore()
    await settled()
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([1])
    // `noMore` stays false after the failure, which allows another pull-up.
    expect(logic.list.refreshController.state).toMatchObject({ loadFailed: true, noMore: false })
    pages[1] = pageOf(2, false, [entry(2)])
    logic.list.loadMore()
    await settled()
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([1, 2])
    pages[0] = pageOf(1, true, [{ totalFee: 'x' }])
    logic.list.refreshData()
    await settled()
    expect(logic.list.items.map((e) => e.totalFee)).toEqual([1, 2])
    expect(logic.list.refreshController.state).toMatchObject({ failed: true, noMore: true })
    // Page 2 appears twice: the failed load didn't advance the page number, so the retry asked for
    // the same page and no entries were skipped. The pull then starts again at 1.
    expect(g.bodies.map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2, 1])
    expect(toasts).toEqual([])
  })
})

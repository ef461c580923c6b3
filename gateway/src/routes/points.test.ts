/*
 * Exercises task rewards and the points log through API calls to one gateway that all tests here
 * share. Each test logs in with its own phone number, so balances and task states do not mix. The
 * clock is shared as well: the first test expects a log entry stamped 12:00:00, so it has to run
 * before the one that moves the time past midnight. Where many log entries are needed, tests go
 * straight to the points service or the database instead of through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRADE_MALL } from '../points'
import { testGateway, type TestGateway } from '../test-helpers'

interface Task {
  id: number
  taskId: number
  taskName: string
  taskPath: string
  taskIntegral: number
  status: number
}
interface Tasks {
  everyDayTaskList: Task[]
  fixedTaskList: Task[]
}

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * The `!` only quiets the compiler: if the call is refused and carries no data, the test fails
 * with a TypeError where the lists are read.
 */
const tasks = async (token: string) => (await t.call<Tasks>('GET', 'app/user/task/list', { token })).data!
/**
 * Tasks are looked up by their shown name because ids belong to one user's own tasks. A name that
 * is not in the list yields undefined, and reading a property of it then fails the test.
 */
const find = (list: Task[], name: string) => list.find((x) => x.taskName === name)!
const integral = async (token: string) =>
  (
    await t.call<{ totalIntegral: number; availableIntegral: number; freezeIntegral: number }>(
      'GET',
      'app/user/getIntegral',
      { token },
    )
  ).data!

describe('tasks', () => {
  it('go from 1 to 2 when done, and to 3 when claimed, which adds points and a log entry', async () => {
    const token = await t.login('13300000001')
    const before = await tasks(token)
    expect(before.fixedTaskList.every((x) => x.status === 1)).toBe(true)
    expect(find(before.fixedTaskList, '发布第一条动态').taskPath).toBe('torvan://app/app_trendsNew')
    expect(find(before.everyDayTaskList, '完成一次答题闯关').taskPath).toBe('torvan://web/答题闯关')

    // This id is read before the task is done and used for all three claims below, so completing a
    // task must update the same entry and not create a new one.
    const daily = find(before.everyDayTaskList, '在战友圈发布动态')
    expect(await t.call('POST', `app/user/task/getRewards/${daily.id}`, { token })).toMatchObject({
      errMessage: '任务尚未完成',
    })

    await t.call('POST', 'app/article/publish', {
      body: { title: '任务', content: '内容', images: await t.upload(token) },
      token,
    })
    // One post completes two tasks at once: the one-off "first post" task and the daily posting
    // task.
    const done = await tasks(token)
    expect(find(done.fixedTaskList, '发布第一条动态').status).toBe(2)
    expect(find(done.everyDayTaskList, '在战友圈发布动态').status).toBe(2)

    // Reaching status 2 pays nothing by itself. The 10 points here are the sign-up reward, and the
    // claim below adds the other 10.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 10, freezeIntegral: 0 })
    const claim = await t.call('POST', `app/user/task/getRewards/${daily.id}`, { token })
    expect(claim.success).toBe(true)
    expect(await integral(token)).toMatchObject({ totalIntegral: 20, availableIntegral: 20 })
    expect(await t.call('POST', `app/user/task/getRewards/${daily.id}`, { token })).toMatchObject({
      errMessage: '积分已领取',
    })
    expect(find((await tasks(token)).everyDayTaskList, '在战友圈发布动态').status).toBe(3)

    const log = await t.call<{
      total: number
      list: { totalFee: number; tradeTypeName: string; gmtCreate: string }[]
    }>('POST', 'app/user/integral/detail', { body: { pageNum: 1, pageSize: 10 }, token })
    // Two entries, newest first: the claimed task and the sign-up reward. The post itself and the
    // two refused claims leave no trace in the log.
    expect(log.data!.total).toBe(2)
    expect(log.data!.list.map((l) => [l.totalFee, l.tradeTypeName])).toEqual([
      [10, '完成任务：在战友圈发布动态'],
      [10, '新用户注册奖励'],
    ])
    expect(log.data!.list[0].gmtCreate).toBe('2026-12-19 12:00:00')
  })

  it('start daily tasks again on the next local day, while one-off tasks keep their state', async () => {
    const token = await t.login('13300000002')
    await t.call('POST', 'app/article/publish', {
      body: { title: '任务', content: '内容', images: await t.upload(token) },
      token,
    })
    // Both tasks are done but left unclaimed, so the next day shows what happens to a reward
    // nobody collected.
    const today = await tasks(token)
    const yesterdayDaily = find(today.everyDayTaskList, '在战友圈发布动态')
    expect(yesterdayDaily.status).toBe(2)
    // 12:00 Shanghai to 00:00:01 the next day.
    t.clock.advance(12 * 3600_000 + 1000)
    // Listing again after midnight gives the daily task a fresh state of 1, while the one-off task
    // is still at 2 and can be claimed.
    const tomorrow = await tasks(token)
    expect(find(tomorrow.everyDayTaskList, '在战友圈发布动态').status).toBe(1)
    expect(find(tomorrow.fixedTaskList, '发布第一条动态').status).toBe(2)
    // The id from before midnight is refused although its task had reached status 2, so an
    // unclaimed daily reward lapses with the day.
    expect(await t.call('POST', `app/user/task/getRewards/${yesterdayDaily.id}`, { token })).toMatchObject({
      errMessage: '任务已过期，请刷新后再试',
    })
  })

  it('pays a task once when its claim arrives several times at the same moment', async () => {
    const token = await t.login('13300000007')
    await t.call('POST', 'app/article/publish', {
      body: { title: '任务', content: '内容', images: await t.upload(token) },
      token,
    })
    const daily = find((await tasks(token)).everyDayTaskList, '在战友圈发布动态')
    // The eight requests start together without waiting for each other, so a claim that checked
    // the status first and paid in a separate step could pay more than once.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.call('POST', `app/user/task/getRewards/${daily.id}`, { token })),
    )
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    for (const a of answers.filter((x) => !x.success)) expect(a.errCode).toBe('400002')
    // 10 for signing up plus 10 for the single successful claim. Balance and log are both checked,
    // since a double payment could show in either.
    expect(await integral(token)).toEqual({ totalIntegral: 20, availableIntegral: 20, freezeIntegral: 0 })
    const log = await t.call<{ total: number }>('POST', 'app/user/integral/detail', {
      body: { pageNum: 1, pageSize: 10 },
      token,
    })
    expect(log.data!.total).toBe(2)
  })

  it("refuses to claim somebody else's task or an unknown one", async () => {
    const a = await t.login('13300000003')
    const b = await t.login('13300000004')
    // The profile task is still unfinished, yet the other user gets the permission error and not
    // "not completed yet": ownership is decided before the task's state.
    const mine = find((await tasks(a)).fixedTaskList, '完善个人资料')
    expect(await t.call('POST', `app/user/task/getRewards/${mine.id}`, { token: b })).toMatchObject({
      errCode: '100403',
    })
    expect(await t.call('POST', 'app/user/task/getRewards/999999', { token: b })).toMatchObject({
      errMessage: '任务不存在',
    })
  })

  it('completes the profile task once avatar, nickname and occupation are all set', async () => {
    const token = await t.login('13300000005')
    const modify = (body: Record<string, unknown>) => t.call('POST', 'app/user/modify', { body, token })
    // Username and occupation are set here, but the avatar is still missing, so the task stays at
    // 1.
    await modify({ avatar: null, username: '老兵', intro: null, occupation: '退役军人' })
    expect(find((await tasks(token)).fixedTaskList, '完善个人资料').status).toBe(1)
    // The nulls leave the earlier username and occupation as they were. If null cleared a field,
    // this call would undo the first one and the task would not reach 2.
    await modify({ avatar: await t.upload(token), username: null, intro: null, occupation: null })
    expect(find((await tasks(token)).fixedTaskList, '完善个人资料').status).toBe(2)
  })

  it('pages the points log', async () => {
    const token = await t.login('13300000006')
    const userId = (await t.call<{ userId: number }>('GET', 'app/user/info', { token })).data!.userId
    // Eleven debits of 5 on top of the sign-up reward make 12 log entries, enough to spill two
    // onto a second page.
    for (let i = 0; i < 11; i++) await t.gw.ctx.points.spend(userId, 5, TRADE_MALL, '积分商城兑换')
    const page = (n: number) =>
      t.call<{ total: number; hasNextPage: boolean; list: { totalFee: number }[] }>(
        'POST',
        'app/user/integral/detail',
        {
          body: { pageNum: n, pageSize: 10 },
          token,
        },
      )
    expect((await page(1)).data).toMatchObject({ total: 12, hasNextPage: true })
    // Entries 11 and 12 are the oldest: the first debit, then the sign-up reward of 10.
    expect((await page(2)).data!.list.map((l) => l.totalFee)).toEqual([-5, 10])
    expect((await page(3)).data!.list).toEqual([])
    // Spending lowers the available points and leaves the total alone. 11 × 5 = 55 is more than
    // the 10 earned, so `spend` as called here lets the balance fall to -45.
    expect(await integral(token)).toEqual({
      totalIntegral: 10,
      availableIntegral: 10 - 55,
      freezeIntegral: 0,
    })
  })

  // The case of exactly 10 matters most: the first page is full, yet nothing follows. A flag
  // derived from "the page is full" would be wrong there, while 11 entries must set it.
  it.each([
    [0, [0, false], [0, false]],
    [9, [9, false], [0, false]],
    [10, [10, false], [0, false]],
    [11, [10, true], [1, false]],
  ])('with %i entries, pages of 10 hold %j then %j, the next-page flag exact', async (total, p1, p2) => {
    // Padding to two digits keeps the number at 11 digits and gives each case a user of its own: 9
    // becomes 13300000109, which does not clash with the numbers used above.
    const token = await t.login(`133000001${String(total).padStart(2, '0')}`)
    const userId = (await t.call<{ userId: number }>('GET', 'app/user/info', { token })).data!.userId
    // Without the sign-up reward, so that the page holds exactly `total`.
    await t.gw.ctx.db.prepare('DELETE FROM integral_logs WHERE user_id = ?').run(userId)
    for (let i = 0; i < total; i++) await t.gw.ctx.points.spend(userId, 1, TRADE_MALL, '积分商城兑换')
    const page = async (n: number) => {
      const res = await t.call<{ total: number; hasNextPage: boolean; list: unknown[] }>(
        'POST',
        'app/user/integral/detail',
        { body: { pageNum: n, pageSize: 10 }, token },
      )
      expect(res.data!.total).toBe(total)
      return [res.data!.list.length, res.data!.hasNextPage]
    }
    // The pages are fetched one after the other, and each fetch also checks that the total stays
    // the same whichever page is asked for.
    expect([await page(1), await page(2)]).toEqual([p1, p2])
  })
})

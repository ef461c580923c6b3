/*
 * Follows an invitation from end to end through a running test gateway: share, install report,
 * registration, quiz answer, and the counts, lists, tasks and rankings these change. Client calls
 * go through t.call, while h5 injects requests as the demo pages would send them. The cases share
 * one gateway with its data and clock, so they use different phone numbers and install ids. Time
 * moves by t.clock.advance, which is how the share window is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'
import { SHARE_WINDOW_MS } from './invite'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * Reads the three invite counters of the token's user. The cases call it before and after a step
 * to see which counter moved.
 */
const counts = async (token: string) =>
  (
    await t.call<{ shareNumber: number; downloadNumber: number; answerNumber: number }>(
      'GET',
      'app/user/invite/count',
      { token },
    )
  ).data!
/** The invite code of `token`'s user, as their invite page's address carries it. */
const inviteCode = async (token: string) =>
  new URL(
    (await t.call<{ inviteUrl: string }>('GET', 'app/user/info', { token })).data!.inviteUrl,
  ).searchParams.get('code')!
/**
 * Sends a request with the pages' origin, which the cross-origin headers depend on. It returns the
 * raw response, so callers can look at headers as well as the JSON.
 */
const h5 = (method: 'GET' | 'POST', url: string, body?: unknown) =>
  t.gw.app.inject({ method, url, payload: body as object, headers: { origin: 'http://h5.test' } })

describe('the invite loop', () => {
  it('counts the share, the install, the registration and the answer of an invited comrade', async () => {
    const inviter = await t.login('13200000001')
    await t.call('POST', 'app/user/modify', { body: { username: '邀请人老王' }, token: inviter })
    const me = (
      await t.call<{ inviteUrl: string; userId: number }>('GET', 'app/user/info', { token: inviter })
    ).data!
    const code = new URL(me.inviteUrl).searchParams.get('code')!
    expect(await counts(inviter)).toEqual({ shareNumber: 0, downloadNumber: 0, answerNumber: 0 })

    // The invite page shows who invites.
    const page = await h5('GET', `/h5-api/invite?code=${code}`)
    expect(page.headers['access-control-allow-origin']).toBe('http://h5.test')
    // The inviter has set no picture, and the exact comparison shows that inviterAvatar is left
    // out rather than sent as null.
    expect(page.json()).toEqual({ success: true, data: { inviterName: '邀请人老王' } })

    await t.call('GET', 'app/user/invite/share', { token: inviter })
    // A full window lies between the two shares, so both count and shareNumber is 2 below.
    t.clock.advance(SHARE_WINDOW_MS)
    await t.call('GET', 'app/user/invite/share', { token: inviter })
    // The app reports the install before anyone signs in; a repeated report counts once.
    for (let i = 0; i < 2; i++) {
      const res = await t.call('GET', 'app/user/download', {
        query: { inviteCode: code, temporaryId: 'tmp-visit-1' },
      })
      expect(res.success).toBe(true)
    }
    expect(await counts(inviter)).toEqual({ shareNumber: 2, downloadNumber: 1, answerNumber: 0 })

    // The install id reported above is handed over at login. This is what ties the new account to
    // the inviter.
    const friend = await t.login('13200000002', { temporaryId: 'tmp-visit-1' })
    const friendInfo = (
      await t.call<{ inviteName: string; xcjsToken: string; userId: number }>('GET', 'app/user/info', {
        token: friend,
      })
    ).data!
    expect(friendInfo.inviteName).toBe('邀请人老王')
    const list = async () =>
      (
        await t.call<{ total: number; list: Record<string, unknown>[] }>('POST', 'app/user/invite/list', {
          body: { pageNum: 1, pageSize: 10 },
          token: inviter,
        })
      ).data!
    // The friend is listed on registering, before any quiz, hence isAnswer 0. The two seconds in
    // inviteTime come from the one advance by SHARE_WINDOW_MS (2000 ms) above; changing the window
    // or moving the clock again before the login changes this value.
    expect((await list()).list).toEqual([
      expect.objectContaining({
        authorId: friendInfo.userId,
        isRegister: 1,
        isAnswer: 0,
        inviteTime: '2026-12-19 12:00:02',
      }),
    ])
    const tasks = (
      await t.call<{ fixedTaskList: { taskName: string; status: number }[] }>('GET', 'app/user/task/list', {
        token: inviter,
      })
    ).data!
    expect(tasks.fixedTaskList.find((x) => x.taskName === '邀请一位战友注册')!.status).toBe(2)

    // The friend finishes a quiz on the demo page, which knows them by their partner token.
    const answer = await h5('POST', '/h5-api/quiz/answer', {
      token: friendInfo.xcjsToken,
      quiz: 'challenge',
      // Four of the five right: the gateway works out 80.
      answers: [1, 1, 1, 1, 1],
    })
    // Four of five right is 4 / 5 * 100 = 80. It is the friend's first recorded score, so the
    // total is 80 too.
    expect(answer.json()).toMatchObject({ success: true, data: { answerCount: 80 } })
    // The same row that had isAnswer 0 before the quiz now has 1, and the inviter's answerNumber
    // goes from 0 to 1 with it.
    expect((await list()).list[0]).toMatchObject({ isAnswer: 1 })
    expect(await counts(inviter)).toEqual({ shareNumber: 2, downloadNumber: 1, answerNumber: 1 })
    const ranking = await t.call<{ list: { userId: number; answerCount: number }[] }>(
      'GET',
      'app/education/ranking',
    )
    expect(ranking.data!.list.find((r) => r.userId === friendInfo.userId)!.answerCount).toBe(80)
    const friendTasks = (
      await t.call<{ everyDayTaskList: { taskName: string; status: number }[] }>(
        'GET',
        'app/user/task/list',
        { token: friend },
      )
    ).data!
    expect(friendTasks.everyDayTaskList.find((x) => x.taskName === '完成一次答题闯关')!.status).toBe(2)

    const top = await t.call<{ list: { inviterId: number; inviteCount: number; userName: string }[] }>(
      'GET',
      'app/user/invite/ranking',
      {
        token: inviter,
      },
    )
    // inviteCount is 1 because one comrade registered; the two shares and the repeated install
    // report do not raise it.
    expect(top.data!.list).toContainEqual(
      expect.objectContaining({ inviterId: me.userId, inviteCount: 1, userName: '邀请人老王' }),
    )
  })

  it('binds an install to one account only, and ignores unknown or missing ids', async () => {
    const inviter = await t.login('13200000003')
    const code = await inviteCode(inviter)
    await t.call('GET', 'app/user/download', { query: { inviteCode: code, temporaryId: 'tmp-visit-2' } })
    // The first login with this install id takes up the invitation. The next account using the
    // same id signs in normally but has no inviter.
    await t.login('13200000004', { temporaryId: 'tmp-visit-2' })
    const second = await t.login('13200000005', { temporaryId: 'tmp-visit-2' })
    expect((await t.call('GET', 'app/user/info', { token: second })).data).not.toHaveProperty('inviteName')
    await t.login('13200000006', { temporaryId: 'never-reported' })
    const invited = await t.call<{ total: number }>('POST', 'app/user/invite/list', {
      body: { pageNum: 1, pageSize: 10 },
      token: inviter,
    })
    // Three accounts signed in after the report: one with the free id, one with the used id and
    // one with an id nobody reported. Just the first is in the list.
    expect(invited.data!.total).toBe(1)
  })

  it('credits an install once: not again to the next account on that phone after the first is deleted', async () => {
    const inviter = await t.login('13200000007')
    const code = await inviteCode(inviter)
    await t.call('GET', 'app/user/download', { query: { inviteCode: code, temporaryId: 'tmp-visit-3' } })
    const first = await t.login('13200000008', { temporaryId: 'tmp-visit-3' })
    // Deleting the account must not free the install id, or the next login on the phone would earn
    // the inviter a second credit.
    expect((await t.call('POST', 'app/user/cancel', { token: first })).success).toBe(true)
    const next = await t.login('13200000009', { temporaryId: 'tmp-visit-3' })
    expect((await t.call('GET', 'app/user/info', { token: next })).data).not.toHaveProperty('inviteName')
    const invited = await t.call<{ total: number }>('POST', 'app/user/invite/list', {
      body: { pageNum: 1, pageSize: 10 },
      token: inviter,
    })
    expect(invited.data!.total).toBe(0)
    // The deleted account leaves the inviter's list, so total is 0, but the install that was
    // reported stays counted.
    expect(await counts(inviter)).toMatchObject({ downloadNumber: 1 })
  })

  it('counts one share for a burst of reports, and the next once the window has passed', async () => {
    const sharer = await t.login('13200000010')
    const share = () => t.call('GET', 'app/user/invite/share', { token: sharer })
    // Twenty shares at once check that parallel requests cannot slip past the limit together;
    // twenty more in sequence and a last one follow. All 41 succeed and one is counted, since a
    // share inside the window is answered with success and not recorded.
    const burst = await Promise.all(Array.from({ length: 20 }, share))
    for (let i = 0; i < 20; i++) await share()
    expect([...burst, ...(await Promise.all([share()]))].every((r) => r.success)).toBe(true)
    expect(await counts(sharer)).toMatchObject({ shareNumber: 1 })
    // The window's edge: at 1999 ms a share still falls inside, and at 2000 ms the next one
    // counts. The uncounted share at 1999 ms does not start the window again, otherwise the last
    // one would be ignored as well.
    t.clock.advance(SHARE_WINDOW_MS - 1)
    await share()
    expect(await counts(sharer)).toMatchObject({ shareNumber: 1 })
    t.clock.advance(1)
    await share()
    expect(await counts(sharer)).toMatchObject({ shareNumber: 2 })
  })

  it('refuses an unknown invite code, and quiz answers without a valid partner token', async () => {
    expect(
      await t.call('GET', 'app/user/download', { query: { inviteCode: 'NOSUCH', temporaryId: 'x' } }),
    ).toMatchObject({
      success: false,
      errMessage: '邀请码不存在',
    })
    // Two ways to have no user: the text "null" is turned down without a lookup, and the other
    // token is looked up and not found. Both end in the same error code.
    for (const token of ['null', 'forged-token']) {
      const res = await h5('POST', '/h5-api/quiz/answer', {
        token,
        quiz: 'challenge',
        answers: [1, 1, 1, 1, 0],
      })
      expect(res.json()).toMatchObject({ success: false, errCode: '100401' })
    }
    // The token here is no good either, but the answers fail the schema first, so the code is
    // 100400 and not 100401.
    expect(
      (
        await h5('POST', '/h5-api/quiz/answer', { token: 'x', quiz: 'challenge', answers: 'all right' })
      ).json(),
    ).toMatchObject({
      errCode: '100400',
    })
  })

  it("answers cross-origin calls to the page endpoints only for the pages' origin", async () => {
    const preflight = (origin: string) =>
      t.gw.app.inject({
        method: 'OPTIONS',
        url: '/h5-api/quiz/answer',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      })
    const ok = await preflight('http://h5.test')
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe('http://h5.test')
    // For another origin the allow header is missing, and a browser then blocks the call. The
    // status is not checked, since the header decides.
    const other = await preflight('http://gw.test')
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

/*
 * Follows a report from filing through listing and deletion to its processing in the operator
 * console, on one gateway with two users: a filer, and another who must not see the filer's
 * reports. The tests build on each other. The filing tests delete the reports they manage to file,
 * so that the list test can count exactly 11, and the clock stays at START until the console tests
 * move it. The picture list is shared too and has to be renewed whenever a deletion takes the
 * photos away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorOf } from '../console/testing'
import { testGateway, START, type TestGateway } from '../test-helpers'
import { localDateTime } from '../time'

let t: TestGateway
let filer: string
let other: string
/** Two pictures the filer uploaded, one the other user did. */
let pics: string[]
let othersPic: string
beforeAll(async () => {
  t = await testGateway()
  filer = await t.login('13400000001')
  other = await t.login('13400000002')
  pics = [await t.upload(filer), await t.upload(filer)]
  othersPic = await t.upload(other)
  // Gives the filer a recognisable nickname. The detail test expects it in the filer's own view
  // and checks that it does not leak into the refusal the other user gets.
  await t.call('POST', 'app/user/modify', {
    body: { avatar: null, username: '随拍达人老李头', intro: null, occupation: null },
    token: filer,
  })
})
afterAll(() => t.close())

/** What the new-report page sends: type 0 "默认类型" and an integer anonymity flag. */
const report = (over: Record<string, unknown> = {}) => ({
  isAnonymous: 1,
  reportType: 0,
  reportTypeName: '默认类型',
  reportSubject: '小区门口路灯坏了',
  reportLocation: '北京市朝阳区某小区东门',
  reportImage: pics.join(','),
  reportTime: '2026-12-18 09:05:00',
  ...over,
})
/**
 * Files as the filer unless another token is given. `report()` reads `pics` when it is called, so
 * it picks up the pictures uploaded last.
 */
const add = (body: unknown, token = filer) =>
  t.call<{ reportId: number }>('POST', 'app/report/add', { body, token })

describe('filing', () => {
  it('offers the type the client always uses', async () => {
    const types = await t.call<{ list: { id: number; name: string }[] }>('GET', 'app/report/typeList', {
      token: filer,
    })
    expect(types.data!.list[0]).toEqual({ id: 0, name: '默认类型' })
  })

  // Each case spoils one field of an otherwise valid form, so the message shows which check caught
  // it. 81 characters are one over the limit, and 2026-02-30 has the right shape but is no real
  // date. One picture of another user is enough to refuse the whole list. The time cases lie just
  // outside the margins: two minutes ahead where one is allowed, and two hours beyond the 15 days
  // where one hour is allowed.
  it('refuses what the page would refuse, and what it cannot send', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ reportSubject: '' }, '描述不能为空！'],
      [{ reportSubject: '字'.repeat(81) }, '描述最多80个字'],
      [{ reportLocation: '地点' }, '地点不能为空！'],
      [{ reportLocation: null }, '地点不能为空！'],
      [{ reportImage: '' }, '图片不能为空！'],
      [{ reportImage: 'uploads/../../x.jpg' }, '图片无效，请重新上传'],
      [{ reportImage: `${pics[0]},${othersPic}` }, '只能使用自己上传的图片'],
      [{ reportImage: 'demo/post-1-1.jpg' }, '只能使用自己上传的图片'],
      [{ reportTime: '时间' }, '时间格式不正确'],
      [{ reportTime: '2026-02-30 10:00:00' }, '时间格式不正确'],
      [{ reportType: 77 }, '随拍类型不存在'],
      [{ reportTime: localDateTime(START + 2 * 60_000) }, '时间不能晚于当前时间'],
      [{ reportTime: localDateTime(START - 15 * 86400_000 - 2 * 3600_000) }, '只能提交最近15天内发生的事'],
    ]
    for (const [over, message] of cases)
      expect(await add(report(over))).toMatchObject({ success: false, errMessage: message })
    // Without a token the form is valid but the caller is unknown, so the answer is the sign-in
    // error.
    expect(await t.call('POST', 'app/report/add', { body: report() })).toMatchObject({ errCode: '100401' })
  })

  // The counterpart of the refused times above: 50 seconds ahead is within the 60-second skew, and
  // 20 minutes past the 15 days is within the one-hour margin.
  it.each([
    ['now', 0],
    ['within the minute of clock skew', 50_000],
    ['exactly 15 days ago', -15 * 86400_000],
    ['15 days ago and a slow form', -15 * 86400_000 - 20 * 60_000],
  ])('accepts a time %s', async (_n, offset) => {
    const res = await add(report({ reportTime: localDateTime(START + offset) }))
    expect(res.success).toBe(true)
    // Keeps the filer's list as the next tests expect it; the deletion took the photos along.
    expect((await t.call('GET', `app/report/del/${res.data!.reportId}`, { token: filer })).success).toBe(true)
    // Without fresh uploads, the following tests would file reports with pictures that no longer
    // exist.
    pics = [await t.upload(filer), await t.upload(filer)]
  })
})

describe('list, detail and deletion', () => {
  it('files reports with status 0 and lists them, newest first, with paging', async () => {
    // The eleven reports share the same two pictures, so a picture may be attached to more than
    // one report of its owner.
    const ids: number[] = []
    for (let i = 0; i < 11; i++)
      ids.push((await add(report({ reportSubject: `第${i + 1}条`, isAnonymous: i % 2 }))).data!.reportId)
    const page = (n: number) =>
      t.call<{ total: number; hasNextPage: boolean; list: Record<string, unknown>[] }>(
        'POST',
        'app/report/list',
        { body: { pageNum: n, pageSize: 10 }, token: filer },
      )
    const p1 = (await page(1)).data!
    expect(p1).toMatchObject({ total: 11, hasNextPage: true })
    // Newest first, so the top entry is the last one filed, ids[10].
    expect(p1.list[0]).toMatchObject({
      reportId: ids[10],
      processingStatus: 0,
      reportTypeName: '默认类型',
      reportSubject: '第11条',
    })
    // `isAnonymous` was sent as i % 2: the eleventh report (i = 10) sent 0 and the tenth (i = 9)
    // sent 1. Both come back as booleans, not as the integers sent.
    expect(p1.list[0].isAnonymous).toBe(false)
    expect(p1.list[1].isAnonymous).toBe(true)
    // Stored paths come back as full URLs, still joined by commas and in the order they were sent.
    expect(p1.list[0].reportImage).toBe(pics.map((p) => `http://gw.test/files/${p}`).join(','))
    expect((await page(2)).data!.list).toHaveLength(1)
    expect((await page(3)).data!.list).toEqual([])
    expect((await t.call('GET', 'app/user/count', { token: filer })).data).toMatchObject({ reportCount: 11 })
    // The other user's list stays empty, which shows that the list is restricted to the caller's
    // own reports.
    expect(
      (
        await t.call<{ total: number }>('POST', 'app/report/list', {
          body: { pageNum: 1, pageSize: 10 },
          token: other,
        })
      ).data!.total,
    ).toBe(0)
  })

  it('shows a report only to its filer, so an anonymous filer stays anonymous', async () => {
    const { data } = await add(report({ isAnonymous: 1 }))
    const path = `app/report/details/${data!.reportId}`
    const mine = await t.call<Record<string, unknown>>('GET', path, { token: filer })
    // The filer sees their own name even on an anonymous report.
    expect(mine.data).toMatchObject({
      reportId: data!.reportId,
      isAnonymous: true,
      reportName: '随拍达人老李头',
      processingStatus: 0,
    })
    const me = await t.call<{ userId: number }>('GET', 'app/user/info', { token: filer })
    expect(mine.data!.reportUserid).toBe(me.data!.userId)
    expect(mine.data!.gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // As long as there is no opinion, the key is left out altogether instead of being sent as
    // null.
    expect(mine.data).not.toHaveProperty('processingOpinion')

    const theirs = await t.call('GET', path, { token: other })
    expect(theirs).toMatchObject({ success: false, errCode: '100403', errMessage: '权限不足' })
    // The whole answer is searched, so the filer's name may not turn up in any field of the
    // refusal.
    expect(JSON.stringify(theirs)).not.toContain('随拍达人')
    expect(await t.call('GET', path)).toMatchObject({ errCode: '100401' })
  })

  it('lets only the filer delete', async () => {
    const { data } = await add(report())
    expect(await t.call('GET', `app/report/del/${data!.reportId}`, { token: other })).toMatchObject({
      errCode: '100403',
    })
    // This also shows that the refused attempt above left the report in place. Afterwards the
    // report is reported as missing, not as forbidden.
    expect((await t.call('GET', `app/report/del/${data!.reportId}`, { token: filer })).success).toBe(true)
    expect(await t.call('GET', `app/report/details/${data!.reportId}`, { token: filer })).toMatchObject({
      errMessage: '随拍不存在',
    })
  })
})

describe('processing in the operator console', () => {
  it('accepts, then finishes with a verdict and an opinion, which the filer then sees', async () => {
    const handler = await operatorOf(t, 'handler')
    const { data } = await add(report({ isAnonymous: 1 }))
    const id = data!.reportId
    // Ten minutes pass between filing and acceptance, so the processing time can be told apart
    // from the filing time.
    t.clock.advance(600_000)
    expect((await handler.call('POST', `/reports/${id}/accept`)).status).toBe(200)
    const accepted = await t.call<Record<string, unknown>>('GET', `app/report/details/${id}`, {
      token: filer,
    })
    // Accepting sets the handling office and the time but leaves the status at 0. The status
    // changes only with the verdict.
    expect(accepted.data).toMatchObject({
      processingStatus: 0,
      processingName: 'Torvan随拍受理中心',
      processingTime: localDateTime(START + 600_000),
    })
    expect(accepted.data).not.toHaveProperty('processingOpinion')

    // Within the console's idle limit, so the handler's session is still open.
    t.clock.advance(1200_000)
    const done = await handler.call('POST', `/reports/${id}/finish`, { verdict: 2, opinion: '经核实不属实' })
    expect(done.status).toBe(200)
    const seen = await t.call<Record<string, unknown>>('GET', `app/report/details/${id}`, { token: filer })
    // The verdict becomes the status, and finishing overwrites the time of acceptance: 600 s +
    // 1200 s = 1800 s after START.
    expect(seen.data).toMatchObject({
      processingStatus: 2,
      processingOpinion: '经核实不属实',
      processingTime: localDateTime(START + 1800_000),
    })
  })

  it('refuses unknown reports, verdicts and an empty opinion', async () => {
    const handler = await operatorOf(t, 'handler')
    const { data } = await add(report())
    // A verdict outside the permitted values gets 400, a blank opinion 409 and an unknown report
    // 404, so the console can tell these cases apart.
    const cases: [string, unknown, number][] = [
      ['/reports/999999/finish', { verdict: 1, opinion: '意见' }, 404],
      [`/reports/${data!.reportId}/finish`, { verdict: 5, opinion: '意见' }, 400],
      [`/reports/${data!.reportId}/finish`, { verdict: 1, opinion: '  ' }, 409],
    ]
    for (const [url, body, status] of cases)
      expect((await handler.call('POST', url, body)).status).toBe(status)
  })

  it('left the demo page of the demo origin behind', async () => {
    // Neither the page nor its API may answer on the `h5` server.
    expect((await t.gw.h5.inject({ method: 'GET', url: '/operator' })).statusCode).toBe(404)
    expect((await t.gw.h5.inject({ method: 'GET', url: '/operator/api/reports' })).statusCode).toBe(404)
  })
})

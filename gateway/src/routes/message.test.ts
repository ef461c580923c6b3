/*
 * Checks the message box from both sides: what users receive, read and delete through the app, and
 * what operators cause through the console. Reports and posts produce messages for one user, while
 * an announcement is a single row shown to the users it fits, with the read or deleted state kept
 * per user. The cases share one gateway, database and clock, and time only moves forward. Each
 * case therefore makes new accounts and, where the clock has jumped, signs operators in again. The
 * helpers create the events; list, unread and act then look at the result as the user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { operatorOf, type OperatorAgent } from '../console/testing'
import { APP_PAGES } from '../console/routes/notices'
import { createOperator } from '../console/operators'
import { testGateway, type TestGateway } from '../test-helpers'
import { localDateTime } from '../time'
import type { Target } from '../messages'

/**
 * A message as the app receives it. The target fields are missing when there is nothing to open,
 * as for a deleted post. The time is local date and time text, not a number.
 */
interface Message {
  messageId: number
  kind: string
  kindName: string
  title: string
  content: string
  time: string
  isRead: boolean
  targetType?: string
  targetId?: number
  targetLink?: string
}
interface MessagePage {
  total: number
  hasNextPage: boolean
  pageNum: number
  list: Message[]
}

const DAY = 24 * 3600 * 1000

/**
 * Shared by the cases below. handler is assigned again in the retention case, because its session
 * does not outlast the jump of the clock.
 */
let t: TestGateway
let handler: OperatorAgent
let moderator: OperatorAgent
let editorId: number
/**
 * Numbers the accounts made by user(): the first gets 13500000001, the second 13500000002. The
 * retention case passes its own number, ending in 9999, to stay clear of this sequence.
 */
let phones = 0
beforeAll(async () => {
  t = await testGateway()
  handler = await operatorOf(t, 'handler')
  moderator = await operatorOf(t, 'moderator')
  // announce() below needs an operator's id as the sender and no console session, so this account
  // is created directly and never signs in.
  editorId = await createOperator(t.gw.ctx, {
    username: 'notice-editor',
    displayName: '编辑小王',
    role: 'editor',
    password: 'Torvan-console-2026',
  })
})
afterAll(() => t.close())

/** A new account; a moment later than anything before, so that no announcement of an earlier case reaches it. */
async function user(occupation?: string, phone = `1350000${String(++phones).padStart(4, '0')}`) {
  t.clock.advance(1000)
  const token = await t.login(phone)
  if (occupation)
    await t.call('POST', 'app/user/modify', {
      token,
      body: { avatar: null, username: null, intro: null, occupation },
    })
  return token
}

/**
 * The count comes from its own endpoint, so comparing it with list() also checks that the two
 * agree on which messages a user has.
 */
const unread = async (token: string) =>
  (await t.call<{ unreadCount: number }>('GET', 'app/message/unreadCount', { token })).data!.unreadCount
const list = async (token: string, pageNum = 1, pageSize = 10) =>
  (await t.call<MessagePage>('POST', 'app/message/list', { token, body: { pageNum, pageSize } })).data!
/**
 * Returns the whole answer instead of its data, so that a case can check a refusal as well as the
 * unread count that is left.
 */
const act = (token: string, what: 'read' | 'del', messageId: number) =>
  t.call<{ unreadCount: number }>('POST', `app/message/${what}`, { token, body: { messageId } })

/**
 * Files a report as the user and returns its id. The picture is uploaded first because the report
 * refers to it, and reportTime follows the test clock rather than the real one.
 */
async function fileReport(token: string, subject = '小区门口路灯坏了') {
  const image = await t.upload(token)
  const r = await t.call<{ reportId: number }>('POST', 'app/report/add', {
    token,
    body: {
      isAnonymous: 0,
      reportType: 0,
      reportSubject: subject,
      reportLocation: '东门',
      reportImage: image,
      reportTime: localDateTime(t.clock.now),
    },
  })
  return r.data!.reportId
}

async function publish(token: string, title = '老兵相聚') {
  const images = await t.upload(token)
  const r = await t.call<{ id: number }>('POST', 'app/article/publish', {
    token,
    body: { title, content: '合影', images },
  })
  return r.data!.id
}

/**
 * Writes an announcement through the messages service, without the console's checks. By default it
 * goes to users of any occupation, opens nothing and is due at the current test time; a case
 * overrides just what it is about.
 */
const announce = (
  over: { target?: Target; occupation?: string | null; sentAt?: number; title?: string } = {},
) =>
  t.gw.ctx.messages.announce({
    title: over.title ?? '服务站开放日',
    body: '本周六上午九点，服务站向老战友开放。',
    target: over.target ?? null,
    occupation: over.occupation ?? null,
    sentAt: over.sentAt ?? t.clock.now,
    operatorId: editorId,
  })

describe('messages of a report', () => {
  it('tells the filer when the report is accepted and when it is finished, with the verdict and the opinion', async () => {
    const token = await user()
    const id = await fileReport(token, '小区门口的路灯已经坏了整整一个星期了，晚上很黑')
    expect(await unread(token)).toBe(0)
    expect((await handler.call('POST', `/reports/${id}/accept`)).status).toBe(200)
    expect(await unread(token)).toBe(1)
    // Puts a minute between the two events, so that each message can be checked for its own time:
    // the finish at now, the acceptance at now - 60_000.
    t.clock.advance(60_000)
    await handler.call('POST', `/reports/${id}/finish`, { verdict: 1, opinion: '已联系物业，路灯已修好' })
    expect(await unread(token)).toBe(2)

    const page = await list(token)
    expect(page).toMatchObject({ total: 2, hasNextPage: false })
    // Newest first, so the finish comes before the acceptance. The subject has 23 characters and
    // the message quotes the first 20 followed by an ellipsis.
    expect(page.list).toEqual([
      {
        messageId: expect.any(Number),
        kind: 'report',
        kindName: '随拍进度',
        title: '您的随拍已办结',
        content:
          '您提交的随拍“小区门口的路灯已经坏了整整一个星期了，晚…”已办结。\n处理结果：举报有效\n处理意见：已联系物业，路灯已修好',
        time: localDateTime(t.clock.now),
        isRead: false,
        targetType: 'report',
        targetId: id,
        targetLink: `torvan://app/app_reportDes/${id}`,
      },
      expect.objectContaining({
        title: '您的随拍已受理',
        content: expect.stringContaining('已由Torvan随拍受理中心受理'),
        time: localDateTime(t.clock.now - 60_000),
        targetType: 'report',
        targetId: id,
      }),
    ])
  })

  it('writes no message for an event that did not happen, and no event without its message', async () => {
    const token = await user()
    const id = await fileReport(token)
    await handler.call('POST', `/reports/${id}/accept`)
    // Accepted already: refused, and nothing more to tell.
    expect((await handler.call('POST', `/reports/${id}/accept`)).status).toBe(409)
    expect(await unread(token)).toBe(1)
    // The message cannot be written: the report stays open.
    const tell = vi.spyOn(t.gw.ctx.messages, 'tell').mockRejectedValueOnce(new Error('disk full'))
    // The finally block restores the real tell even when the expectation fails; the cases share
    // this service, and a leftover spy would reach into later ones.
    try {
      expect(
        (await handler.call('POST', `/reports/${id}/finish`, { verdict: 2, opinion: '不属实' })).status,
      ).toBe(500)
    } finally {
      tell.mockRestore()
    }
    // The stage is still accepted, so the failed message undid the finish as well. The two must
    // stay in one transaction for this to hold.
    expect((await handler.call<{ stage: string }>('GET', `/reports/${id}`)).body.stage).toBe('accepted')
    expect(await unread(token)).toBe(1)
  })
})

describe('messages of a post', () => {
  it("tells the author of a hidden post the moderator's reason, once, and of a deleted one", async () => {
    const author = await user()
    const id = await publish(author, '出售二手物品')
    await moderator.call('POST', `/posts/${id}/hidden`, { hidden: true, reason: '与战友圈无关的广告' })
    // The post is hidden already, so this tells the author nothing and the first reason stands.
    // Showing the post again on the next line sends no message either.
    await moderator.call('POST', `/posts/${id}/hidden`, { hidden: true, reason: '再次隐藏' })
    await moderator.call('POST', `/posts/${id}/hidden`, { hidden: false })
    const other = await publish(author, '另一条')
    expect((await moderator.call('DELETE', `/posts/${other}`, { reason: '含有他人隐私' })).status).toBe(200)
    // The author's own deletion is no news to the author.
    const own = await publish(author, '自己删的')
    await t.call('GET', 'app/article/del', { token: author, query: { id: String(own) } })

    const page = await list(author)
    // Five actions leave two messages. A deleted post has no target because there is nothing left
    // to open; the hidden one still links to the post. The ?? null makes missing fields
    // comparable.
    expect(page.list.map((m) => [m.kind, m.title, m.targetType ?? null, m.targetLink ?? null])).toEqual([
      ['post', '您的动态已被删除', null, null],
      ['post', '您的动态已被隐藏', 'post', `torvan://app/app_trendsDes/${id}`],
    ])
    expect(page.list[0].content).toContain('“另一条”已被管理员删除')
    expect(page.list[0].content).toContain('原因：含有他人隐私')
    expect(page.list[1].content).toContain('原因：与战友圈无关的广告')
  })

  it('deletes a post without a reason when the console sends none', async () => {
    const author = await user()
    const id = await publish(author)
    expect((await moderator.call('DELETE', `/posts/${id}`)).status).toBe(200)
    const [m] = (await list(author)).list
    // Without a reason the whole reason part is left out, not just its text after the label.
    expect(m.content).not.toContain('原因')
  })
})

describe('reading, marking and deleting', () => {
  it('marks one or all read and deletes one, each answering the unread count it leaves', async () => {
    const token = await user()
    for (const subject of ['一', '二', '三']) {
      const id = await fileReport(token, subject)
      await handler.call('POST', `/reports/${id}/accept`)
    }
    await announce()
    const [first, second] = (await list(token)).list
    // Three accepted reports and one announcement make 4 unread messages. From here the count goes
    // 4, 3 after reading, 3 again for the repeated reading, and 2 once an unread message is
    // deleted.
    expect(await unread(token)).toBe(4)
    expect((await act(token, 'read', first.messageId)).data).toEqual({ unreadCount: 3 })
    // Again: still read, nothing changes.
    expect((await act(token, 'read', first.messageId)).data).toEqual({ unreadCount: 3 })
    expect((await act(token, 'del', second.messageId)).data).toEqual({ unreadCount: 2 })
    const after = await list(token)
    expect(after.total).toBe(3)
    // Of the four, the second was deleted. The first is the one marked read, and the other two are
    // untouched until readAll.
    expect(after.list.map((m) => m.isRead)).toEqual([true, false, false])
    expect((await t.call('POST', 'app/message/readAll', { token })).data).toEqual({ unreadCount: 0 })
    expect((await list(token)).list.every((m) => m.isRead)).toBe(true)
  })

  it("lets nobody read, mark or delete another user's messages, or announcements not meant for them", async () => {
    const owner = await user('退役军人')
    const intruder = await user('军嫂')
    const id = await fileReport(owner)
    await handler.call('POST', `/reports/${id}/accept`)
    const own = (await list(owner)).list[0].messageId
    const forVeterans = await announce({ occupation: '退役军人' })
    const withdrawn = await announce()
    await t.gw.ctx.messages.withdraw(withdrawn)
    // Each id is one the intruder has no right to. All four get the same "not found" answer, so
    // the answer does not reveal whether an id exists.
    const cases: [string, number][] = [
      ["someone else's message", own],
      ['an announcement to another occupation', forVeterans],
      ['a withdrawn announcement', withdrawn],
      ['an unknown id', 999999],
    ]
    // Four ids with two actions give eight calls. The text given to expect names the pair that
    // failed.
    for (const [what, messageId] of cases)
      for (const action of ['read', 'del'] as const)
        expect(await act(intruder, action, messageId), `${action} ${what}`).toMatchObject({
          success: false,
          errCode: '200404',
          errMessage: '消息不存在',
        })
    expect((await list(intruder)).list.map((m) => m.messageId)).not.toContain(own)
    // The report message and the announcement for the owner's occupation make 2. The withdrawn
    // announcement is not counted, and the intruder's attempts changed neither state.
    expect(await unread(owner)).toBe(2)
    expect((await list(owner)).list.map((m) => m.isRead)).toEqual([false, false])
  })

  it('pages newest first across the own messages and the announcements', async () => {
    const token = await user()
    const subjects = Array.from({ length: 12 }, (_, i) => `随拍${i + 1}`)
    // Events are a second apart, so their times differ in the text as well. An announcement
    // follows the 4th, 8th and 12th report (i = 3, 7, 11), giving 12 + 3 = 15 messages: ten on the
    // first page and five on the second.
    for (const [i, subject] of subjects.entries()) {
      const id = await fileReport(token, subject)
      t.clock.advance(1000)
      await handler.call('POST', `/reports/${id}/accept`)
      if (i % 4 === 3) {
        t.clock.advance(1000)
        await announce({ title: `通知${i}` })
      }
    }
    const pages = [await list(token, 1), await list(token, 2)]
    expect(pages.map((p) => [p.total, p.hasNextPage, p.list.length])).toEqual([
      [15, true, 10],
      [15, false, 5],
    ])
    const all = pages.flatMap((p) => p.list)
    // Fifteen different ids show that no item is repeated or lost between the pages, and that own
    // messages and announcements draw on one series of ids.
    expect(new Set(all.map((m) => m.messageId)).size).toBe(15)
    // The times are written from year down to second, so sorting them as text sorts them by time.
    expect(all.map((m) => m.time)).toEqual([...all.map((m) => m.time)].sort().reverse())
    expect(all.slice(0, 2).map((m) => m.title)).toEqual(['通知11', '您的随拍已受理'])
    // A page past the end is an empty list, not an error.
    expect((await list(token, 3)).list).toEqual([])
  })
})

describe('announcements', () => {
  it('are one row that each user reads, deletes and counts on their own', async () => {
    const [a, b, c] = [await user(), await user(), await user()]
    // Counts the whole table, which holds rows from earlier cases. The case therefore compares
    // before and after instead of expecting a fixed number.
    const rows = async () =>
      (await t.gw.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get())!.n
    const before = await rows()
    const id = await announce({ target: { type: 'news', id: 3, link: 'torvan://app/app_newsDes/3' } })
    // One more row, although at least three accounts receive it. A copy for each user would raise
    // the count by more.
    expect(await rows()).toBe(before + 1)
    expect((await list(a)).list[0]).toMatchObject({
      messageId: id,
      kind: 'notice',
      kindName: '系统通知',
      title: '服务站开放日',
      targetType: 'news',
      targetId: 3,
      targetLink: 'torvan://app/app_newsDes/3',
      isRead: false,
    })
    await act(a, 'read', id)
    await act(b, 'del', id)
    // One user read it, one deleted it and one did nothing. Reading and deleting both take it off
    // the user's own count and leave the third user's at 1.
    expect([await unread(a), await unread(b), await unread(c)]).toEqual([0, 0, 1])
    expect((await list(a)).list[0]).toMatchObject({ messageId: id, isRead: true })
    expect((await list(b)).total).toBe(0)
    expect((await list(c)).list[0]).toMatchObject({ messageId: id, isRead: false })
  })

  it('reach the users of one occupation, from the set time on, until withdrawn', async () => {
    const veteran = await user('退役军人')
    const student = await user('在校大学生')
    const page = { type: 'page', link: 'torvan://app/app_points' } as const
    // The row exists at once but is due in an hour. Both accounts are older than that time, so the
    // student misses it because of the occupation alone.
    const later = await announce({ occupation: '退役军人', sentAt: t.clock.now + 3600_000, target: page })
    expect([await unread(veteran), await unread(student)]).toEqual([0, 0])
    t.clock.advance(3600_000)
    // Exactly at the set time it is visible; no job has to run in between for it to appear.
    expect([await unread(veteran), await unread(student)]).toEqual([1, 0])
    expect((await list(veteran)).list[0]).toMatchObject({
      messageId: later,
      targetType: 'page',
      targetLink: 'torvan://app/app_points',
    })
    expect((await list(student)).total).toBe(0)
    expect(await t.gw.ctx.messages.withdraw(later)).toBe(true)
    // The second withdrawal finds nothing left to withdraw and returns false. The console route
    // answers 409 in the same situation.
    expect(await t.gw.ctx.messages.withdraw(later)).toBe(false)
    expect([await unread(veteran), (await list(veteran)).total]).toEqual([0, 0])
  })

  it('are not handed to accounts made after they were sent', async () => {
    await announce({ title: '旧通知' })
    t.clock.advance(1000)
    const newcomer = await user()
    expect((await list(newcomer)).list.map((m) => m.title)).not.toContain('旧通知')
  })
})

describe('retention and account deletion', () => {
  it('removes messages and read states past MESSAGE_RETENTION_DAYS', async () => {
    // A fixed number, so that the second login below reaches the same account and not a new one.
    let token = await user(undefined, '13500009999')
    const id = await fileReport(token)
    await handler.call('POST', `/reports/${id}/accept`)
    const notice = await announce()
    await act(token, 'read', notice)
    // Together with the two days further down, the first report's message and the announcement are
    // 181 days old at the sweep, while the recent message is 2 days old.
    t.clock.advance(179 * DAY)
    // The sessions of then have expired.
    token = await user(undefined, '13500009999')
    handler = await operatorOf(t, 'handler')
    const recent = await fileReport(token)
    await handler.call('POST', `/reports/${recent}/accept`)
    t.clock.advance(2 * DAY)
    // A lower bound, because the sweep also takes old messages left by earlier cases.
    expect(await t.gw.ctx.messages.sweep()).toBeGreaterThanOrEqual(2)
    // Report messages show their report id and an announcement without a target shows its own id,
    // so an old announcement still listed would appear here as an extra number.
    expect((await list(token)).list.map((m) => m.targetId ?? m.messageId)).toEqual([recent])
    const states = await t.gw.ctx.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM message_states WHERE message_id = ?')
      .get(notice)
    // The read mark goes with its announcement; otherwise a row in message_states would point to a
    // message that is gone.
    expect(states!.n).toBe(0)
  })

  it('deletes the messages and read states of a deleted account', async () => {
    const token = await user()
    const id = await fileReport(token)
    await handler.call('POST', `/reports/${id}/accept`)
    await act(token, 'read', await announce())
    // The id has to be fetched before the account is deleted, while the token still belongs to a
    // user. The tables are then checked directly by that id.
    const { userId } = (await t.call<{ userId: number }>('GET', 'app/user/info', { token })).data!
    await t.call('POST', 'app/user/cancel', { token })
    // Adds the user's own messages and read or deleted states in one number, so 0 means both
    // tables are empty for this user.
    const left = await t.gw.ctx.db
      .prepare<[number, number], { n: number }>(
        `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ?)
           + (SELECT COUNT(*) FROM message_states WHERE user_id = ?) AS n`,
      )
      .get(userId, userId)
    expect(left!.n).toBe(0)
  })
})

describe('the console sends and withdraws announcements', () => {
  // Signed in when this block starts, after the cases above have moved the clock by months. A
  // later case signs in again once its own wait has passed.
  let editor: OperatorAgent
  beforeAll(async () => {
    editor = await operatorOf(t, 'editor')
  })
  interface Notice {
    id: number
    state: string
    readCount: number
    sender: string
    sendAt: string
  }
  // The given fields come after the defaults, so a case can replace the title or text with an
  // invalid one. The type carries both the notice and the error message, since either may come
  // back.
  const send = (body: Record<string, unknown>) =>
    editor.call<Notice & { message: string }>('POST', '/notices', {
      title: '服务日',
      body: '周六上午开放',
      ...body,
    })
  // Reads the notice back from the console's list, so state and readCount are current values and
  // not those returned on sending.
  const sent = async (id: number) =>
    (await editor.call<{ list: Notice[] }>('GET', '/notices')).body.list.find((n) => n.id === id)!

  it('sends to one occupation with a news item to open, counts its readers and withdraws it everywhere', async () => {
    const veteran = await user('退役军人')
    const spouse = await user('军嫂')
    const r = await send({ occupation: '退役军人', newsId: 2 })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ state: 'sent', readCount: 0, sender: 'editor测试' })
    const [m] = (await list(veteran)).list
    expect(m).toMatchObject({
      messageId: r.body.id,
      kind: 'notice',
      title: '服务日',
      targetType: 'news',
      targetId: 2,
    })
    // Either of two page names is accepted, but the link must end in the id of the chosen news
    // item.
    expect(m.targetLink).toMatch(/^torvan:\/\/app\/app_newsDes(Video)?\/2$/)
    expect((await list(spouse)).total).toBe(0)
    await act(veteran, 'read', r.body.id)
    // readCount was 0 on sending and is 1 after the veteran's reading; it is worked out from what
    // users did in the app.
    expect((await sent(r.body.id)).readCount).toBe(1)

    expect((await editor.call('POST', `/notices/${r.body.id}/withdraw`)).status).toBe(200)
    expect((await editor.call('POST', `/notices/${r.body.id}/withdraw`)).status).toBe(409)
    expect([(await list(veteran)).total, (await sent(r.body.id)).state]).toEqual([0, 'withdrawn'])
    const admin = await operatorOf(t, 'admin')
    const audit = await admin.call<{ list: { action: string; targetId: string }[] }>(
      'GET',
      '/audit',
      undefined,
      {
        targetType: 'notice',
      },
    )
    // The audit log keeps ids as text, hence String(). Two withdrawals were tried, but the refused
    // one leaves no entry. The actions are sorted because the order of the log is not the point
    // here.
    expect(
      audit.body.list
        .filter((e) => e.targetId === String(r.body.id))
        .map((e) => e.action)
        .sort(),
    ).toEqual(['sendNotice', 'withdrawNotice'])
  })

  it('holds an announcement with a set time until then, and opens a page of the app', async () => {
    const reader = await user()
    // Cuts the text after the minutes, as in "2026-12-19 14:00", and the answer adds ":00".
    // Cutting moves the time back by less than a minute, so two full hours later it has certainly
    // come.
    const at = localDateTime(t.clock.now + 2 * 3600_000).slice(0, 16)
    const r = await send({ sendAt: at, pageLink: APP_PAGES[0].link })
    expect(r.body).toMatchObject({ state: 'scheduled', sendAt: `${at}:00` })
    expect(await unread(reader)).toBe(0)
    t.clock.advance(2 * 3600_000)
    // The editor's session has been idle that long.
    editor = await operatorOf(t, 'editor')
    expect(await unread(reader)).toBe(1)
    expect((await list(reader)).list[0]).toMatchObject({ targetType: 'page', targetLink: APP_PAGES[0].link })
    expect((await sent(r.body.id)).state).toBe('sent')
  })

  it('refuses what it cannot send, with a message for the editor', async () => {
    // Builds a time in the form the console accepts, to the minute, so that the cases with a wrong
    // time fail for the time itself and not for its format.
    const soon = (ms: number) => localDateTime(t.clock.now + ms).slice(0, 16)
    const cases: [Record<string, unknown>, number, string][] = [
      [{ title: '   ' }, 400, '请填写通知标题'],
      [{ body: '\u200b' }, 400, '请填写通知内容'],
      [{ newsId: 2, pageLink: APP_PAGES[0].link }, 400, '通知只能打开一个目标：资讯或页面'],
      [{ newsId: 999999 }, 400, '资讯不存在或未发布'],
      [{ pageLink: 'https://example.org/' }, 400, '请选择列表中的页面'],
      [{ sendAt: soon(-3600_000) }, 400, '发送时间不能早于现在'],
      [{ sendAt: soon(91 * DAY) }, 400, '发送时间最多可设在90天之后'],
      [{ sendAt: '明天上午' }, 400, '发送时间格式不正确'],
    ]
    for (const [body, status, message] of cases)
      expect(await send(body), JSON.stringify(body)).toMatchObject({ status, body: { message } })
    // An unknown id is 404, while a notice withdrawn before is 409.
    expect((await editor.call('POST', '/notices/999999/withdraw')).status).toBe(404)
  })

  it('offers the occupations and the pages an announcement may open', async () => {
    const r = await editor.call<{ occupations: string[]; pages: { name: string; link: string }[] }>(
      'GET',
      '/notices/targets',
    )
    expect(r.body.occupations).toEqual(['退役军人', '军嫂', '在校大学生', '其他'])
    expect(r.body.pages).toEqual(expect.arrayContaining([...APP_PAGES]))
    expect(r.body.pages.some((p) => p.link.startsWith('torvan://web/'))).toBe(true)
  })
})

/*
 * Runs the message list logic, the shared unread count, the message row and the badge against a
 * fake gateway that records what it is sent. Most list tests go through `loaded`, which opens the
 * page, loads once and empties the record, so their assertions see just the requests their own
 * action caused. The count lives in the `unreadMessages` module, outside any page, and is fed both
 * by its own request and by the answers to read, read-all and delete. Expectations placed before
 * `settled()` check what is on screen at once; those after it check the outcome of the gateway's
 * answer.
 */
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import UnreadBadge from '@/pages/widgets/message/UnreadBadge.vue'
import { authService } from '@/services/auth_service'
import { MessageModel } from '@/services/models/message_model'
import { unreadMessages } from '@/services/unread_messages'
import { BASE, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'
import { canOpenTarget } from '@/utils/message_target'
import { useMessageList } from './list/message_list_logic'
import MessageItemView from './widgets/MessageItemView.vue'

useFakeGateway()

type Json = Record<string, unknown>
/**
 * Unread and without a target by default, so a tap opens its own text; `more` overrides single
 * fields. The content has two lines because the row shows just the first.
 */
const message = (messageId: number, more: Json = {}): Json => ({
  messageId,
  kind: 'report',
  kindName: '随拍进度',
  title: `消息${messageId}`,
  content: `第一行${messageId}\n处理意见：已修好`,
  time: '2026-12-19 12:00:00',
  isRead: false,
  ...more,
})

interface Sent {
  path: string
  body?: unknown
}

/** The gateway's message requests, recorded; `refuse` answers a path with a refusal instead. */
function gateway(
  list: Json[] = [message(3), message(2, { isRead: true }), message(1)],
  { refuse = {} as Record<string, [string, string]>, unread = 2 } = {},
) {
  // The handlers close over this very array, so a caller can empty it in place and go on recording
  // into it.
  const sent: Sent[] = []
  // `path` is the last segment of the address and also the key into `refuse`: `{ read: ['200404',
  // '…'] }` refuses marking as read and leaves the list and the count working.
  const answer = (path: string, data: unknown) => {
    const refusal = refuse[path]
    return HttpResponse.json(
      refusal ? { success: false, errCode: refusal[0], errMessage: refusal[1] } : { success: true, data },
    )
  }
  // Handlers added by a later `server.use` are matched first, so calling `gateway` again within a
  // test replaces the earlier answers.
  server.use(
    http.get(`${BASE}app/message/unreadCount`, () => {
      sent.push({ path: 'unreadCount' })
      return answer('unreadCount', { unreadCount: unread })
    }),
    http.post(`${BASE}app/message/:what`, async ({ request, params }) => {
      // One handler serves `list`, `read`, `readAll` and `del`, told apart by this segment.
      const path = String(params.what)
      const body = await request.json()
      sent.push({ path, body })
      if (path === 'list')
        return answer(path, { total: list.length, pageSize: 10, pageNum: 1, hasNextPage: false, list })
      // 1 differs from the default count of 2 on purpose of the assertions: a badge showing 1 can
      // only have taken it from this answer.
      return answer(path, { unreadCount: path === 'readAll' ? 0 : 1 })
    }),
  )
  return sent
}

beforeEach(async () => {
  // Emptied in place, since the imported array is the one the tests compare.
  toasts.length = 0
  await resetApp()
  // The count is not asked for while signed out, so the tests start with a signed-in user.
  authService.saToken = 't'
  authService.isLoggedIn.value = true
  blankRoutes(
    Routes.messageList,
    Routes.messageDes,
    Routes.reportDes,
    Routes.trendsDes,
    Routes.newsDes,
    Routes.newsDesVideo,
    Routes.points,
  )
})

/**
 * Takes the same arguments as `gateway`; passing `undefined` first keeps the three default
 * messages while setting options.
 */
async function loaded(...args: Parameters<typeof gateway>) {
  const sent = gateway(...args)
  void Nav.to(Routes.messageList)
  const { logic } = openLogic(() => useMessageList())
  logic.list.refreshData()
  await settled()
  // Drops the count and list requests of the first load. Setting the length keeps the array the
  // handlers push into; a new array here would stay empty.
  sent.length = 0
  return { logic, sent }
}

const ids = (logic: ReturnType<typeof useMessageList>) => logic.list.items.map((m) => m.messageId)
/**
 * Goes through `isRead`, which also counts messages marked here since the load; the records' own
 * `isRead` field stays as delivered.
 */
const unread = (logic: ReturnType<typeof useMessageList>) =>
  logic.list.items.filter((m) => !logic.isRead(m)).map((m) => m.messageId)

/** Answers the open confirmation as the user would. */
function confirm(result: '确定' | '取消') {
  const a = Overlay.items.find((o) => o.tag === 'alert')!.props as {
    title: string
    message: string
    onResult(r: string): void
  }
  // `deleteAction` passes no title, so the title expected here is the one the alert supplies
  // itself.
  expect([a.title, a.message]).toEqual(['删除提示', '确定删除这条消息？'])
  Overlay.dismiss('alert')
  a.onResult(result)
}

describe('the message centre', () => {
  it('loads the first page with the paging keys, asks the count with it, and knows which are unread', async () => {
    const sent = gateway()
    void Nav.to(Routes.messageList)
    const { logic } = openLogic(() => useMessageList())
    logic.list.refreshData()
    await settled()
    // The count comes first because `load` starts its refresh before it posts for the list.
    expect(sent).toEqual([{ path: 'unreadCount' }, { path: 'list', body: { pageNum: 1, pageSize: 10 } }])
    expect(ids(logic)).toEqual([3, 2, 1])
    expect(unread(logic)).toEqual([3, 1])
    expect(unreadMessages.count.value).toBe(2)
    // `anyUnread` is true when either the count is above 0 or a loaded row is unread.
    expect([logic.empty.value, logic.anyUnread.value]).toEqual([false, true])
  })

  it('says "暂无消息" only once an answer holds none', async () => {
    gateway([])
    void Nav.to(Routes.messageList)
    const { logic } = openLogic(() => useMessageList())
    // The list has no items yet, but `empty` also needs `state.loaded`, so the page does not claim
    // to have no messages before it has asked.
    expect(logic.empty.value).toBe(false)
    logic.list.refreshData()
    await settled()
    expect(logic.empty.value).toBe(true)
  })

  // Each row gives the message's extra fields, the path expected on top and the page arguments.
  // The word 'message' is a marker for the loaded message itself, which does not exist until the
  // test has run its load. Pages reached through an app link expect `undefined`, as the id is
  // already part of their path.
  it.each<[string, Json, string, unknown]>([
    ['a report opens its detail', { targetType: 'report', targetId: 5 }, '/app_reportDes/5', { id: 5 }],
    ['a post opens its detail', { targetType: 'post', targetId: 8 }, '/app_trendsDes/8', { id: 8 }],
    [
      'a video news item opens by its link',
      { kind: 'notice', targetType: 'news', targetId: 4, targetLink: 'torvan://app/app_newsDesVideo/4' },
      '/app_newsDesVideo/4',
      undefined,
    ],
    [
      'a news item without a link opens as an article',
      { targetType: 'news', targetId: 4 },
      '/app_newsDes/4',
      { id: 4 },
    ],
    [
      'a page opens by its app link',
      { targetType: 'page', targetLink: 'torvan://app/app_points' },
      '/app_points',
      undefined,
    ],
    ['a crafted id opens its own text', { targetType: 'report', targetId: 0 }, '/app_messageDes', 'message'],
    ['no target opens its own text', {}, '/app_messageDes', 'message'],
    [
      'a link of another kind opens its own text',
      { targetLink: 'https://x.test/' },
      '/app_messageDes',
      'message',
    ],
  ])('%s and marks it read', async (_n, target, path, args) => {
    const { logic, sent } = await loaded([message(7, target)])
    // Its text offers the way there only where there is one.
    expect(canOpenTarget(logic.list.items[0]!)).toBe(path !== '/app_messageDes')
    logic.tapActionItem(0)
    expect(Nav.top?.name).toBe(path)
    expect(Nav.top?.args).toEqual(args === 'message' ? { message: logic.list.items[0] } : args)
    // Checked before the gateway has answered: `markRead` adds the id to its local set first and
    // posts afterwards.
    expect(unread(logic)).toEqual([])
    await settled()
    expect(sent).toEqual([{ path: 'read', body: { messageId: 7 } }])
    // The first load set 2; the answer to the read request brings 1.
    expect(unreadMessages.count.value).toBe(1)
  })

  it('a message read already opens without a request; "全文" opens the whole text of one that points elsewhere', async () => {
    const { logic, sent } = await loaded([message(2, { isRead: true, targetType: 'report', targetId: 5 })])
    logic.tapActionItem(0)
    // The tap has opened the report, so this returns to the list before the second way of opening
    // is tried.
    Nav.back()
    logic.detailAction(0)
    expect([Nav.top?.name, Nav.top?.args]).toEqual(['/app_messageDes', { message: logic.list.items[0] }])
    await settled()
    // `markRead` returns early for a message already read, on both ways of opening.
    expect(sent).toEqual([])
  })

  // Columns are the code, its text, the ids left and the ids still unread. In the second case the
  // last list is empty because the message has gone, not because it counts as read.
  it.each([
    ['a refused read puts the mark back', '100001', '服务器繁忙', [7], [7]],
    [
      'a message gone meanwhile leaves the list, and the count is asked again',
      '200404',
      '消息不存在',
      [],
      [],
    ],
  ])('%s', async (_n, code, text, left, stillUnread) => {
    const { logic, sent } = await loaded([message(7)], { refuse: { read: [code, text] } })
    logic.tapActionItem(0)
    await settled()
    expect(toasts).toEqual([text])
    expect([ids(logic), unread(logic)]).toEqual([left, stillUnread])
    // Only a message that was really removed from the list triggers a new count request, which is
    // why the ordinary refusal shows `read` alone.
    expect(sent.map((s) => s.path)).toEqual(code === '200404' ? ['read', 'unreadCount'] : ['read'])
  })

  it('"全部已读" marks every message shown read, and the badge goes to 0', async () => {
    const { logic, sent } = await loaded()
    // Both calls start in the same tick, as on a double tap. `once` runs the work under the key
    // 'readAll' a single time, and both promises must still settle for this line to finish.
    await Promise.all([logic.readAllAction(), logic.readAllAction()])
    await settled()
    expect(sent).toEqual([{ path: 'readAll', body: {} }])
    expect(unread(logic)).toEqual([])
    // `anyUnread` turns false only with both halves done: the count at 0 and the ids of the shown
    // rows marked.
    expect([unreadMessages.count.value, logic.anyUnread.value]).toEqual([0, false])
  })

  it('deleting asks first; "确定" takes it out without a reload, "取消" sends nothing', async () => {
    const { logic, sent } = await loaded()
    // Index 1 is the message with id 2 in the default list 3, 2, 1.
    logic.deleteAction(1)
    confirm('取消')
    await settled()
    expect(sent).toEqual([])
    logic.deleteAction(1)
    confirm('确定')
    await settled()
    // The record holds no `list` entry, which proves that the row was removed locally.
    expect(sent).toEqual([{ path: 'del', body: { messageId: 2 } }])
    expect(ids(logic)).toEqual([3, 1])
    expect(unreadMessages.count.value).toBe(1)
  })

  it.each([
    ['a failed deletion keeps the message', '100001', '服务器繁忙', [3, 2, 1]],
    ['one already gone leaves the list too', '200404', '消息不存在', [3, 1]],
  ])('%s after one toast', async (_n, code, text, left) => {
    const { logic } = await loaded(undefined, { refuse: { del: [code, text] } })
    // Called directly to skip the confirmation. A refusal is caught inside, so the promise
    // resolves and the test can go on to the toast.
    await logic.deleMessageAction(logic.list.items[1])
    await settled()
    expect(toasts).toEqual([text])
    expect(ids(logic)).toEqual(left)
  })

  it('offline: the first load fails (the failure view), with one toast', async () => {
    gateway()
    setConnection('none')
    void Nav.to(Routes.messageList)
    const { logic } = openLogic(() => useMessageList())
    logic.list.refreshData()
    await settled()
    expect(logic.list.firstLoadFailed).toBe(true)
    // A failed load must not look like an empty list; `loaded` stays false here.
    expect(logic.empty.value).toBe(false)
    // One load makes two requests, the count and the list, but the count fails silently, so a
    // single toast is left.
    expect(toasts).toEqual(['网络异常，请检查你的网络！'])
  })

  it('a malformed message is left out, not the page', async () => {
    const { logic } = await loaded([message(2), { messageId: 'x' }, message(1)])
    // The id 'x' is not a number; the reader skips that record and keeps its neighbours in order.
    expect(ids(logic)).toEqual([2, 1])
  })
})

describe('the unread count', () => {
  it('signed out it is 0 and nothing is asked; a sign-out clears another account’s count', async () => {
    const sent = gateway(undefined, { unread: 4 })
    await unreadMessages.refresh()
    expect(unreadMessages.count.value).toBe(4)
    authService.isLoggedIn.value = false
    // Gives the reaction to the sign-out time to run before the count is read.
    await settled()
    expect(unreadMessages.count.value).toBe(0)
    await unreadMessages.refresh()
    // Still the one request from before the sign-out: the second refresh sent none.
    expect(sent).toEqual([{ path: 'unreadCount' }])
  })

  it('a failure keeps the number, without a toast; an older answer never undoes a newer count', async () => {
    gateway(undefined, { unread: 4, refuse: { unreadCount: ['100001', '服务器繁忙'] } })
    unreadMessages.set(3)
    await unreadMessages.refresh()
    expect([unreadMessages.count.value, toasts]).toEqual([3, []])
    gateway(undefined, { unread: 4 })
    // Not awaited, so that `apply` lands while this request is under way. Its answer of 4 arrives
    // after the 1 but was asked for earlier, so it must be dropped; otherwise reading a message
    // during a refresh could bring the old number back.
    const asking = unreadMessages.refresh()
    unreadMessages.apply({ unreadCount: 1 })
    await asking
    expect(unreadMessages.count.value).toBe(1)
  })
})

describe('the message row and the badge', () => {
  const item = (more: Json = {}) => MessageModel.fromJson(message(1, more))

  it('shows kind, title, first line and time; "未读" in words while unread', () => {
    const w = mount(MessageItemView, { props: { item: item(), read: false } })
    expect(w.find('.kind').text()).toBe('随拍进度')
    expect(w.find('.unread-mark').text()).toBe('未读')
    expect(w.find('.open').text()).toBe('消息1')
    expect(w.find('.first-line').text()).toBe('第一行1')
    expect(w.find('.time').text()).toBe('2026-12-19 12:00:00')
    // The record still says `isRead: false`; the row has to follow its `read` prop, since messages
    // read here are tracked outside their records.
    const read = mount(MessageItemView, { props: { item: item(), read: true } })
    expect(read.find('.unread-mark').exists()).toBe(false)
  })

  it('offers "全文" only where a tap opens something else; its buttons do not open the row', async () => {
    const plain = mount(MessageItemView, { props: { item: item(), read: true } })
    expect(plain.findAll('.actions button').map((b) => b.text())).toEqual(['删除'])
    const w = mount(MessageItemView, {
      props: { item: item({ targetType: 'report', targetId: 5 }), read: true },
    })
    const [detail, del] = w.findAll('.actions button')
    await detail.trigger('click')
    await del.trigger('click')
    // `[[]]` means one event without arguments. `tap` being undefined shows that neither click
    // also reached the row.
    expect([w.emitted('detail'), w.emitted('del'), w.emitted('tap')]).toEqual([[[]], [[]], undefined])
  })

  // 99 is the last number shown in full; from 100 the badge is capped while the spoken text keeps
  // the exact count. At 0 neither element is rendered.
  it.each([
    [0, null, null],
    [7, '7', '7 条未读消息'],
    [99, '99', '99 条未读消息'],
    [100, '99+', '100 条未读消息'],
  ])('a count of %d shows %s, read as %s', (count, shown, spoken) => {
    const w = mount(UnreadBadge, { props: { count } })
    expect(w.find('.number').exists() ? w.find('.number').text() : null).toBe(shown)
    expect(w.find('.spoken').exists() ? w.find('.spoken').text() : null).toBe(spoken)
  })
})

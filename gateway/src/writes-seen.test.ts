/*
 * Runs a table of cases, each making one write through gateway A and checking it with a read
 * through gateway B. A case is four functions around one state object `s`: `given` builds it,
 * `read` looks, `act` writes and may fill in an id it learns, and `sees` compares the reads. The
 * helpers before the table prepare users, posts, goods and news, and throw when a step is refused,
 * so a broken preparation does not pass for a stale read. All cases share both gateways and their
 * database, so they make users and items of their own or compare with the earlier read instead of
 * expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, operatorOf, signIn, TEST_PASSWORD, type OperatorAgent } from './console/testing'
import { multipart, pngBytes, testGateway, twin, type TestGateway } from './test-helpers'
import { localDateTime } from './time'

/**
 * Every write the phone or the console can make, and a read of what it changes: the read goes through another
 * instance on the same database (on SQLite, which one process owns, the same one), and it is made twice before
 * the write, so that whatever that instance caches is cached. A write that forgets to mark the caches it
 * changes leaves the read after it showing the old state.
 */

let a: TestGateway
/**
 * Made from `a` by twin(), so it is created after `a` and closed before it.
 */
let b: TestGateway
/** The administrator (who may do everything) signed in on each instance. */
let opsA: OperatorAgent
/**
 * The same operator account as opsA with a sign-in of its own, so console reads through B do not
 * borrow A's cookie.
 */
let opsB: OperatorAgent
/**
 * Counts up over the whole run and is never reset, so no two cases share a phone.
 */
let phones = 0

beforeAll(async () => {
  a = await testGateway()
  b = await twin(a)
  opsA = await operatorOf(a, 'admin', 'writes-admin')
  opsB = await signIn(b, 'writes-admin')
}, 60_000)
// The optional calls let this run when beforeAll failed before one of the gateways existed.
afterAll(async () => {
  await b?.close()
  await a?.close()
})

/**
 * Padding to four digits keeps the number at eleven: counter 1 ends in 0001 and counter 12 in
 * 0012.
 */
const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`

/** A new user signed in through A. */
async function user(phone = newPhone()) {
  return a.login(phone)
}

/** The answer's data; fails the case on a refusal. */
async function data<T>(answer: Promise<{ success: boolean; errMessage?: string; data?: T }>): Promise<T> {
  // The phone's routes report a refusal in the body, not by throwing. Turning it into an error
  // here stops a case at the step that failed. Answers without data come back undefined, which is
  // fine for writes whose result is not used.
  const r = await answer
  if (!r.success) throw new Error(`refused: ${r.errMessage}`)
  return r.data as T
}

async function body<T = Record<string, unknown>>(
  call: Promise<{ status: number; body: unknown }>,
): Promise<T> {
  // The console tells failure by its HTTP status, so this is the counterpart of data() for console
  // calls. The answer's body goes into the error, since the status alone seldom says which rule
  // refused.
  const r = await call
  if (r.status !== 200) throw new Error(`console answered ${r.status}: ${JSON.stringify(r.body)}`)
  return r.body as T
}

/**
 * Uploads the picture first, because the report names it by its path. The time comes from A's
 * clock, which some cases move forward, and not from the machine's.
 */
async function fileReport(token: string): Promise<number> {
  const image = await a.upload(token)
  const filed = await data<{ reportId: number }>(
    a.call('POST', 'app/report/add', {
      token,
      body: {
        isAnonymous: 0,
        reportType: 0,
        reportSubject: '路灯坏了',
        reportLocation: '东门',
        reportImage: image,
        reportTime: localDateTime(a.clock.now),
      },
    }),
  )
  return filed.reportId
}

/**
 * S is what `given` returns and R what `read` returns. The same `s` object goes to all the
 * functions, so an `act` that assigns `s.id` makes the id known to the read and the check after
 * it.
 */
interface Case<S, R> {
  /** The write, and who makes it. */
  write: string
  /** What the write needs, made through A before anything is read. */
  given: () => Promise<S>
  /** What the write changes, read through B. */
  read: (s: S) => Promise<R>
  /** The write, through A. */
  act: (s: S) => Promise<unknown>
  /** Checks the read after the write against the one before. */
  sees: (after: R, before: R, s: S) => void
}

/** One row of the table, typed on its own. */
const row = <S, R>(c: Case<S, R>) => c as unknown as Case<unknown, unknown>

/**
 * Reads the list and the count on the user's page, which come from two routes. A write that
 * refreshes one and forgets the other shows up as a difference between `total` and `tile`.
 */
const myReports = async (token: string) => {
  const list = await data<{ total: number; list: { reportId: number }[] }>(
    b.call('POST', 'app/report/list', { token, body: { pageNum: 1, pageSize: 10 } }),
  )
  const count = await data<{ reportCount: number }>(b.call('GET', 'app/user/count', { token }))
  return { ids: list.list.map((r) => r.reportId), total: list.total, tile: count.reportCount }
}

/**
 * Just the fields that the cases compare. `isLike` depends on who reads, while `likes` is the same
 * for everybody.
 */
interface Card {
  id: number
  likes: number
  isLike: number
  authorName: string
}

/** The first page of the circle's feed as B shows it to the reader (anonymous without a token). */
const feed = async (token?: string) =>
  (
    await data<{ list: Card[] }>(
      b.call('POST', 'app/article/list', { token, body: { pageNum: 1, pageSize: 10 } }),
    )
  ).list

/** A post published through A. */
const publish = async (token: string) => {
  // The post takes the path of an uploaded picture, so the upload has to be finished first.
  const images = await a.upload(token)
  const r = await data<{ id: number }>(
    a.call('POST', 'app/article/publish', { token, body: { title: '老兵相聚', content: '合影', images } }),
  )
  return r.id
}

/** A user with a post of theirs, and another user. */
const author = async () => {
  // The reader is a second account, so that likes and account deletions can be tried on a post
  // that belongs to somebody else.
  const token = await user()
  return { token, id: await publish(token), reader: await user() }
}

/**
 * Keeps the order of the feed, which the publishing case relies on to find the new post first.
 */
const ids = (cards: Card[]) => cards.map((c) => c.id)
/**
 * Undefined when the post is not on the first page. Callers that use `!` count on the post being
 * recent enough to be there.
 */
const cardOf = (cards: Card[], id: number) => cards.find((c) => c.id === id)

/**
 * The balance and the orders are optional because the page is also read without a partner token,
 * and then it belongs to no shopper.
 */
interface Mall {
  goods: { id: number; name: string; stock: number | null }[]
  available?: number
  frozen?: number
  orders?: { orderId: number }[]
}

/** A demo web page's call of the gateway, through `inst`. */
const h5 = async <T>(inst: TestGateway, method: 'GET' | 'POST', url: string, payload?: object) =>
  data<T>(
    inst.gw.app
      .inject({ method, url, payload, headers: { origin: 'http://h5.test' } })
      .then((r) => r.json() as { success: boolean; data?: T }),
  )

/** The mall page as B shows it, with the shopper's balance and orders when a partner token is given. */
const mall = (partner?: string) => h5<Mall>(b, 'GET', `/h5-api/mall${partner ? `?token=${partner}` : ''}`)

/** A signed-in user and the partner token of the mall's address. */
const shopper = async () => {
  // Asking for the mall address has a second effect: it completes the user's mall task of the day.
  // visitedMall() builds on this, and the case that tests the task must avoid shopper() for the
  // same reason.
  const token = await user()
  const { mallUrl } = await data<{ mallUrl: string }>(a.call('GET', 'app/user/getMallUrl', { token }))
  return { token, partner: new URL(mallUrl).searchParams.get('token')! }
}

/**
 * `over` is spread last, so a case can replace any field. The price of 10 and the stock of 3 are
 * the numbers behind the expected balances in the exchange cases.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  name: '测试好物',
  price: 10,
  stock: 3,
  imagePath: null,
  mark: '测',
  color: '#00b47e',
  onSale: true,
  sort: 50,
  ...over,
})
const addGoods = async (over: Record<string, unknown> = {}) =>
  (await body<{ id: number }>(opsA.call('POST', '/mall-goods', goods(over)))).id

/** A shopper's order of a new good of 10 points (all a new user has), as the mall page places it. */
const ordered = async () => {
  // The exchange goes through A. Afterwards the 10 points are frozen, not spent, and the stock is
  // 2; the confirm and cancel cases start from there.
  const s = await shopper()
  const id = await addGoods()
  const order = await h5<{ orderId: number }>(a, 'POST', '/h5-api/mall/exchange', {
    token: s.partner,
    goodsId: id,
  })
  return { ...s, id, orderId: order.orderId }
}

/** The shopper's mall page and points through B. */
const wallet = async (s: { token: string; partner: string; id: number }) => {
  // The points are read twice, from the mall page and from the phone's own route, so both have to
  // follow a write. `stock` is undefined if the good is not on the page.
  const m = await mall(s.partner)
  const points = await data<{ availableIntegral: number }>(
    b.call('GET', 'app/user/getIntegral', { token: s.token }),
  )
  return {
    available: m.available,
    frozen: m.frozen,
    orders: m.orders!.length,
    stock: m.goods.find((g) => g.id === s.id)?.stock,
    tile: points.availableIntegral,
  }
}

/** The columns B's phone lists, in order. */
const columns = async () =>
  (await data<{ list: { id: number; columnName: string }[] }>(b.call('GET', 'app/newsColumn/list'))).list

/** A new column, through A's console. */
const addColumn = async (name = '测试栏目') =>
  (await body<{ id: number }>(opsA.call('POST', '/news-columns', { name }))).id

/**
 * The default title is shared by all items made here without one of their own, so cases that
 * search for it must check the id and not the number of hits.
 */
const article = (columnId: number, title = '两台实例之间的资讯') => ({
  type: 0,
  title,
  content: '<p>正文</p>',
  columnIds: [columnId],
})

/** A published item alone in a column of its own, through A's console. */
const publishedNews = async () => {
  // A column of its own means that its list holds exactly this item, so the cases can compare
  // whole lists.
  const column = await addColumn()
  const { id } = await body<{ id: number }>(opsA.call('POST', '/news', article(column)))
  // An item is created as a draft, and status 1 publishes it. Status 2, used further down,
  // withdraws it.
  await body(opsA.call('POST', `/news/${id}/status`, { status: 1 }))
  return { column, id }
}

interface NewsCard {
  id: number
  title: string
  browseNumber: number
}
/** A column's first page as B's phone shows it. */
const newsIn = async (column: number) =>
  (
    await data<{ list: NewsCard[] }>(
      b.call('POST', 'app/news/list', { body: { pageNum: 1, pageSize: 10, newsColumnId: column } }),
    )
  ).list

interface NewsDetail {
  title: string
  likeNumber: number
  likeStatus: number
  collectStatus: number
}
/** An item as B's phone shows it (a read, counted), or its refusal. */
const newsDetail = async (id: number, token?: string) => {
  // Returns the message of a refusal instead of throwing, because a draft or withdrawn item is
  // meant to be refused and the cases compare that answer. Callers that need the fields cast the
  // result.
  const r = await b.call<NewsDetail>('GET', `app/news/detail?id=${id}`, { token })
  return r.success ? r.data! : r.errMessage
}

/** The items B's console lists under `q`. */
const consoleNews = async (q: string) =>
  (await body<{ list: { id: number }[] }>(opsB.call('GET', '/news', undefined, { q }))).list.map((n) => n.id)

/** A reader's collection as B's phone shows it. */
const collection = async (token: string) =>
  (
    await data<{ list: { id: number }[] }>(
      b.call('POST', 'app/user/news/collectList', { token, body: { pageNum: 1, pageSize: 10 } }),
    )
  ).list.map((n) => n.id)

/** A published item and a reader. */
const newsAndReader = async () => ({ ...(await publishedNews()), token: await user() })

/** Whether B takes the session, and if not, the code it refuses it with. */
const session = async (token: string) => {
  // Gives the code and not just a yes or no, because the cases tell apart why a session ended:
  // 100304 after a sign-in on another install, 100305 for a frozen account and 100401 when it was
  // ended.
  const r = await b.call('GET', 'app/user/info', { token })
  return r.success ? 'signed in' : r.errCode
}

/** A user with the phone number and the user's id. */
const account = async () => {
  // Keeps the phone, since some cases sign in again or ask for a code with it, and the id, by
  // which the console finds the user.
  const phone = newPhone()
  const token = await user(phone)
  const { id } = await data<{ id: number }>(a.call('GET', 'app/user/info', { token }))
  return { phone, token, id }
}

/** The user's invite code, from the invitation address. */
const inviteCode = async (token: string) =>
  new URL(
    (await data<{ inviteUrl: string }>(a.call('GET', 'app/user/info', { token }))).inviteUrl,
  ).searchParams.get('code')!

/** The inviter's counts as B's phone shows them. */
const inviteCounts = (token: string) =>
  data<{ shareNumber: number; downloadNumber: number }>(b.call('GET', 'app/user/invite/count', { token }))

/**
 * `id` is this user's entry and `taskId` the task behind it: points are claimed by the first, and
 * an administrator edits by the second. In the cases below status 2 means done and status 3
 * claimed.
 */
interface TaskEntry {
  id: number
  taskId: number
  taskName: string
  taskIntegral: number
  status: number
}
/** The user's tasks as B's phone lists them. */
const tasks = async (token: string) => {
  const t = await data<{ everyDayTaskList: TaskEntry[]; fixedTaskList: TaskEntry[] }>(
    b.call('GET', 'app/user/task/list', { token }),
  )
  // Joined into one list, so a case can find its task without knowing which of the two groups it
  // belongs to.
  return [...t.everyDayTaskList, ...t.fixedTaskList]
}
/** The visit-the-mall task of the day, done: its points may be claimed. */
const visitedMall = async () => {
  const s = await shopper()
  // The task is found by a word of its name, so a renamed task must keep that word to be found
  // here.
  const entry = (await tasks(s.token)).find((t) => t.taskName.includes('商城'))!
  return { ...s, entry }
}
const integral = async (token: string) =>
  (await data<{ availableIntegral: number }>(b.call('GET', 'app/user/getIntegral', { token })))
    .availableIntegral

/** A picture uploaded in A's console, as banners and covers are. */
const consolePicture = async () => {
  // Sent by hand because the body is a multipart form. It carries the session cookie, the CSRF
  // token and the public origin, as a browser signed in to the console would.
  const form = multipart('file', 'banner.png', await pngBytes(), 'image/png')
  const res = await a.gw.app.inject({
    method: 'POST',
    url: '/console-api/files?kind=image',
    headers: {
      cookie: opsA.cookie,
      'x-csrf-token': opsA.csrf,
      origin: a.gw.ctx.origins.public,
      'content-type': form.contentType,
    },
    payload: form.payload,
  })
  return (res.json() as { path: string }).path
}

/** The banners and advertisements B's phone shows. */
const ads = async () =>
  (await data<{ list: { id: number; jumpUrl?: string }[] }>(b.call('GET', 'action/advertising/list'))).list

/**
 * `jumpPath` is a path only. The phone receives a full address made from it, which the banner
 * cases check.
 */
const ad = async (jumpPath = '/activity.html') => ({
  areaId: 9,
  imagePath: await consolePicture(),
  jump: true,
  jumpPath,
  sort: 0,
})

/** The status B answers a console call of `agent` with (200 while its session lives). */
const consoleStatus = async (agent: OperatorAgent) =>
  (await consoleCall(b, 'GET', '/session', { cookie: agent.cookie })).statusCode

/**
 * Numbers the operators as `phones` numbers the users. The case that creates an operator takes its
 * name from here too, so names never collide.
 */
let operators = 0
/** A new operator, signed in through A. */
const operator = async (role: 'editor' | 'moderator' = 'editor') => {
  const username = `writes${role}${++operators}`
  const agent = await operatorOf(a, role, username)
  // The sign-in helper gives a session but no id, so the id is looked up by name in the console's
  // list.
  const { list } = await body<{ list: { id: number; username: string }[] }>(opsA.call('GET', '/operators'))
  return { agent, username, id: list.find((o) => o.username === username)!.id }
}

/** A user with a report of theirs. */
const filer = async () => {
  // The token is needed first: the report is filed in that user's name.
  const token = await user()
  return { token, id: await fileReport(token) }
}

/** The user's message centre as B shows it: the unread count and the first page. */
const inbox = async (token: string) => {
  // The unread count and the list come from separate routes and can go stale separately, so the
  // message cases check both.
  const count = await data<{ unreadCount: number }>(b.call('GET', 'app/message/unreadCount', { token }))
  const page = await data<{ list: { messageId: number; title: string; isRead: boolean }[] }>(
    b.call('POST', 'app/message/list', { token, body: { pageNum: 1, pageSize: 10 } }),
  )
  return { unread: count.unreadCount, list: page.list }
}

/** A user with two messages (their report accepted, then finished), the newest first. */
const told = async () => {
  // Accepting and finishing send one message each. As the list is newest first, messages[0] is the
  // verdict and messages[1] the acceptance.
  const s = await filer()
  await body(opsA.call('POST', `/reports/${s.id}/accept`))
  await body(opsA.call('POST', `/reports/${s.id}/finish`, { verdict: 1, opinion: '已修好' }))
  const { list } = await inbox(s.token)
  return { ...s, messages: list.map((m) => m.messageId) }
}

/**
 * row() checks each case with its own types and then hides them, so that cases with different
 * states fit in one array. The cases run in this order on one database, so a later one finds what
 * earlier ones left.
 */
const cases = [
  row({
    write: 'the phone files a report',
    // The 0 only holds the place of the id: the report does not exist until `act` files it and
    // stores the real one.
    given: async () => ({ token: await user(), id: 0 }),
    read: (s) => myReports(s.token),
    act: async (s) => (s.id = await fileReport(s.token)),
    // The user is new, but the totals are compared with the read before, so the case does not
    // depend on a new user having none.
    sees: (after, before, s) => {
      expect(after.ids).toContain(s.id)
      expect([after.total, after.tile]).toEqual([before.total + 1, before.tile + 1])
    },
  }),
  row({
    write: 'the phone deletes its report',
    given: filer,
    read: (s) => myReports(s.token),
    act: (s) => data(a.call('GET', `app/report/del/${s.id}`, { token: s.token })),
    sees: (after, _before, s) => {
      // The deleted report was the user's only one, so the count on the page must come down to 0.
      expect(after.ids).not.toContain(s.id)
      expect(after.tile).toBe(0)
    },
  }),
  row({
    write: 'an operator accepts a report',
    given: filer,
    // Read in B's console, while the next case reads the report on the phone: the two sides have
    // routes of their own.
    read: async (s) => (await body<{ stage: string }>(opsB.call('GET', `/reports/${s.id}`))).stage,
    act: (s) => body(opsA.call('POST', `/reports/${s.id}/accept`)),
    sees: (after) => expect(after).toBe('accepted'),
  }),
  row({
    write: 'an operator finishes a report with a verdict',
    given: filer,
    read: async (s) => {
      const d = await data<{ processingStatus: number; processingOpinion?: string }>(
        b.call('GET', `app/report/details/${s.id}`, { token: s.token }),
      )
      // The verdict reaches the phone as `processingStatus`, so verdict 1 is expected back as 1
      // beside the opinion.
      return [d.processingStatus, d.processingOpinion]
    },
    act: (s) => body(opsA.call('POST', `/reports/${s.id}/finish`, { verdict: 1, opinion: '已修好' })),
    sees: (after) => expect(after).toEqual([1, '已修好']),
  }),

  row({
    write: "an operator's acceptance and verdict tell the filer",
    given: filer,
    read: (s) => inbox(s.token),
    act: async (s) => {
      await body(opsA.call('POST', `/reports/${s.id}/accept`))
      await body(opsA.call('POST', `/reports/${s.id}/finish`, { verdict: 2, opinion: '经核实不属实' }))
    },
    // Two steps, two unread messages, the later one first. The read before the write found an
    // empty inbox, so a cached count of zero would fail here.
    sees: (after) => {
      expect(after.unread).toBe(2)
      expect(after.list.map((m) => m.title)).toEqual(['您的随拍已办结', '您的随拍已受理'])
    },
  }),
  row({
    write: 'the phone marks a message read',
    given: told,
    read: (s) => inbox(s.token),
    act: (s) =>
      data(a.call('POST', 'app/message/read', { token: s.token, body: { messageId: s.messages[1] } })),
    // The older message was marked, so the flags read false, true from the newest down, and one of
    // two stays unread.
    sees: (after) => {
      expect(after.unread).toBe(1)
      expect(after.list.map((m) => m.isRead)).toEqual([false, true])
    },
  }),
  row({
    write: 'the phone marks all its messages read',
    given: told,
    read: (s) => inbox(s.token),
    act: (s) => data(a.call('POST', 'app/message/readAll', { token: s.token })),
    sees: (after) => expect([after.unread, after.list.every((m) => m.isRead)]).toEqual([0, true]),
  }),
  row({
    write: 'the phone deletes a message',
    given: told,
    read: (s) => inbox(s.token),
    act: (s) =>
      data(a.call('POST', 'app/message/del', { token: s.token, body: { messageId: s.messages[0] } })),
    // The deleted message was still unread, so the unread count has to fall with the list, from
    // two to one.
    sees: (after, _before, s) => {
      expect(after.unread).toBe(1)
      expect(after.list.map((m) => m.messageId)).toEqual([s.messages[1]])
    },
  }),

  row({
    write: 'an editor sends an announcement',
    // The user must exist before the announcement is sent: one who joins later does not get it.
    given: async () => ({ token: await user(), id: 0 }),
    read: (s) => inbox(s.token),
    act: async (s) => {
      s.id = (
        await body<{ id: number }>(opsA.call('POST', '/notices', { title: '服务日', body: '周六开放' }))
      ).id
      // The users of the cases after this one are made later: it is not handed to them.
      a.clock.advance(1000)
    },
    // The id of the announcement is also the id of the message in the inbox, which the comparison
    // relies on.
    sees: (after, _before, s) => {
      expect(after.unread).toBe(1)
      expect(after.list.map((m) => m.messageId)).toEqual([s.id])
    },
  }),
  row({
    write: 'an editor withdraws an announcement',
    given: async () => {
      // Moves past announcements sent by earlier cases before the user is made, so that the inbox
      // holds this one alone and can be expected to be empty after the withdrawal.
      a.clock.advance(1000)
      const token = await user()
      const { id } = await body<{ id: number }>(
        opsA.call('POST', '/notices', { title: '服务日', body: '周六开放' }),
      )
      return { token, id }
    },
    read: (s) => inbox(s.token),
    act: (s) => body(opsA.call('POST', `/notices/${s.id}/withdraw`)),
    // A withdrawn announcement leaves the list and the unread count together, even for a user who
    // never opened it.
    sees: (after) => expect([after.unread, after.list]).toEqual([0, []]),
  }),

  row({
    write: 'the phone publishes a post',
    given: async () => ({ token: await user(), id: 0 }),
    // Read without a token, which is how the feed shows itself to a visitor who has not signed in.
    read: () => feed(),
    act: async (s) => (s.id = await publish(s.token)),
    sees: (after, _before, s) => expect(ids(after)[0]).toBe(s.id),
  }),
  row({
    write: 'the phone reads a post',
    given: author,
    read: async (s) => (await data<{ views: number }>(b.call('GET', `app/article/details/${s.id}`))).views,
    // If the first read shows 1, the second read through B makes 2, this one through A makes 3,
    // and the read after it shows 4: three more than before.
    act: (s) => data(a.call('GET', `app/article/details/${s.id}`)),
    // Every read counts, B's own included.
    sees: (after, before) => expect(after).toBe(before + 3),
  }),
  row({
    write: 'the phone likes a post',
    given: author,
    // Read with the reader's token, because `isLike` tells whether that reader likes the post.
    read: (s) => feed(s.reader),
    act: (s) => data(a.call('GET', `app/article/like?id=${s.id}`, { token: s.reader })),
    sees: (after, before, s) =>
      expect(cardOf(after, s.id)).toMatchObject({ isLike: 1, likes: cardOf(before, s.id)!.likes + 1 }),
  }),
  row({
    write: 'the phone takes its like back',
    // One route both likes and takes back: the call here sets the like, and the same call in `act`
    // removes it.
    given: async () => {
      const s = await author()
      await data(a.call('GET', `app/article/like?id=${s.id}`, { token: s.reader }))
      return s
    },
    read: (s) => feed(s.reader),
    act: (s) => data(a.call('GET', `app/article/like?id=${s.id}`, { token: s.reader })),
    sees: (after, before, s) =>
      expect(cardOf(after, s.id)).toMatchObject({ isLike: 0, likes: cardOf(before, s.id)!.likes - 1 }),
  }),
  row({
    write: 'the phone deletes its post',
    given: author,
    read: () => feed(),
    act: (s) => data(a.call('GET', `app/article/del?id=${s.id}`, { token: s.token })),
    sees: (after, _before, s) => expect(ids(after)).not.toContain(s.id),
  }),
  row({
    write: 'the phone changes the nickname its posts show',
    given: author,
    // The post itself is not touched. Only the author's name changes, so a cached feed page must
    // be renewed by a write to the user.
    read: async (s) => cardOf(await feed(), s.id)!.authorName,
    act: (s) => data(a.call('POST', 'app/user/modify', { token: s.token, body: { username: '改名老兵' } })),
    sees: (after) => expect(after).toBe('改名老兵'),
  }),
  row({
    write: 'the phone deletes its account: its posts and likes go',
    given: async () => {
      const s = await author()
      // The reader's like of the author's post, and the reader's own post.
      await data(a.call('GET', `app/article/like?id=${s.id}`, { token: s.reader }))
      return { ...s, own: await publish(s.reader) }
    },
    // Both values come from one reading of the feed, taken without a token because the reader's
    // session ends with the account.
    read: async (s) => {
      const cards = await feed()
      return { ids: ids(cards), likes: cardOf(cards, s.id)!.likes }
    },
    // The reader's account is deleted, not the author's, so the author's post must stay and just
    // lose a like.
    act: (s) => data(a.call('POST', 'app/user/cancel', { token: s.reader })),
    sees: (after, before, s) => {
      expect(after.ids).not.toContain(s.own)
      expect(after.likes).toBe(before.likes - 1)
    },
  }),
  row({
    write: 'an operator hides a post',
    given: author,
    // Reads the author's inbox beside the feed, since hiding a post also sends its author a
    // message. The two must both be fresh.
    read: async (s) => ({ feed: ids(await feed()), told: (await inbox(s.token)).list.map((m) => m.title) }),
    act: (s) => body(opsA.call('POST', `/posts/${s.id}/hidden`, { hidden: true, reason: '广告' })),
    sees: (after, _before, s) => {
      expect(after.feed).not.toContain(s.id)
      expect(after.told).toEqual(['您的动态已被隐藏'])
    },
  }),
  row({
    write: 'an operator shows a hidden post again',
    given: async () => {
      const s = await author()
      // Hidden here without a reason, which the route allows.
      await body(opsA.call('POST', `/posts/${s.id}/hidden`, { hidden: true }))
      return s
    },
    read: () => feed(),
    act: (s) => body(opsA.call('POST', `/posts/${s.id}/hidden`, { hidden: false })),
    sees: (after, _before, s) => expect(ids(after)).toContain(s.id),
  }),
  row({
    write: 'an operator deletes a post',
    given: author,
    read: async (s) => ({ feed: ids(await feed()), told: (await inbox(s.token)).list.map((m) => m.title) }),
    act: (s) => body(opsA.call('DELETE', `/posts/${s.id}`, { reason: '广告' })),
    // Deleting differs from hiding in the message the author gets, so the title is compared in
    // full. The inbox holds nothing else, as the author is new.
    sees: (after, _before, s) => {
      expect(after.feed).not.toContain(s.id)
      expect(after.told).toEqual(['您的动态已被删除'])
    },
  }),

  row({
    write: 'an operator adds a good to the mall',
    given: async () => ({ id: 0 }),
    // The mall is read without a partner token: the goods are the same for all visitors.
    read: async () => (await mall()).goods.map((g) => g.id),
    act: async (s) => (s.id = await addGoods()),
    sees: (after, _before, s) => expect(after).toContain(s.id),
  }),
  row({
    write: 'an operator edits a good',
    given: async () => ({ id: await addGoods() }),
    read: async (s) => (await mall()).goods.find((g) => g.id === s.id),
    // The edit sends the whole good again, so fields left out of the change go back as the
    // defaults of goods().
    act: (s) => body(opsA.call('PUT', `/mall-goods/${s.id}`, goods({ name: '改过的好物', stock: 7 }))),
    sees: (after) => expect(after).toMatchObject({ name: '改过的好物', stock: 7 }),
  }),
  row({
    write: 'an operator takes a good off sale',
    given: async () => ({ id: await addGoods() }),
    read: async () => (await mall()).goods.map((g) => g.id),
    act: (s) => body(opsA.call('POST', `/mall-goods/${s.id}/on-sale`, { onSale: false })),
    sees: (after, _before, s) => expect(after).not.toContain(s.id),
  }),
  row({
    write: 'an operator puts a good on sale again',
    // Created off sale, so the reads before the write do not list it and its appearance is due to
    // the write.
    given: async () => ({ id: await addGoods({ onSale: false }) }),
    read: async () => (await mall()).goods.map((g) => g.id),
    act: (s) => body(opsA.call('POST', `/mall-goods/${s.id}/on-sale`, { onSale: true })),
    sees: (after, _before, s) => expect(after).toContain(s.id),
  }),
  row({
    write: 'the mall page exchanges a good',
    given: async () => ({ ...(await shopper()), id: await addGoods() }),
    read: wallet,
    act: (s) => h5(a, 'POST', '/h5-api/mall/exchange', { token: s.partner, goodsId: s.id }),
    // From 10 points and 3 in stock: the price moves from available to frozen, the stock falls to
    // 2, and the phone's own points agree with the page at 0.
    sees: (after) => expect(after).toEqual({ available: 0, frozen: 10, orders: 1, stock: 2, tile: 0 }),
  }),
  row({
    write: 'the mall page confirms an order',
    given: ordered,
    read: wallet,
    act: (s) => h5(a, 'POST', '/h5-api/mall/settle', { token: s.partner, orderId: s.orderId, confirm: true }),
    // Confirming spends the frozen points: frozen goes from 10 to 0, nothing returns to the
    // balance and the stock stays at 2. The settled order leaves the page's list.
    sees: (after) => expect(after).toEqual({ available: 0, frozen: 0, orders: 0, stock: 2, tile: 0 }),
  }),
  row({
    write: 'the mall page cancels an order',
    given: ordered,
    read: wallet,
    act: (s) =>
      h5(a, 'POST', '/h5-api/mall/settle', { token: s.partner, orderId: s.orderId, confirm: false }),
    // Cancelling undoes the exchange in full: the 10 points are available again and the stock is
    // back at 3.
    sees: (after) => expect(after).toEqual({ available: 10, frozen: 0, orders: 0, stock: 3, tile: 10 }),
  }),

  row({
    write: 'an editor adds a news column',
    given: async () => ({ id: 0 }),
    read: columns,
    act: async (s) => (s.id = await addColumn('新栏目')),
    // A new column goes to the end of the list, so the last entry is compared whole.
    sees: (after, _before, s) => expect(after.at(-1)).toEqual({ id: s.id, columnName: '新栏目' }),
  }),
  row({
    write: 'an editor renames a news column',
    given: async () => ({ id: await addColumn() }),
    read: async (s) => (await columns()).find((c) => c.id === s.id)!.columnName,
    act: (s) => body(opsA.call('PUT', `/news-columns/${s.id}`, { name: '改名栏目' })),
    sees: (after) => expect(after).toBe('改名栏目'),
  }),
  row({
    write: 'an editor orders the news columns',
    given: async () => ({}),
    read: async () => (await columns()).map((c) => c.id),
    act: async () => {
      // The full list is read and sent back reversed, because earlier cases have left columns
      // behind and their number is not known here.
      const ids = (await columns()).map((c) => c.id)
      await body(opsA.call('POST', '/news-columns/order', { ids: ids.reverse() }))
    },
    // Copied before reversing, since reverse() changes its array in place and `before` should stay
    // as it was read.
    sees: (after, before) => expect(after).toEqual([...before].reverse()),
  }),
  row({
    write: 'an editor deletes an empty news column',
    given: async () => ({ id: await addColumn() }),
    read: async () => (await columns()).map((c) => c.id),
    act: (s) => body(opsA.call('DELETE', `/news-columns/${s.id}`)),
    sees: (after, _before, s) => expect(after).not.toContain(s.id),
  }),
  row({
    write: 'an editor writes a news item (a draft)',
    given: async () => ({ column: await addColumn(), id: 0 }),
    // A draft is not on the phone, so the console's search is the place to look. The title differs
    // from the default one to keep other items out of the result.
    read: () => consoleNews('草稿资讯'),
    act: async (s) =>
      (s.id = (await body<{ id: number }>(opsA.call('POST', '/news', article(s.column, '草稿资讯')))).id),
    sees: (after, _before, s) => expect(after).toContain(s.id),
  }),
  row({
    write: 'an editor publishes a news item',
    given: async () => {
      const column = await addColumn()
      return { column, id: (await body<{ id: number }>(opsA.call('POST', '/news', article(column)))).id }
    },
    // Before publishing, the list is empty and the detail is a refusal, so this also checks that a
    // cached "does not exist" is dropped.
    read: async (s) => ({ list: (await newsIn(s.column)).map((n) => n.id), detail: await newsDetail(s.id) }),
    act: (s) => body(opsA.call('POST', `/news/${s.id}/status`, { status: 1 })),
    sees: (after, _before, s) => {
      expect(after.list).toEqual([s.id])
      expect(after.detail).toMatchObject({ title: '两台实例之间的资讯' })
    },
  }),
  row({
    write: 'an editor edits a published news item',
    given: publishedNews,
    read: async (s) => ({ list: (await newsIn(s.column))[0].title, detail: await newsDetail(s.id) }),
    // The item stays in the same column, so the title is the one thing that changes in the list
    // and in the detail.
    act: (s) => body(opsA.call('PUT', `/news/${s.id}`, article(s.column, '改过的标题'))),
    sees: (after) => {
      expect(after.list).toBe('改过的标题')
      expect(after.detail).toMatchObject({ title: '改过的标题' })
    },
  }),
  row({
    write: 'an editor withdraws a published news item',
    given: publishedNews,
    read: async (s) => ({ list: (await newsIn(s.column)).length, detail: await newsDetail(s.id) }),
    act: (s) => body(opsA.call('POST', `/news/${s.id}/status`, { status: 2 })),
    // The list is empty and the detail gives the message for an item that does not exist, as for
    // one that was never published.
    sees: (after) => expect(after).toEqual({ list: 0, detail: '资讯不存在' }),
  }),
  row({
    write: 'an editor deletes a withdrawn news item',
    given: async () => {
      const n = await publishedNews()
      // Withdrawn first, as the case is about deleting an item that is no longer published.
      await body(opsA.call('POST', `/news/${n.id}/status`, { status: 2 }))
      return n
    },
    read: () => consoleNews('两台实例之间的资讯'),
    act: (s) => body(opsA.call('DELETE', `/news/${s.id}`)),
    sees: (after, _before, s) => expect(after).not.toContain(s.id),
  }),
  row({
    write: 'the phone reads a news item',
    given: publishedNews,
    // Takes the count from the list, not from the detail: opening the detail through B would count
    // as a read itself. So the difference is exactly the one read in `act`.
    read: async (s) => (await newsIn(s.column))[0].browseNumber,
    act: (s) => data(a.call('GET', `app/news/detail?id=${s.id}`)),
    sees: (after, before) => expect(after).toBe(before + 1),
  }),
  row({
    write: 'the phone likes a news item',
    given: newsAndReader,
    read: (s) => newsDetail(s.id, s.token),
    // Unlike the like of a post, which toggles, this route is told the state wanted: 1 likes and 0
    // takes the like back.
    act: (s) => data(a.call('POST', 'app/news/like', { token: s.token, body: { newsId: s.id, status: 1 } })),
    sees: (after, before) =>
      expect(after).toMatchObject({ likeNumber: (before as NewsDetail).likeNumber + 1, likeStatus: 1 }),
  }),
  row({
    write: 'the phone takes its like of a news item back',
    given: async () => {
      const s = await newsAndReader()
      await data(a.call('POST', 'app/news/like', { token: s.token, body: { newsId: s.id, status: 1 } }))
      return s
    },
    // The like set in `given` is in the reads before the write, so the count has one to lose.
    read: (s) => newsDetail(s.id, s.token),
    act: (s) => data(a.call('POST', 'app/news/like', { token: s.token, body: { newsId: s.id, status: 0 } })),
    sees: (after, before) =>
      expect(after).toMatchObject({ likeNumber: (before as NewsDetail).likeNumber - 1, likeStatus: 0 }),
  }),
  row({
    write: 'the phone collects a news item',
    given: newsAndReader,
    // The collection and the item's own `collectStatus` are two views of one write, and each must
    // show it.
    read: async (s) => ({ list: await collection(s.token), detail: await newsDetail(s.id, s.token) }),
    act: (s) =>
      data(a.call('POST', 'app/news/collect', { token: s.token, body: { newsId: s.id, status: 1 } })),
    sees: (after, _before, s) => {
      expect(after.list).toEqual([s.id])
      expect(after.detail).toMatchObject({ collectStatus: 1 })
    },
  }),
  row({
    write: 'the phone takes a news item out of its collection',
    given: async () => {
      const s = await newsAndReader()
      await data(a.call('POST', 'app/news/collect', { token: s.token, body: { newsId: s.id, status: 1 } }))
      return s
    },
    read: async (s) => ({ list: await collection(s.token), detail: await newsDetail(s.id, s.token) }),
    act: (s) =>
      data(a.call('POST', 'app/news/collect', { token: s.token, body: { newsId: s.id, status: 0 } })),
    sees: (after) => {
      expect(after.list).toEqual([])
      expect(after.detail).toMatchObject({ collectStatus: 0 })
    },
  }),
  row({
    write: 'the phone deletes its account: its news likes go',
    given: async () => {
      const s = await newsAndReader()
      await data(a.call('POST', 'app/news/like', { token: s.token, body: { newsId: s.id, status: 1 } }))
      return s
    },
    // Read without a token, because the reader's token is dead after the account is deleted.
    read: async (s) => ((await newsDetail(s.id)) as NewsDetail).likeNumber,
    act: (s) => data(a.call('POST', 'app/user/cancel', { token: s.token })),
    sees: (after, before) => expect(after).toBe(before - 1),
  }),

  row({
    write: 'the phone asks for a sign-in code',
    given: async () => ({ phone: newPhone() }),
    // This read tries to sign in. Before the write no code was sent to the phone and the made-up
    // one is refused; afterwards the newest code in A's outbox must be accepted by B.
    read: async (s) => {
      const sent = a.outbox.sent.findLast((m) => m.phone === s.phone)
      const r = await b.call('POST', 'app/user/doLogin', {
        body: { phone: s.phone, smsCode: sent?.code ?? '000000' },
      })
      return r.success ? 'signed in' : r.errCode
    },
    act: (s) => data(a.call('POST', 'app/user/login/smsCode', { body: { phone: s.phone } })),
    sees: (after) => expect(after).toBe('signed in'),
  }),
  row({
    write: 'the phone signs out: the web pages take its token no more',
    given: shopper,
    // The web pages know the user by the partner token, not by the session, so signing out on the
    // phone has to invalidate that token as well.
    read: async (s) => {
      const r = await b.gw.app.inject({ method: 'GET', url: `/h5-api/me?token=${s.partner}` })
      return (r.json() as { success: boolean }).success
    },
    act: (s) => data(a.call('POST', 'app/user/logOut', { token: s.token })),
    sees: (after) => expect(after).toBe(false),
  }),
  row({
    write: 'the phone signs in on another install',
    given: account,
    read: (s) => session(s.token),
    // A second sign-in of the phone under another install id replaces the first session. The old
    // token then gets a code of its own, not the one for a plain sign-out.
    act: (s) => a.login(s.phone, { uniqueId: 'another-install' }),
    sees: (after) => expect(after).toBe('100304'),
  }),
  row({
    write: 'the phone signs out',
    given: account,
    read: (s) => session(s.token),
    act: (s) => data(a.call('POST', 'app/user/logOut', { token: s.token })),
    sees: (after) => expect(after).toBe('100401'),
  }),
  row({
    write: 'the phone deletes its account: its sessions end',
    given: account,
    read: (s) => session(s.token),
    act: (s) => data(a.call('POST', 'app/user/cancel', { token: s.token })),
    // The token gets the same code as after a sign-out: for the phone the session has simply
    // ended.
    sees: (after) => expect(after).toBe('100401'),
  }),
  row({
    write: 'the phone edits its profile',
    given: account,
    read: async (s) =>
      data<{ intro?: string; occupation?: string }>(b.call('GET', 'app/user/info', { token: s.token })),
    act: (s) =>
      data(
        a.call('POST', 'app/user/modify', {
          token: s.token,
          body: { intro: '老兵一个', occupation: '司机' },
        }),
      ),
    sees: (after) => expect(after).toMatchObject({ intro: '老兵一个', occupation: '司机' }),
  }),
  row({
    write: 'an operator freezes an account',
    given: account,
    // Looks from both sides: the user's session must be refused and the console must show the
    // account as frozen.
    read: async (s) => ({
      session: await session(s.token),
      console: (await body<{ frozen: boolean }>(opsB.call('GET', `/users/${s.id}`))).frozen,
    }),
    act: (s) => body(opsA.call('POST', `/users/${s.id}/frozen`, { frozen: true })),
    sees: (after) => expect(after).toEqual({ session: '100305', console: true }),
  }),
  row({
    write: 'an operator unfreezes an account',
    given: async () => {
      const s = await account()
      await body(opsA.call('POST', `/users/${s.id}/frozen`, { frozen: true }))
      return s
    },
    // Asks for a sign-in code, since that is what a frozen user would try next. An answer with no
    // error code reads as "sent".
    read: async (s) =>
      (await b.call('POST', 'app/user/login/smsCode', { body: { phone: s.phone } })).errCode ?? 'sent',
    act: (s) => body(opsA.call('POST', `/users/${s.id}/frozen`, { frozen: false })),
    sees: (after) => expect(after).toBe('sent'),
  }),
  row({
    write: "an operator ends a user's sessions",
    given: account,
    read: (s) => session(s.token),
    act: (s) => body(opsA.call('POST', `/users/${s.id}/end-sessions`)),
    sees: (after) => expect(after).toBe('100401'),
  }),
  row({
    write: 'the phone shares its invitation',
    given: account,
    read: (s) => inviteCounts(s.token),
    act: (s) => data(a.call('GET', 'app/user/invite/share', { token: s.token })),
    sees: (after, before) => expect(after.shareNumber).toBe(before.shareNumber + 1),
  }),
  row({
    write: 'an invited phone reports its install',
    given: async () => {
      // The inviter is a new account, and its id makes the install id unique, so the report is
      // counted as a new install.
      const s = await account()
      return { ...s, code: await inviteCode(s.token) }
    },
    read: (s) => inviteCounts(s.token),
    act: (s) =>
      data(
        a.call('GET', 'app/user/download', { query: { inviteCode: s.code, temporaryId: `install-${s.id}` } }),
      ),
    sees: (after, before) => expect(after.downloadNumber).toBe(before.downloadNumber + 1),
  }),
  row({
    write: 'an invited phone signs in for the first time',
    // The install is reported first with a `temporaryId`. The sign-in in `act` sends the same one
    // and no invite code, so that id is what ties the new user to the inviter.
    given: async () => {
      const s = await account()
      const temporaryId = `install-${s.id}`
      await data(
        a.call('GET', 'app/user/download', { query: { inviteCode: await inviteCode(s.token), temporaryId } }),
      )
      return { ...s, temporaryId }
    },
    read: async (s) =>
      (
        await data<{ total: number }>(
          b.call('POST', 'app/user/invite/list', { token: s.token, body: { pageNum: 1, pageSize: 10 } }),
        )
      ).total,
    act: (s) => a.login(newPhone(), { temporaryId: s.temporaryId }),
    sees: (after) => expect(after).toBe(1),
  }),
  row({
    write: 'the phone sends feedback',
    // The fields are evaluated in order, so `phones` already counts this user and the opinion is
    // unique in the list.
    given: async () => ({ token: await user(), opinion: `意见${phones}` }),
    read: async () =>
      (await body<{ list: { opinion: string }[] }>(opsB.call('GET', '/feedback'))).list.map((f) => f.opinion),
    act: (s) =>
      data(
        a.call('POST', 'app/feedback/submit', {
          token: s.token,
          body: { opinion: s.opinion, contact: '电话' },
        }),
      ),
    // The console lists feedback newest first, so the one just sent must be at the top and not
    // merely present.
    sees: (after, _before, s) => expect(after[0]).toBe(s.opinion),
  }),
  row({
    write: 'a moderator marks feedback handled',
    given: async () => {
      const token = await user()
      await data(
        a.call('POST', 'app/feedback/submit', { token, body: { opinion: '路不平', contact: '电话' } }),
      )
      const { list } = await body<{ list: { id: number }[] }>(opsA.call('GET', '/feedback'))
      // The newest entry is the one submitted two lines earlier, so its id is taken from the top
      // of the list.
      return { id: list[0].id }
    },
    read: async (s) =>
      (await body<{ list: { id: number; handled: boolean }[] }>(opsB.call('GET', '/feedback'))).list.find(
        (f) => f.id === s.id,
      )!.handled,
    act: (s) => body(opsA.call('POST', `/feedback/${s.id}/handled`, { handled: true })),
    sees: (after) => expect(after).toBe(true),
  }),
  row({
    write: 'a quiz page records a round',
    given: shopper,
    read: async (s) =>
      (await h5<{ answerCount: number }>(b, 'GET', `/h5-api/me?token=${s.partner}`)).answerCount,
    act: (s) =>
      h5(a, 'POST', '/h5-api/quiz/answer', { token: s.partner, quiz: 'assess', answers: [3, 3, 3, 3, 3] }),
    // Only a rise is expected, since how much one round adds to the count is not what this case is
    // about.
    sees: (after, before) => expect(after).toBeGreaterThan(before),
  }),

  row({
    write: 'the phone opens the mall: its task of the day is done',
    // A plain user and not a shopper(): that helper opens the mall itself, and the task would be
    // done before the first read.
    given: async () => ({ token: await user() }),
    read: async (s) => (await tasks(s.token)).find((t) => t.taskName.includes('商城'))!.status,
    act: (s) => data(a.call('GET', 'app/user/getMallUrl', { token: s.token })),
    sees: (after) => expect(after).toBe(2),
  }),
  row({
    write: "the phone claims a task's points",
    given: visitedMall,
    // Status and points are read together, because a claim changes both and one without the other
    // would be wrong.
    read: async (s) => ({
      status: (await tasks(s.token)).find((t) => t.id === s.entry.id)!.status,
      points: await integral(s.token),
    }),
    act: (s) => data(a.call('POST', `app/user/task/getRewards/${s.entry.id}`, { token: s.token })),
    // The reward comes from the entry read in `given`, so the case holds whatever the task is
    // worth.
    sees: (after, before, s) =>
      expect(after).toEqual({ status: 3, points: before.points + s.entry.taskIntegral }),
  }),
  row({
    write: 'an administrator edits a points task',
    given: visitedMall,
    read: async (s) => (await tasks(s.token)).find((t) => t.taskId === s.entry.taskId),
    // The edit is to the task that all users share, yet it is checked in the list of a user whose
    // entry already existed. The new name keeps the word by which the task is found.
    act: (s) =>
      body(
        opsA.call('PUT', `/tasks/${s.entry.taskId}`, {
          name: '逛逛积分商城',
          path: '/mall',
          integral: 7,
          sort: 3,
        }),
      ),
    sees: (after) => expect(after).toMatchObject({ taskName: '逛逛积分商城', taskIntegral: 7 }),
  }),

  row({
    write: 'an editor changes the link table',
    given: async () => ({}),
    read: async () =>
      (await data<{ list: { label: string; url: string }[] }>(b.call('GET', 'app/getUrlList'))).list,
    // The table is saved as a whole, so the current list is read, its first path changed and the
    // rest sent back as it was.
    act: async () => {
      const { list } = await body<{ list: { label: string; path: string }[] }>(opsA.call('GET', '/links'))
      const changed = list.map((l, i) => (i === 0 ? { ...l, path: '/changed.html' } : l))
      await body(opsA.call('PUT', '/links', { list: changed.map(({ label, path }) => ({ label, path })) }))
    },
    // Editors store a path, and the phone gets the full address on the web pages' host. The other
    // rows are compared to show that saving the table left them alone.
    sees: (after, before) => {
      expect(after[0]).toEqual({ label: before[0].label, url: 'http://h5.test/changed.html' })
      expect(after.slice(1)).toEqual(before.slice(1))
    },
  }),
  row({
    write: 'an editor adds a banner',
    // The picture is uploaded while preparing, so that the banner is the only thing `act` writes.
    given: async () => ({ ad: await ad(), id: 0 }),
    read: async () => (await ads()).map((x) => x.id),
    act: async (s) => (s.id = (await body<{ id: number }>(opsA.call('POST', '/ads', s.ad))).id),
    sees: (after, _before, s) => expect(after).toContain(s.id),
  }),
  row({
    write: 'an editor changes a banner',
    given: async () => {
      const a1 = await ad()
      return { ad: a1, id: (await body<{ id: number }>(opsA.call('POST', '/ads', a1))).id }
    },
    read: async (s) => (await ads()).find((x) => x.id === s.id)!.jumpUrl,
    act: (s) => body(opsA.call('PUT', `/ads/${s.id}`, { ...s.ad, jumpPath: '/welfare.html' })),
    sees: (after) => expect(after).toBe('http://h5.test/welfare.html'),
  }),
  row({
    write: 'an editor deletes a banner',
    given: async () => ({ id: (await body<{ id: number }>(opsA.call('POST', '/ads', await ad()))).id }),
    read: async () => (await ads()).map((x) => x.id),
    act: (s) => body(opsA.call('DELETE', `/ads/${s.id}`)),
    sees: (after, _before, s) => expect(after).not.toContain(s.id),
  }),
  row({
    write: 'an editor edits a service page',
    // Any service page will do, so the first one in the console's list is edited.
    given: async () => {
      const { list } = await body<{ list: { key: string }[] }>(opsA.call('GET', '/service-pages'))
      return { key: list[0].key }
    },
    // The page is served by the gateway's web page app, `h5`, not by the app that answers the
    // phone, so it is read from there.
    read: async (s) => (await b.gw.h5.inject({ method: 'GET', url: `/service/${s.key}.html` })).body,
    act: (s) => body(opsA.call('PUT', `/service-pages/${s.key}`, { title: '新的服务名', intro: '新的简介' })),
    sees: (after) => expect(after).toContain('<h1>新的服务名</h1>'),
  }),
  row({
    write: 'an administrator publishes a new privacy policy',
    given: async () => ({}),
    // The version the phone asks for and the page a browser opens are separate reads of one
    // document, and a publication must reach both.
    read: async () => ({
      revision: (await data<{ version: number }>(b.call('GET', 'app/legal/current'))).version,
      page: (await b.gw.h5.inject({ method: 'GET', url: '/privacy.html' })).body,
    }),
    act: async () => {
      // `after` names the version that the new one follows, so the current number has to be read
      // right before publishing.
      const doc = await body<{ current: { version: number } }>(opsA.call('GET', '/legal-docs/privacy'))
      await body(
        opsA.call('POST', '/legal-docs/privacy/publish', {
          content: { html: '<p>新的隐私政策</p>' },
          note: '修订',
          after: doc.current.version,
        }),
      )
    },
    sees: (after, before) => {
      expect(after.revision).toBe(before.revision + 1)
      expect(after.page).toContain('<p>新的隐私政策</p>')
    },
  }),
  row({
    write: 'an administrator saves a draft of the agreement',
    given: async () => ({}),
    // Undefined while there is no draft, so the reads before the write also cover a cached "none".
    read: async () =>
      (await body<{ draft: { content: { html: string } } | null }>(opsB.call('GET', '/legal-docs/agreement')))
        .draft?.content.html,
    act: () =>
      body(opsA.call('PUT', '/legal-docs/agreement/draft', { content: { html: '<p>协议草稿</p>' } })),
    sees: (after) => expect(after).toBe('<p>协议草稿</p>'),
  }),
  row({
    write: 'an administrator publishes a version',
    given: async () => ({}),
    read: () => data<{ versionNumber: string; isForcedUpdate: boolean }>(b.call('GET', 'app/newest/version')),
    act: () =>
      body(
        opsA.call('PUT', '/app-settings/version', {
          versionNumber: '9.9.9',
          internalVersion: '999',
          describe: '新版本',
          downloadUrl: '',
          forced: true,
        }),
      ),
    sees: (after) => expect(after).toMatchObject({ versionNumber: '9.9.9', isForcedUpdate: true }),
  }),
  row({
    write: 'an administrator switches the unfinished parts',
    given: async () => ({}),
    read: async () =>
      (await data<{ showUnfinished: number }>(b.call('GET', 'app/user/getShowUnfinished'))).showUnfinished,
    // Flips the switch from whatever it is now: 1 - 0 is 1 and 1 - 1 is 0. Setting a fixed value
    // could leave it unchanged and prove nothing.
    act: async () => {
      const { showUnfinished } = await body<{ showUnfinished: number }>(opsA.call('GET', '/app-settings'))
      await body(opsA.call('PUT', '/app-settings/show-unfinished', { value: 1 - showUnfinished }))
    },
    sees: (after, before) => expect(after).toBe(1 - before),
  }),
  row({
    write: 'an administrator creates an operator',
    given: async () => ({ username: `writesnew${++operators}` }),
    read: async () =>
      (await body<{ list: { username: string }[] }>(opsB.call('GET', '/operators'))).list.map(
        (o) => o.username,
      ),
    act: (s) =>
      body(
        opsA.call('POST', '/operators', {
          username: s.username,
          displayName: '新编辑',
          role: 'editor',
          password: TEST_PASSWORD,
        }),
      ),
    sees: (after, _before, s) => expect(after).toContain(s.username),
  }),
  row({
    write: "an administrator changes an operator's role",
    given: () => operator(),
    // A change of role must also end the operator's session, which is why the expected status is
    // 401: the old session does not go on under the new role.
    read: async (s) => ({
      role: (await body<{ list: { id: number; role: string }[] }>(opsB.call('GET', '/operators'))).list.find(
        (o) => o.id === s.id,
      )!.role,
      session: await consoleStatus(s.agent),
    }),
    act: (s) => body(opsA.call('PUT', `/operators/${s.id}`, { role: 'moderator' })),
    sees: (after) => expect(after).toEqual({ role: 'moderator', session: 401 }),
  }),
  row({
    write: 'an operator signs out',
    given: () => operator(),
    read: (s) => consoleStatus(s.agent),
    // The operator signs out with the session's own cookie through A, and B must then refuse that
    // cookie.
    act: (s) => s.agent.call('DELETE', '/session'),
    sees: (after) => expect(after).toBe(401),
  }),
  row({
    write: 'an operator changes the password: other browsers are signed out',
    // Signs the operator in a second time. The password is changed from the first browser, and the
    // second one is watched.
    given: async () => {
      const s = await operator()
      return { ...s, other: await signIn(a, s.username) }
    },
    read: (s) => consoleStatus(s.other),
    act: (s) =>
      body(s.agent.call('POST', '/session/password', { current: TEST_PASSWORD, next: 'Another-pass-2026' })),
    sees: (after) => expect(after).toBe(401),
  }),
  row({
    write: 'the phone uploads a picture',
    // The first path names no uploaded file. `act` replaces it with the real one, so the last read
    // asks B for a picture that it has not served before.
    given: async () => ({ token: await user(), path: 'uploads/none.png' }),
    read: async (s) => (await b.gw.app.inject({ method: 'GET', url: `/files/${s.path}` })).statusCode,
    act: async (s) => (s.path = await a.upload(s.token)),
    sees: (after) => expect(after).toBe(200),
  }),
  row({
    write: 'an editor uploads a picture',
    // The same check for a picture that comes in through the console's own upload route.
    given: async () => ({ path: 'uploads/none.png' }),
    read: async (s) => (await b.gw.app.inject({ method: 'GET', url: `/files/${s.path}` })).statusCode,
    act: async (s) => (s.path = await consolePicture()),
    sees: (after) => expect(after).toBe(200),
  }),
]

describe('a write through one instance, read through another', () => {
  // Each case becomes a test named after its `write`. The state object is passed on unchanged from
  // step to step, so what `act` stores in it reaches the last read.
  it.each(cases)('$write', async (c) => {
    const s = await c.given()
    // `before` is the first of the two early reads. Where reading changes the value, as with the
    // views of a post, the second read is part of the expected difference.
    const before = await c.read(s)
    await c.read(s)
    await c.act(s)
    // The last read is awaited before `sees` runs, so the checks themselves are plain comparisons
    // and make no calls.
    c.sees(await c.read(s), before, s)
  })
})

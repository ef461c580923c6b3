/*
 * Starts a test gateway and holds its answers against shapes built from the client's own record
 * classes. While the module loads, the client's modules are imported and their field tables turned
 * into shapes, which the index ties to one request each. Every check returns a list of errors
 * rather than throwing, so a failed expectation shows all the mismatches of an answer at once. The
 * long test then walks one account from login to cancellation, and its steps lean on data made by
 * the earlier ones. A shared set collects the requests that passed and is compared with the index
 * at the end, so no request can be left out unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorOf } from './console/testing'
import { multipart, pngBytes, testGateway, type TestGateway } from './test-helpers'

/**
 * Every request of the client's index, answered against the records the client reads: required keys present
 * with their type, optional keys absent or of their type, and no key the records do not name.
 */

type Shape =
  | { kind: 'int' | 'num' | 'str' | 'bool' | 'any' }
  | { kind: 'list'; of: Shape }
  | { kind: 'rec'; fields: Record<string, Field> }
/**
 * `required` decides only what an absent or null key means. A key that holds a value is checked
 * against `shape` either way.
 */
type Field = { shape: Shape; required: boolean }

/**
 * The shapes without parts are single shared objects. That works because `check` only reads them.
 */
const str: Shape = { kind: 'str' }
const bool: Shape = { kind: 'bool' }
const any: Shape = { kind: 'any' }
const list = (of: Shape): Shape => ({ kind: 'list', of })
const req = (shape: Shape): Field => ({ shape, required: true })
const opt = (shape: Shape): Field => ({ shape, required: false })
const rec = (fields: Record<string, Field>): Shape => ({ kind: 'rec', fields })

/**
 * Walks value and shape together and returns one line per mismatch, an empty list meaning a match.
 * `at` grows on the way down, so an error deep inside reads like `data.list[2].id: expected an
 * integer, got "7"`.
 */
function check(value: unknown, shape: Shape, at = 'data'): string[] {
  switch (shape.kind) {
    case 'any':
      return []
    // `Number.isInteger` converts nothing: "1", 1.5 and null all fail, while 0 passes.
    case 'int':
      return Number.isInteger(value) ? [] : [`${at}: expected an integer, got ${JSON.stringify(value)}`]
    // Also without conversion, so a number sent as text fails, as do NaN and the infinities.
    case 'num':
      return Number.isFinite(value) ? [] : [`${at}: expected a number, got ${JSON.stringify(value)}`]
    case 'str':
      return typeof value === 'string' ? [] : [`${at}: expected a text, got ${JSON.stringify(value)}`]
    case 'bool':
      return typeof value === 'boolean' ? [] : [`${at}: expected a boolean, got ${JSON.stringify(value)}`]
    case 'list':
      if (!Array.isArray(value)) return [`${at}: expected a list`]
      // An empty list passes whatever its items should look like. The long test therefore creates
      // a post, a report or a message before asking for the list of them.
      return value.flatMap((v, i) => check(v, shape.of, `${at}[${i}]`))
    case 'rec': {
      // `typeof` says "object" for null and for arrays too, so both are ruled out before the keys
      // are read.
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return [`${at}: expected an object`]
      const obj = value as Record<string, unknown>
      const errors: string[] = []
      for (const [key, field] of Object.entries(shape.fields)) {
        // Null is treated like an absent key: an error when required, accepted when optional.
        // Falsy values such as 0, false and '' count as present and go on to their type check.
        if (!(key in obj) || obj[key] === null) {
          if (field.required) errors.push(`${at}.${key}: required key missing`)
        } else errors.push(...check(obj[key], field.shape, `${at}.${key}`))
      }
      // The second pass goes the other way, from the value's keys to the shape's, and finds what
      // the record does not name. Without it an extra key in an answer would go unnoticed.
      for (const key of Object.keys(obj))
        if (!(key in shape.fields)) errors.push(`${at}.${key}: key not in the record`)
      return errors
    }
  }
}

// The client's records, read from its own field tables: a key the client adds, drops or retypes is checked
// here without a second list to keep in step.
type ClientField = {
  /**
   * These kinds carry the same names as those of `Shape`, which lets `fieldShape` copy the kind of
   * a plain field straight across.
   */
  kind: 'int' | 'num' | 'str' | 'bool' | 'list' | 'rec'
  required: boolean
  of?: ClientRecord
}
/**
 * The one thing needed of a client class is its static `fields` table; no instance is made and
 * none of its methods run.
 */
type ClientRecord = { fields: Record<string, ClientField> }
/**
 * Without `of` the kind is taken over as it is. With `of`, a list becomes a list of that record's
 * shape, and anything else becomes the record's shape itself.
 */
const fieldShape = (f: ClientField): Shape =>
  !f.of ? ({ kind: f.kind } as Shape) : f.kind === 'list' ? list(fromClient(f.of)) : fromClient(f.of)
/**
 * Calls `fieldShape` back for nested records and expands them at once, so a record that contained
 * itself, directly or through another, would recurse without end. The two refer to each other,
 * which works because neither is called before both are defined.
 */
const fromClient = (r: ClientRecord): Shape =>
  rec(
    Object.fromEntries(
      Object.entries(r.fields).map(([k, f]) => [k, { shape: fieldShape(f), required: f.required }]),
    ),
  )
/** The records of the client's record modules, by class name. */
async function clientRecords(modules: string[]): Promise<Record<string, Shape>> {
  // Keyed by export name alone, across all modules together.
  const out: Record<string, Shape> = {}
  for (const module of modules) {
    const exports = (await import(/* @vite-ignore */ `@/${module}`)) as Record<string, unknown>
    for (const [name, v] of Object.entries(exports)) {
      // A class is a function at run time, so this keeps classes with a static `fields` and passes
      // over helpers, constants and classes without one.
      if (typeof v !== 'function' || !('fields' in v)) continue
      // Names are compared, not classes: listing a module that re-exports a record of another
      // listed module stops here too. Otherwise the later record would quietly replace the earlier
      // one in the index.
      if (name in out) throw new Error(`${name}: two records of that name`)
      out[name] = fromClient(v as unknown as ClientRecord)
    }
  }
  // Holds every record found, including those that serve only as parts of others.
  return out
}

/**
 * Awaited at the top level because the index below needs the shapes while the module is still
 * loading, before any test runs. A record in a module not listed here is not found.
 */
const client = await clientRecords([
  'services/models/user',
  'services/models/integral_model',
  'services/models/mall_model',
  'core/http/upload_model',
  'utils/version_model',
  'utils/legal_model',
  'pages/news/models/news_column',
  'pages/news/models/news_list_model',
  'pages/news/models/news_des_model',
  'pages/trends/models/article_model',
  'pages/report/models/report_models',
  'pages/edu/models/edu_models',
  'pages/mine/models/invite_models',
  'services/models/message_model',
])
/**
 * Used by the checker's own test and not named in the index, so the loop after the index does not
 * cover it.
 */
const NewsListModel = client.NewsListModel

/** The shape of `data` for each request of the index; `any` where the client ignores it. */
const index: Record<string, Shape> = {
  'GET app/user/info': client.User,
  'GET app/getUrlList': client.UrlPageModel,
  'GET app/user/getShowUnfinished': client.ShowUnfinishedModel,
  'POST app/user/modify': any,
  'POST app/user/login/smsCode': any,
  'POST app/user/doLogin': client.LoginModel,
  'GET app/newest/version': client.VersionModel,
  'GET app/legal/current': client.LegalCurrentModel,
  'POST action/oss/upload': client.UploadModel,
  'GET app/newsColumn/list': client.NewsColumnPage,
  'POST app/news/list': client.NewsPageModel,
  'GET app/news/detail': client.NewsDesModel,
  'POST app/news/like': any,
  'POST app/news/collect': any,
  'POST app/article/list': client.ArticlePageModel,
  'POST app/article/publish': any,
  'GET app/article/details/:id': client.ArticleDesModel,
  'GET app/article/like': any,
  'GET app/article/del': any,
  'GET app/report/typeList': client.ReportTypePage,
  'POST app/report/add': any,
  'POST app/report/list': client.ReportPage,
  'GET app/report/details/:id': client.ReportDesModel,
  'GET app/report/del/:id': any,
  'GET action/advertising/list': client.AdPageModel,
  'GET app/education/ranking': client.RankingPageModel,
  'GET app/user/getMallUrl': client.MallModel,
  'GET app/user/count': client.InfoModel,
  'GET app/user/invite/count': client.InviteModel,
  'POST app/user/article/list': client.ArticlePageModel,
  'POST app/user/news/collectList': client.NewsPageModel,
  'GET app/user/getIntegral': client.IntegralModel,
  'GET app/user/task/list': client.IntegralTaskModel,
  'POST app/user/task/getRewards/:id': any,
  'POST app/user/integral/detail': client.IntegralLogModel,
  'GET app/user/download': any,
  'GET app/user/invite/share': any,
  'POST app/user/invite/list': client.InvitePageModel,
  'GET app/user/invite/ranking': client.InviteTopPageModel,
  'POST app/user/logOut': any,
  'POST app/user/cancel': any,
  'POST app/feedback/submit': any,
  'GET app/message/unreadCount': client.UnreadModel,
  'POST app/message/list': client.MessagePageModel,
  'POST app/message/read': client.UnreadModel,
  'POST app/message/readAll': client.UnreadModel,
  'POST app/message/del': client.UnreadModel,
  'POST app/user/pushToken': any,
}

// A record that was renamed or moved reads as undefined from `client`. Stopping here names the
// request concerned; otherwise `check` would fail later on `shape.kind` with nothing to say which
// entry was wrong.
for (const [key, shape] of Object.entries(index)) if (!shape) throw new Error(`${key}: no such record`)

/**
 * What surrounds `data` in every answer. `data` is left open here because `expectShape` checks it
 * separately against the index; any further key beside these four is an error.
 */
const Envelope = rec({ success: req(bool), errCode: opt(str), errMessage: opt(str), data: opt(any) })

/**
 * One gateway serves all the tests, so what one request writes is there for the next.
 */
let t: TestGateway
/**
 * Lives outside the tests so that `expectShape` can add to it; holds index keys, not the addresses
 * called.
 */
const answered = new Set<string>()

beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * `key` is the index entry with its route pattern, `url` the address really called, such as
 * `app/article/details/3` for `app/article/details/:id`. The type `T` is only a cast for the
 * caller's convenience: what is proved about `data` is the shape in the index.
 */
async function expectShape<T = unknown>(
  key: string,
  url: string,
  opts: Parameters<TestGateway['call']>[2] = {},
): Promise<T> {
  const [method] = key.split(' ') as ['GET' | 'POST']
  const res = await t.call(method, url, opts)
  // The status is taken off first, as `Envelope` does not name it and would report it as an
  // unknown key.
  const { status, ...envelope } = res
  expect(status, key).toBe(200)
  expect(check(envelope, Envelope, 'envelope'), key).toEqual([])
  // Comes before the check of `data`, so a refused request fails with the gateway's own message
  // instead of a list of absent keys.
  expect(envelope, `${key}: ${envelope.errMessage}`).toMatchObject({ success: true })
  expect(check(envelope.data, index[key]), key).toEqual([])
  // Reached only when every expectation above held, so an entry in the set means a checked answer.
  answered.add(key)
  return envelope.data as T
}

describe('the contract with the client', () => {
  it('has a checker that catches a missing key, a wrong type, a null required key and an unknown key', () => {
    // `type` is 0 on purpose of the cases below: a zero must count as present, while the same key
    // set to null must not.
    const item = { id: 1, type: 0, title: 't' }
    expect(check(item, NewsListModel)).toEqual([])
    // `title` is absent as well, yet only `type` is reported, because the record has `title` as
    // optional.
    expect(check({ id: 1 }, NewsListModel)).toEqual(['data.type: required key missing'])
    expect(check({ ...item, id: '1' }, NewsListModel)).toEqual(['data.id: expected an integer, got "1"'])
    expect(check({ ...item, type: null }, NewsListModel)).toEqual(['data.type: required key missing'])
    expect(check({ ...item, cover: 'x' }, NewsListModel)).toEqual(['data.cover: key not in the record'])
    expect(check({ ...item, isTop: 1 }, NewsListModel)).toEqual(['data.isTop: expected a boolean, got 1'])
  })

  // Compares in both directions: a route without an index entry fails, and so does an entry
  // without a route. HEAD is left out because Fastify by default adds such a route beside each
  // GET. `/torvan-platform/app/user/info` is cut to `app/user/info` to match the keys.
  it('registers exactly the requests of the index under the API prefix', () => {
    const registered = t.gw.apiRoutes
      .filter((r) => r.url.startsWith('/torvan-platform/') && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url.slice('/torvan-platform/'.length)}`)
    expect([...new Set(registered)].sort()).toEqual(Object.keys(index).sort())
  })

  it('answers every request of the index with the records the client reads', async () => {
    // The code must be requested before the login, which reads it from the test outbox for this
    // same number.
    const phone = '13099990001'
    await expectShape('POST app/user/login/smsCode', 'app/user/login/smsCode', { body: { phone } })
    const login = await expectShape('POST app/user/doLogin', 'app/user/doLogin', {
      body: { phone, smsCode: t.outbox.last(phone), temporaryId: '' },
    })
    const token = (login as { tokenInfo: { tokenValue: string } }).tokenInfo.tokenValue
    const me = { token }

    // Public requests, anonymous and signed in.
    for (const who of [{}, me]) {
      await expectShape('GET app/getUrlList', 'app/getUrlList', who)
      await expectShape('GET app/user/getShowUnfinished', 'app/user/getShowUnfinished', who)
      await expectShape('GET app/newest/version', 'app/newest/version', who)
      await expectShape('GET app/legal/current', 'app/legal/current', who)
      const columns = await expectShape<{ list: { id: number }[] }>(
        'GET app/newsColumn/list',
        'app/newsColumn/list',
        who,
      )
      // Pages 1, 3 and 9 of each column are asked for. At ten to a page, page 9 starts at item 81,
      // so a shorter column has to answer a well-formed empty page.
      for (const c of (columns as { list: { id: number }[] }).list) {
        for (const pageNum of [1, 3, 9]) {
          await expectShape('POST app/news/list', 'app/news/list', {
            ...who,
            body: { pageNum, pageSize: 10, newsColumnId: c.id },
          })
        }
      }
      // These ids, and post 3 below, must exist and be readable without a session, since a refusal
      // fails the step.
      for (const id of [1, 2, 10, 17])
        await expectShape('GET app/news/detail', 'app/news/detail', { ...who, query: { id: String(id) } })
      await expectShape('POST app/article/list', 'app/article/list', {
        ...who,
        body: { pageNum: 1, pageSize: 10 },
      })
      await expectShape('GET app/article/details/:id', 'app/article/details/3', who)
      await expectShape('GET action/advertising/list', 'action/advertising/list', who)
      await expectShape('GET app/education/ranking', 'app/education/ranking', who)
    }

    await expectShape('GET app/user/info', 'app/user/info', me)
    // Sent directly rather than through `expectShape`, as the body is multipart. The header comes
    // from one `multipart` call and the body from another, so both calls must use the same
    // boundary.
    const upload = await t.gw.app.inject({
      method: 'POST',
      url: '/torvan-platform/action/oss/upload?isPR=true',
      headers: { saToken: token, 'content-type': multipart('file', 'a.png', Buffer.alloc(0)).contentType },
      payload: multipart('file', 'a.png', await pngBytes()).payload,
    })
    expect(check(upload.json().data, index['POST action/oss/upload'])).toEqual([])
    // Added by hand, because this request went past `expectShape`; the final comparison would
    // otherwise lack it.
    answered.add('POST action/oss/upload')
    // The uploaded picture's path serves the profile, the first post and the reports below.
    const { ossPath } = upload.json().data as { ossPath: string }

    await expectShape('POST app/user/modify', 'app/user/modify', {
      ...me,
      body: { avatar: ossPath, username: '契约测试', intro: null, occupation: '其他' },
    })
    // The status goes out as text here and as a number in the next request; both forms must be
    // accepted.
    await expectShape('POST app/news/like', 'app/news/like', { ...me, body: { newsId: 2, status: '1' } })
    await expectShape('POST app/news/collect', 'app/news/collect', { ...me, body: { newsId: 2, status: 1 } })
    await expectShape('POST app/news/collect', 'app/news/collect', { ...me, body: { newsId: 17, status: 1 } })
    // Takes back the collecting of 17 just above, so both directions are answered; 2 stays
    // collected for the list below.
    await expectShape('POST app/news/collect', 'app/news/collect', {
      ...me,
      body: { newsId: 17, status: '0' },
    })
    await expectShape('GET app/news/detail', 'app/news/detail', { ...me, query: { id: '2' } })
    await expectShape('POST app/user/news/collectList', 'app/user/news/collectList', {
      ...me,
      body: { pageNum: 1, pageSize: 10 },
    })

    await expectShape('POST app/article/publish', 'app/article/publish', {
      ...me,
      body: { title: '标题', content: '正文', images: ossPath },
    })
    const mine = await expectShape<{ list: { id: number }[] }>(
      'POST app/user/article/list',
      'app/user/article/list',
      {
        ...me,
        body: { pageNum: 1, pageSize: 10 },
      },
    )
    // Takes the first entry of the account's own list; an empty list would throw here. Deleting
    // the post comes last, after the requests that need its id.
    const postId = String((mine as { list: { id: number }[] }).list[0].id)
    await expectShape('GET app/article/like', 'app/article/like', { ...me, query: { id: postId } })
    await expectShape('GET app/article/details/:id', `app/article/details/${postId}`, me)
    await expectShape('POST app/article/list', 'app/article/list', {
      ...me,
      body: { pageNum: 1, pageSize: 10 },
    })
    await expectShape('GET app/article/del', 'app/article/del', { ...me, query: { id: postId } })

    await expectShape('GET app/report/typeList', 'app/report/typeList', me)
    const report = {
      isAnonymous: 0,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: '描述',
      reportLocation: '北京市',
      reportImage: ossPath,
      reportTime: '2026-12-19 10:00:00',
    }
    await expectShape('POST app/report/add', 'app/report/add', { ...me, body: report })
    // The same report once more, this time anonymous, so that the list below is checked with both
    // kinds.
    await expectShape('POST app/report/add', 'app/report/add', { ...me, body: { ...report, isAnonymous: 1 } })
    const reports = await expectShape<{ list: { reportId: number }[] }>(
      'POST app/report/list',
      'app/report/list',
      {
        ...me,
        body: { pageNum: 1, pageSize: 10 },
      },
    )
    const reportId = (reports as { list: { reportId: number }[] }).list[0].reportId
    await expectShape('GET app/report/details/:id', `app/report/details/${reportId}`, me)
    await expectShape('GET app/report/del/:id', `app/report/del/${reportId}`, me)

    await expectShape('GET app/user/getMallUrl', 'app/user/getMallUrl', me)
    await expectShape('GET app/user/count', 'app/user/count', me)
    await expectShape('GET app/user/getIntegral', 'app/user/getIntegral', me)
    const tasks = await expectShape<{ fixedTaskList: { id: number; status: number }[] }>(
      'GET app/user/task/list',
      'app/user/task/list',
      me,
    )
    // Needs a fixed task in status 2, which the steps above must have brought about; without one,
    // reading `claimable.id` throws.
    const claimable = (tasks as { fixedTaskList: { id: number; status: number }[] }).fixedTaskList.find(
      (x) => x.status === 2,
    )!
    await expectShape('POST app/user/task/getRewards/:id', `app/user/task/getRewards/${claimable.id}`, me)
    await expectShape('POST app/user/integral/detail', 'app/user/integral/detail', {
      ...me,
      body: { pageNum: 1, pageSize: 10 },
    })

    // The invite code exists only inside the address returned at login, so it is read from the
    // query there.
    const code = new URL((login as { user: { inviteUrl: string } }).user.inviteUrl).searchParams.get('code')!
    await expectShape('GET app/user/invite/share', 'app/user/invite/share', me)
    await expectShape('GET app/user/download', 'app/user/download', {
      query: { inviteCode: code, temporaryId: 'contract-1' },
    })
    // The second account signs in with the same `temporaryId` the download was given together with
    // the code. It has to happen before the invite requests that follow.
    await t.login('13099990002', { temporaryId: 'contract-1' })
    await expectShape('GET app/user/invite/count', 'app/user/invite/count', me)
    await expectShape('POST app/user/invite/list', 'app/user/invite/list', {
      ...me,
      body: { pageNum: 1, pageSize: 10 },
    })
    await expectShape('GET app/user/invite/ranking', 'app/user/invite/ranking', me)
    await expectShape('POST app/feedback/submit', 'app/feedback/submit', {
      ...me,
      body: { opinion: '很好用', contact: '微信 veteran' },
    })

    // A message of each kind that carries a target: the report's, the post's (hidden), an announcement's.
    const handler = await operatorOf(t, 'handler')
    const moderator = await operatorOf(t, 'moderator')
    // Called without `expectShape`, since this request is already covered; only the new id is
    // wanted, for the operator to accept.
    const report2 = (await t.call<{ reportId: number }>('POST', 'app/report/add', { ...me, body: report }))
      .data!
    await handler.call('POST', `/reports/${report2.reportId}/accept`)
    const post = await t.call('POST', 'app/article/publish', {
      ...me,
      body: { title: '再发一条', content: '正文', images: await t.upload(token) },
    })
    expect(post.success).toBe(true)
    // The first post was deleted above, so the head of the list is the one just published.
    const postId2 = (
      await t.call<{ list: { id: number }[] }>('POST', 'app/user/article/list', {
        ...me,
        body: { pageNum: 1, pageSize: 10 },
      })
    ).data!.list[0].id
    await moderator.call('POST', `/posts/${postId2}/hidden`, { hidden: true, reason: '测试' })
    await t.gw.ctx.messages.announce({
      title: '通知',
      body: '正文',
      target: { type: 'page', link: 'torvan://app/app_points' },
      occupation: null,
      sentAt: t.clock.now,
      operatorId: null,
    })
    await expectShape('GET app/message/unreadCount', 'app/message/unreadCount', me)
    const messages = await expectShape<{ list: { messageId: number; targetType?: string }[] }>(
      'POST app/message/list',
      'app/message/list',
      { ...me, body: { pageNum: 1, pageSize: 10 } },
    )
    // Exactly three messages are expected, one per target type; one without a target would show up
    // as undefined and fail. Sorted, so the order of the list does not matter here.
    expect(messages.list.map((m) => m.targetType).sort()).toEqual(['page', 'post', 'report'])
    const messageId = messages.list[0].messageId
    await expectShape('POST app/message/read', 'app/message/read', { ...me, body: { messageId } })
    await expectShape('POST app/message/readAll', 'app/message/readAll', me)
    // Deletes the message that was read above, and so has to follow both read requests.
    await expectShape('POST app/message/del', 'app/message/del', { ...me, body: { messageId } })
    await expectShape('POST app/user/pushToken', 'app/user/pushToken', {
      ...me,
      body: { pushToken: 'apns-token-0001', platform: 'ios' },
    })

    await expectShape('POST app/user/logOut', 'app/user/logOut', me)
    // Logging out ends the session of `me`, so cancelling the account needs a new login. Both come
    // last because everything above uses the first token.
    const again = await t.login(phone)
    await expectShape('POST app/user/cancel', 'app/user/cancel', { token: again })

    // Every entry of the index must have been answered. A request added to the index without a
    // step in this test fails here by name.
    expect([...answered].sort()).toEqual(Object.keys(index).sort())
  })
})

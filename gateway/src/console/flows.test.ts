/*
 * Drives the console API as an editor, moderator, handler or administrator and then checks through
 * the phone API, the web pages or the served files what users get to see. Most tests share one
 * gateway with a clock they can move, so data made by one is still there for the next, and order
 * matters: the demo goods are compared before goods are added, and the test that moves the shared
 * clock by a day comes last. The upload quota test builds a gateway of its own for its small
 * limits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatewayRoot } from '../config'
import { loadLimits } from '../limits'
import { multipart, pngBytes, testGateway, type TestGateway } from '../test-helpers'
import { sanitizeNewsHtml } from './sanitize'
import { operatorOf, signIn, type OperatorAgent } from './testing'

/** What operators do, seen from the phone's side of the gateway. */

let t: TestGateway
let editor: OperatorAgent
let moderator: OperatorAgent
let handler: OperatorAgent
/**
 * Token of the phone user shared by the tests; it is replaced after a test that freezes this
 * account, since freezing ends its session.
 */
let phoneUser: string
beforeAll(async () => {
  t = await testGateway()
  editor = await operatorOf(t, 'editor')
  moderator = await operatorOf(t, 'moderator')
  handler = await operatorOf(t, 'handler')
  phoneUser = await t.login('13500000001')
})
afterAll(() => t.close())

/**
 * Sends a generated PNG unless given a file. A refusal is thrown with the server's own message, so
 * tests of refusals match on that text; `as` lets the quota test use another gateway and operator.
 */
async function uploadAsEditor(
  file?: { name: string; bytes: Buffer; type: string },
  kind = 'image',
  as = { t, editor },
): Promise<{ path: string; url: string }> {
  const body = file
    ? multipart('file', file.name, file.bytes, file.type)
    : multipart('file', 'cover.png', await pngBytes(), 'image/png')
  // The body is multipart, so the request is put together here, with the session cookie, the CSRF
  // token and the origin set by hand.
  const res = await as.t.gw.app.inject({
    method: 'POST',
    url: `/console-api/files?kind=${kind}`,
    headers: {
      cookie: as.editor.cookie,
      'x-csrf-token': as.editor.csrf,
      'content-type': body.contentType,
      origin: as.t.gw.ctx.origins.public,
    },
    payload: body.payload,
  })
  if (res.statusCode !== 200) throw new Error(res.json().message)
  return res.json()
}

describe('news', () => {
  it('publishes an item with a cover and a cleaned body, which the phone lists and opens at once', async () => {
    const { body: columns } = await editor.call<{ list: { id: number }[] }>('GET', '/news-columns')
    const columnId = columns.list[0].id
    const phoneList = () =>
      t.call<{ list: { id: number; title: string; coverImageOssUrl?: string }[] }>('POST', 'app/news/list', {
        body: { pageNum: 1, pageSize: 10, newsColumnId: columnId },
      })
    const before = await phoneList()
    const cover = await uploadAsEditor()
    // The body mixes what must go (a click handler, a script, a foreign picture, an iframe) with
    // an uploaded picture whose address has a resize query.
    const created = await editor.call<{ id: number; status: number }>('POST', '/news', {
      type: 0,
      title: '退役军人服务站开放日',
      coverPath: cover.path,
      isTop: false,
      markSource: '服务中心',
      markDate: '2026-12-19',
      content: `<p onclick="x()">欢迎<script>alert(1)</script>参加</p><img src="${cover.url}?x-image-process=image/resize,w_640"><img src="https://tracker.example/p.gif"><iframe src="https://x"></iframe>`,
      columnIds: [columnId],
    })
    expect(created.status).toBe(200)
    expect(created.body.status).toBe(0)
    // A draft is not on the phone.
    expect((await phoneList()).data!.list.map((n) => n.id)).not.toContain(created.body.id)

    const published = await editor.call('POST', `/news/${created.body.id}/status`, { status: 1 })
    expect(published.status).toBe(200)
    const after = await phoneList()
    // First after the pinned items, as the newest.
    const firstUnpinned = after.data!.list.find((n) => !(n as { isTop?: boolean }).isTop)
    expect(firstUnpinned).toMatchObject({ id: created.body.id, title: '退役军人服务站开放日' })
    expect(firstUnpinned!.coverImageOssUrl).toBe(`http://gw.test/files/${cover.path}`)
    // The page holds 10 items: 4 before become 5, while 10 before stay 10 because the new item
    // pushes one off the page.
    expect(after.data!.list).toHaveLength(Math.min(10, before.data!.list.length + 1))

    const detail = await t.call<{ content: string }>('GET', 'app/news/detail', {
      query: { id: String(created.body.id) },
    })
    // The paragraph keeps its text without the handler and the script, the uploaded picture loses
    // its query, and the foreign picture and the iframe are gone.
    expect(detail.data!.content).toBe(`<p>欢迎参加</p><img src="http://gw.test/files/${cover.path}">`)

    // Status 2 withdraws the item: it leaves the list, and its detail can't be opened by id
    // either.
    await editor.call('POST', `/news/${created.body.id}/status`, { status: 2 })
    expect((await phoneList()).data!.list.map((n) => n.id)).not.toContain(created.body.id)
    expect(await t.call('GET', 'app/news/detail', { query: { id: String(created.body.id) } })).toMatchObject({
      success: false,
    })
  })

  it('refuses a body too deeply nested or making too many elements before cleaning it, at once', async () => {
    const item = (content: string) =>
      editor.call<{ message: string }>('POST', '/news', { type: 0, title: '正文', content, columnIds: [1] })
    const tooDeep = '正文的嵌套层级过深（最多64层），请精简格式'
    const tooMany = '正文的格式元素过多（最多5000个），请精简格式或分成几篇'
    // The 39 000 open tags break both limits, and the count is the one reported. The 65 b elements
    // inside a p make 66 levels against 64. An HTML parser adds a tbody to each table, so 40
    // unclosed ones nest 160 deep with just 160 elements, which is why depth is reported there.
    const cases: [string, string, string][] = [
      ['39 000 nested tags', '<b>'.repeat(39_000) + '字', tooMany],
      ['65 nested tags', `<p>${'<b>'.repeat(65)}字${'</b>'.repeat(65)}</p>`, tooDeep],
      ['nested tables, never closed', '<table><tr><td>'.repeat(40), tooDeep],
      // 6 000 tags that the parser turns into 180 000 elements: formatting it opens again in every paragraph.
      [
        'formatting reopened in each paragraph',
        `<p>${Array.from({ length: 60 }, (_, i) => `<b id="b${i}">`).join('')}</p>${'<p>字</p>'.repeat(3000)}`,
        tooMany,
      ],
    ]
    for (const [name, content, message] of cases) {
      const res = await item(content)
      expect([res.status, res.body.message], name).toEqual([400, message])
    }
    // What the editor writes stays far below: a long article with lists and pictures is taken.
    const article =
      '<h3>标题</h3><p>一段<strong>加粗</strong>的<a href="https://h5.test/a.html">文字</a>。</p><ul><li><p>一</p><ul><li><p>二</p></li></ul></li></ul>'
    // One copy has 10 elements, so 300 copies make 3000 against the limit of 5000, and the lists
    // nest 5 deep.
    expect((await item(article.repeat(300))).status).toBe(200)
  })

  it('adds, renames and orders columns, which the phone lists in that order; refuses to drop a column in use', async () => {
    const phoneColumns = async () =>
      (await t.call<{ list: { columnName: string }[] }>('GET', 'app/newsColumn/list')).data!.list.map(
        (c) => c.columnName,
      )
    const added = await editor.call<{ id: number }>('POST', '/news-columns', { name: '通知' })
    await editor.call('PUT', `/news-columns/${added.body.id}`, { name: '通知公告' })
    const { body } = await editor.call<{ list: { id: number; items: number }[] }>('GET', '/news-columns')
    const ids = body.list.map((c) => c.id)
    // The order takes the complete list of ids; here the new column moves to the front.
    await editor.call('POST', '/news-columns/order', {
      ids: [added.body.id, ...ids.filter((id) => id !== added.body.id)],
    })
    expect((await phoneColumns())[0]).toBe('通知公告')
    // One id is left out, so the list no longer matches the columns and is refused as a conflict.
    expect((await editor.call('POST', '/news-columns/order', { ids: ids.slice(1) })).status).toBe(409)
    // Read before the reordering, ids starts with a column that has items and so can't be dropped;
    // the new column is empty and can.
    expect((await editor.call('DELETE', `/news-columns/${ids[0]}`)).status).toBe(409)
    expect((await editor.call('DELETE', `/news-columns/${added.body.id}`)).status).toBe(200)
    expect(await phoneColumns()).not.toContain('通知公告')
  })

  it('publishes a video item from an uploaded MP4, served with ranges; refuses a file that is not one', async () => {
    const mp4 = fs.readFileSync(path.join(gatewayRoot, 'assets', 'torvan-demo.mp4'))
    const video = await uploadAsEditor({ name: 'v.mp4', bytes: mp4, type: 'video/mp4' }, 'video')
    // The stored name is a generated one under year and month; of v.mp4 just the extension
    // remains.
    expect(video.path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.mp4$/)
    // Both ends of a byte range count, so 0-99 is 100 bytes, answered with 206.
    const ranged = await t.gw.app.inject({
      method: 'GET',
      url: `/files/${video.path}`,
      headers: { range: 'bytes=0-99' },
    })
    expect([ranged.statusCode, ranged.headers['content-type'], ranged.rawPayload.length]).toEqual([
      206,
      'video/mp4',
      100,
    ])
    // Removed with its item, a video must not stay in caches: they ask again, as for every upload.
    const picture = await uploadAsEditor()
    const servedPicture = await t.gw.app.inject({ method: 'GET', url: `/files/${picture.path}` })
    for (const res of [ranged, servedPicture]) expect(res.headers['cache-control']).toBe('public, no-cache')

    // An MP4 box is a 4-byte big-endian length that counts its own 8-byte head, then a 4-letter
    // type, then the body. The ftyp below has a 16-byte body, so its length field says 24.
    const box = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8)
      head.writeUInt32BE(8 + body.length)
      head.write(type, 4, 'latin1')
      return Buffer.concat([head, body])
    }
    const ftyp = box('ftyp', Buffer.from('isom\0\0\0\x01isomavc1', 'latin1'))
    // These run from plain HTML to a real video short of its last 1000 bytes. Three of the five
    // begin with the ftyp box built above, so looking at the first bytes alone would let them in.
    const fakes: [string, Buffer][] = [
      ['a page', Buffer.from('<html>not a video</html>')],
      [
        'a page after an ftyp box',
        Buffer.concat([ftyp, Buffer.from('<html><script>alert(1)</script></html>')]),
      ],
      ['boxes without a movie header', Buffer.concat([ftyp, box('mdat', Buffer.alloc(4096, 7))])],
      ['a movie box without its header', Buffer.concat([ftyp, box('moov', box('trak', Buffer.alloc(64)))])],
      ['a video cut off', mp4.subarray(0, mp4.length - 1000)],
    ]
    for (const [name, bytes] of fakes)
      await expect(
        uploadAsEditor({ name: 'x.mp4', bytes, type: 'video/mp4' }, 'video'),
        name,
      ).rejects.toThrow('只能上传 MP4 视频')
    // A video item has its file in videoPath, and the answer gives the full address beside the
    // path.
    const created = await editor.call<{ id: number; videoUrl: string }>('POST', '/news', {
      type: 1,
      title: '视频：老兵讲述',
      videoPath: video.path,
      content: '一段简介',
      columnIds: [1],
    })
    expect(created.status).toBe(200)
    expect(created.body.videoUrl).toBe(`http://gw.test/files/${video.path}`)
    // A picture is no video, and a video is no cover.
    const pic = await uploadAsEditor()
    // The picture is a valid upload of this console, so what is refused is its kind.
    const wrong = await editor.call('POST', '/news', {
      type: 1,
      title: '错',
      videoPath: pic.path,
      columnIds: [1],
    })
    expect(wrong.status).toBe(400)
  })

  it('refuses a cover that a phone user uploaded', async () => {
    const userPic = await t.upload(phoneUser)
    // The path exists and is a picture; it is refused because it came through the app and not
    // through the console.
    const res = await editor.call('POST', '/news', {
      type: 0,
      title: '标题',
      coverPath: userPic,
      content: '<p>正文</p>',
      columnIds: [1],
    })
    expect(res.status).toBe(400)
  })

  // Input and expected result, in pairs. A link with a script address loses the address but keeps
  // its text, while a picture whose path climbs out of the uploads directory is dropped whole.
  it.each([
    ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['<a href="https://gov.example/" target="_blank">点</a>', '<a href="https://gov.example/">点</a>'],
    ['<img src="{{FILES}}/uploads/../../etc/passwd">', ''],
    ['<svg><circle/></svg><p style="color:red" class="x">字</p>', '<p>字</p>'],
    ['<video src="x.mp4"></video><form><input></form>', ''],
  ])('cleans %s', (input, out) => {
    expect(sanitizeNewsHtml(input, 'http://gw.test')).toBe(out)
  })
})

describe("an operator's uploads", () => {
  it('have a daily share, videos a smaller one, per operator', async () => {
    // A gateway of its own, so that the small limits don't stop the uploads of other tests.
    const g = await testGateway({
      limits: { ...loadLimits({}), consoleUploadsPerDay: 3, consoleVideosPerDay: 1 },
    })
    try {
      const [one, other] = [await operatorOf(g, 'editor', 'quota1'), await operatorOf(g, 'editor')]
      const mp4 = {
        name: 'v.mp4',
        bytes: fs.readFileSync(path.join(gatewayRoot, 'assets', 'torvan-demo.mp4')),
        type: 'video/mp4',
      }
      // The video share is 1 a day: this one uses it up and the next is refused.
      await uploadAsEditor(mp4, 'video', { t: g, editor: one })
      await expect(uploadAsEditor(mp4, 'video', { t: g, editor: one })).rejects.toThrow(
        '今天上传的视频太多了，请明天再试',
      )
      await uploadAsEditor(undefined, 'image', { t: g, editor: one })
      // The fourth attempt of the day. The accepted video, the refused one and the first picture
      // have used up the share of 3.
      await expect(uploadAsEditor(undefined, 'image', { t: g, editor: one })).rejects.toThrow(
        '今天上传的图片太多了，请明天再试',
      )
      // The other operator has a separate share, untouched by what quota1 uploaded.
      await expect(uploadAsEditor(mp4, 'video', { t: g, editor: other })).resolves.toBeTruthy()
      g.clock.advance(24 * 3600 * 1000 + 1)
      // More than a day has passed, beyond the 12 hours a session may last, so quota1 needs a new
      // sign-in before uploading.
      const later = await signIn(g, 'quota1')
      await expect(uploadAsEditor(undefined, 'image', { t: g, editor: later })).resolves.toBeTruthy()
    } finally {
      await g.close()
    }
  })
})

describe('circle', () => {
  it('hides a post from the feed and other readers, not from its author; deletion takes its photos', async () => {
    const pic = await t.upload(phoneUser)
    const post = await t.call<{ id: number }>('POST', 'app/article/publish', {
      body: { title: '今天的集体活动', content: '很开心', images: pic },
      token: phoneUser,
    })
    const id = post.data!.id
    const feedIds = async () =>
      (
        await t.call<{ list: { id: number }[] }>('POST', 'app/article/list', {
          body: { pageNum: 1, pageSize: 10 },
        })
      ).data!.list.map((a) => a.id)
    expect(await feedIds()).toContain(id)
    expect(
      (await moderator.call('POST', `/posts/${id}/hidden`, { hidden: true, reason: '广告' })).status,
    ).toBe(200)
    expect(await feedIds()).not.toContain(id)
    // Without a token the hidden post can't be opened; with its author's token it can.
    expect((await t.call('GET', `app/article/details/${id}`)).success).toBe(false)
    expect((await t.call('GET', `app/article/details/${id}`, { token: phoneUser })).success).toBe(true)

    // Operators still find a hidden post, marked as such. The filter takes a user id, which is
    // looked up through the phone API.
    const mine = await moderator.call<{ list: { id: number; hidden: boolean }[] }>(
      'GET',
      '/posts',
      undefined,
      {
        authorId: String(
          (await t.call<{ id: number }>('GET', 'app/user/info', { token: phoneUser })).data!.id,
        ),
      },
    )
    expect(mine.body.list).toEqual([expect.objectContaining({ id, hidden: true })])

    const file = () => t.gw.app.inject({ method: 'GET', url: `/files/${pic}` })
    // Fetched before the deletion too, so that the 404 after it can be put down to the deletion.
    expect((await file()).statusCode).toBe(200)
    expect((await moderator.call('DELETE', `/posts/${id}`)).body).toEqual({ ok: true, removedFiles: 1 })
    expect((await file()).statusCode).toBe(404)
  })
})

/** A report filed from the phone, with one photo. */
async function fileReport(subject: string) {
  // The photo's path is returned with the report's id, so a test can compare the address the
  // console shows.
  const pic = await t.upload(phoneUser)
  const filed = await t.call<{ reportId: number }>('POST', 'app/report/add', {
    token: phoneUser,
    body: {
      isAnonymous: 1,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: subject,
      reportLocation: '北京市朝阳区某小区东门',
      reportImage: pic,
      reportTime: '2026-12-19 09:05:00',
    },
  })
  return { id: filed.data!.reportId, pic }
}

describe('reports', () => {
  it('goes from the queue to accepted to finished, and the filer sees the opinion in the timeline', async () => {
    const { id, pic } = await fileReport('路灯坏了')
    const queue = await handler.call<{ list: { id: number; stage: string; images: string[] }[] }>(
      'GET',
      '/reports',
      undefined,
      { stage: 'new' },
    )
    // The new report comes first in the queue, and its stored photo path appears as a full
    // address.
    expect(queue.body.list[0]).toMatchObject({ id, stage: 'new', images: [`http://gw.test/files/${pic}`] })
    expect((await handler.call('POST', `/reports/${id}/accept`)).status).toBe(200)
    // A report is accepted once; a second attempt is a conflict.
    expect((await handler.call('POST', `/reports/${id}/accept`)).status).toBe(409)
    t.clock.advance(60_000)
    const done = await handler.call<{ stage: string; timeline: { action: string }[] }>(
      'POST',
      `/reports/${id}/finish`,
      {
        verdict: 1,
        opinion: '已通知物业，今晚修复',
      },
    )
    expect(done.body.stage).toBe('finished')
    expect(done.body.timeline.map((s) => s.action)).toEqual(['filed', 'acceptReport', 'finishReport'])
    // Verdict 2 would reverse the first one, but a finished report stays as it was decided.
    expect(
      (await handler.call('POST', `/reports/${id}/finish`, { verdict: 2, opinion: '再改' })).status,
    ).toBe(409)

    const phone = await t.call<Record<string, unknown>>('GET', `app/report/details/${id}`, {
      token: phoneUser,
    })
    // Verdict 1 arrives as processingStatus 1, and the filer reads the centre's name in place of
    // the operator's.
    expect(phone.data).toMatchObject({
      processingStatus: 1,
      processingOpinion: '已通知物业，今晚修复',
      processingName: 'Torvan随拍受理中心',
    })
  })
})

describe('users', () => {
  it('freezes an account: its session and a new sign-in hear "登录信息被冻结"; unfreezing lets it sign in', async () => {
    const phone = '13500000009'
    const token = await t.login(phone)
    const found = await moderator.call<{ list: { id: number; phone: string }[] }>(
      'GET',
      '/users',
      undefined,
      { q: phone },
    )
    // The search takes the full number, but the answer masks the middle four digits.
    expect(found.body.list).toEqual([expect.objectContaining({ phone: '135****0009' })])
    const id = found.body.list[0].id
    expect(
      (await moderator.call('POST', `/users/${id}/frozen`, { frozen: true, reason: '骚扰他人' })).status,
    ).toBe(200)
    expect(await t.call('GET', 'app/user/info', { token })).toMatchObject({
      success: false,
      errCode: '100305',
      errMessage: '登录信息被冻结',
    })
    // No code is sent to a frozen account: it could not be used, and each one costs.
    const sent = t.outbox.sent.length
    expect(await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).toMatchObject({
      success: false,
      errCode: '100305',
      errMessage: '登录信息被冻结',
    })
    expect(t.outbox.sent).toHaveLength(sent)
    // A sign-in that passed its frozen check just before the freeze goes on to renew the partner token;
    // the web pages still take the account as signed out.
    await t.gw.ctx.partner.rotate(id)
    // Read from the table because a frozen account can't ask the app for it; the token is the one
    // just renewed.
    const { xcjs_token } = (await t.gw.ctx.db
      .prepare<[number], { xcjs_token: string }>('SELECT xcjs_token FROM users WHERE id = ?')
      .get(id))!
    const page = await t.gw.app.inject({ method: 'GET', url: `/h5-api/me?token=${xcjs_token}` })
    expect(page.json()).toMatchObject({ success: false, errMessage: '请先登录Torvan后再参与' })
    // Until here the old token was answered with 100305 for frozen; from here on it gets 100401,
    // as a session that is over.
    await moderator.call('POST', `/users/${id}/frozen`, { frozen: false })
    // The old session stays ended; a new sign-in works.
    expect(await t.call('GET', 'app/user/info', { token })).toMatchObject({ errCode: '100401' })
    const fresh = await t.login(phone)
    expect((await t.call('GET', 'app/user/info', { token: fresh })).success).toBe(true)
  })
})

describe('texts operators write', () => {
  // Reads backwards, hides characters, rings, clears a terminal, ends a C string: none of it is stored.
  const hostile = (s: string) => `${s}\u202E反\u200B\u0007\u001b[2J\u0000`
  // The escape character goes but the printable [2J after it stays: hostile('王') comes back as
  // 王反[2J.
  const clean = (s: string) => `${s}反[2J`

  it("are cleaned as the phone users' texts are: the opinion, the reasons and the names", async () => {
    const admin = await operatorOf(t, 'admin')
    const created = await admin.call<{ id: number; displayName: string }>('POST', '/operators', {
      username: 'cleanname',
      displayName: hostile('王'),
      role: 'handler',
      password: 'Handler-secret-2026',
    })
    expect(created.body.displayName).toBe(clean('王'))
    const renamed = await admin.call<{ displayName: string }>('PUT', `/operators/${created.body.id}`, {
      displayName: hostile('李'),
    })
    expect(renamed.body.displayName).toBe(clean('李'))

    const { id } = await fileReport('井盖松动')
    await handler.call('POST', `/reports/${id}/accept`)
    await handler.call('POST', `/reports/${id}/finish`, { verdict: 1, opinion: hostile('已修复') })
    const phone = await t.call<{ processingOpinion: string }>('GET', `app/report/details/${id}`, {
      token: phoneUser,
    })
    expect(phone.data!.processingOpinion).toBe(clean('已修复'))

    const user = (
      await moderator.call<{ list: { id: number }[] }>('GET', '/users', undefined, { q: '13500000001' })
    ).body.list[0]
    // Unfreezing straight after leaves the account usable, while the reason stays in the audit
    // log.
    await moderator.call('POST', `/users/${user.id}/frozen`, { frozen: true, reason: hostile('冻结') })
    await moderator.call('POST', `/users/${user.id}/frozen`, { frozen: false })
    const post = (await moderator.call<{ list: { id: number }[] }>('GET', '/posts')).body.list[0]
    await moderator.call('POST', `/posts/${post.id}/hidden`, { hidden: true, reason: hostile('隐藏') })
    await moderator.call('POST', `/posts/${post.id}/hidden`, { hidden: false })
    const audit = await admin.call<{ list: { action: string; after: { reason?: string } | null }[] }>(
      'GET',
      '/audit',
    )
    // The log is listed newest first, so find gets the entry of this test and not the freeze or
    // the hiding of an earlier one.
    const reason = (action: string) => audit.body.list.find((e) => e.action === action)!.after!.reason
    expect([reason('freezeUser'), reason('hidePost')]).toEqual([clean('冻结'), clean('隐藏')])
    // The freeze ended the shared user's session, and later tests upload with this token.
    phoneUser = await t.login('13500000001')
  })
})

describe("an account's web pages", () => {
  // Each case brings its own phone number and the console call that ends the sessions; both must
  // have the same effect on the web pages.
  it.each([
    [
      'frozen',
      '13500000019',
      (id: number) => moderator.call('POST', `/users/${id}/frozen`, { frozen: true }),
    ],
    [
      'signed out everywhere',
      '13500000029',
      (id: number) => moderator.call('POST', `/users/${id}/end-sessions`),
    ],
  ])(
    'are signed out too when the account is %s: no points to see, no exchange',
    async (_what, phone, act) => {
      const token = await t.login(phone)
      // Fetched while the account is still signed in; the app wouldn't give it out afterwards.
      const partner = (await t.call<{ xcjsToken: string }>('GET', 'app/user/info', { token })).data!.xcjsToken
      // A POST carries the partner token in its body; the GET addresses below carry it in their
      // query.
      const page = (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) =>
        t.gw.app
          .inject({ method, url, ...(body ? { payload: { token: partner, ...body } } : {}) })
          .then((r) => r.json())
      const me = `/h5-api/me?token=${encodeURIComponent(partner)}`
      const mall = `/h5-api/mall?token=${encodeURIComponent(partner)}`
      expect((await page('GET', me)).success).toBe(true)
      // The answer has available for a signed-in account. Its absence at the end shows that the
      // mall still opens but treats the user as a visitor.
      expect((await page('GET', mall)).data).toHaveProperty('available')
      const found = await moderator.call<{ list: { id: number }[] }>('GET', '/users', undefined, { q: phone })
      expect((await act(found.body.list[0].id)).status).toBe(200)
      const refused = { success: false, errCode: '100401' }
      expect(await page('GET', me)).toMatchObject(refused)
      expect(await page('POST', '/h5-api/mall/exchange', { goodsId: 1 })).toMatchObject(refused)
      expect((await page('GET', mall)).data).not.toHaveProperty('available')
    },
  )
})

describe('configuration', () => {
  it('publishes a version and a link table that the phone reads at once', async () => {
    const admin = await operatorOf(t, 'admin')
    await admin.call('PUT', '/app-settings/version', {
      versionNumber: '2.2.0',
      internalVersion: '220',
      describe: '新增运营后台',
      downloadUrl: 'https://dl.example/torvan-2.2.0.apk',
      forced: true,
    })
    // Console and phone name two fields differently: describe arrives as versionDescribe and
    // forced as isForcedUpdate.
    expect((await t.call('GET', 'app/newest/version')).data).toEqual({
      versionNumber: '2.2.0',
      internalVersion: '220',
      downloadUrl: 'https://dl.example/torvan-2.2.0.apk',
      versionDescribe: '新增运营后台',
      isForcedUpdate: true,
    })
    expect(
      (
        await editor.call('PUT', '/links', {
          list: [
            { label: '用户协议', path: '/agreement.html' },
            { label: '办事指南', path: 'https://gov.example/guide' },
          ],
        })
      ).status,
    ).toBe(200)
    // The refused table replaces nothing: the list read below is still the one saved before it.
    expect(
      (await editor.call('PUT', '/links', { list: [{ label: '坏', path: 'javascript:alert(1)' }] })).status,
    ).toBe(400)
    const links = await t.call<{ list: { label: string; url: string }[] }>('GET', 'app/getUrlList')
    // A path is completed with the address of the web pages, while a full address is passed on
    // unchanged.
    expect(links.data!.list).toEqual([
      { label: '用户协议', url: 'http://h5.test/agreement.html' },
      { label: '办事指南', url: 'https://gov.example/guide' },
    ])
  })
})

describe('the points mall', () => {
  const h5 = async (method: 'GET' | 'POST', url: string, body?: unknown) =>
    (
      await t.gw.app.inject({ method, url, payload: body as object, headers: { origin: 'http://h5.test' } })
    ).json()
  // Signs the phone in and takes the mall token from the query of the mall address, as the mall
  // page would receive it.
  const shopper = async (phone: string) => {
    const token = await t.login(phone)
    const mallUrl = (await t.call<{ mallUrl: string }>('GET', 'app/user/getMallUrl', { token })).data!.mallUrl
    return new URL(mallUrl).searchParams.get('token')!
  }
  interface PhoneGoods {
    id: number
    name: string
    price: number
    imageUrl: string | null
    stock: number | null
  }
  const phoneGoods = async () => (await h5('GET', '/h5-api/mall')).data.goods as PhoneGoods[]
  // Base for the tests below, which spread it and change single fields. Its stock of 1 lets one
  // order use it up, and the capitals in color show that the stored value is lowercased.
  const good = {
    name: '退役纪念水杯',
    price: 5,
    stock: 1,
    imagePath: null as string | null,
    mark: '杯',
    color: '#154CFF',
    onSale: true,
    sort: 0,
  }

  it("shows operators the points a user holds, a pending order's included", async () => {
    const phone = '13500000103'
    const token = await shopper(phone)
    const found = await moderator.call<{ list: { id: number }[] }>('GET', '/users', undefined, { q: phone })
    const points = async () =>
      (await moderator.call<{ counts: { points: number } }>('GET', `/users/${found.body.list[0].id}`)).body
        .counts.points
    const before = await points()
    // Good 1 costs 10 points. The pending order holds them back from what the user can spend,
    // while the console still counts them: with 100 points the mall would say 90 and the console
    // 100.
    const order = await h5('POST', '/h5-api/mall/exchange', { token, goodsId: 1 })
    expect(order.success).toBe(true)
    expect((await h5('GET', `/h5-api/mall?token=${token}`)).data.available).toBe(before - 10)
    expect(await points()).toBe(before)
  })

  it('keeps the demo goods in the table, as the mall showed them before', async () => {
    const goods = await phoneGoods()
    // The full list in order, null meaning unlimited stock. It holds as long as no earlier test
    // adds a good that is on sale.
    expect(goods.map((g) => [g.id, g.name, g.price, g.stock])).toEqual([
      [1, '爱心贴纸', 10, null],
      [2, '军旅明信片', 20, null],
      [3, '运动速干毛巾', 150, null],
      [4, '帆布挎包', 200, null],
      [5, '军绿保温杯', 300, null],
      [6, '《平凡的世界》', 400, null],
      [7, '纪念徽章', 500, null],
      [8, '家庭急救包', 800, null],
    ])
  })

  it('shows an added good at once; its stock, edits and going off sale are what the exchange obeys', async () => {
    const picture = await uploadAsEditor()
    // The picture is given by its full address here, while the sweep test at the end sends the
    // bare path; both are taken.
    const created = await editor.call<{ id: number; color: string }>('POST', '/mall-goods', {
      ...good,
      imagePath: picture.url,
    })
    expect(created.status).toBe(200)
    expect(created.body.color).toBe('#154cff')
    const id = created.body.id
    expect(id).toBeGreaterThan(8)
    // toEqual pins the exact fields: onSale and sort, which were sent, don't reach the phone.
    expect((await phoneGoods()).find((g) => g.id === id)).toEqual({
      id,
      name: '退役纪念水杯',
      price: 5,
      mark: '杯',
      color: '#154cff',
      imageUrl: `http://gw.test/files/${picture.path}`,
      stock: 1,
    })

    // One in stock: the first order holds it, the second is refused; a cancel gives it back.
    const a = await shopper('13500000101')
    const b = await shopper('13500000102')
    const first = await h5('POST', '/h5-api/mall/exchange', { token: a, goodsId: id })
    expect(first).toMatchObject({ success: true, data: { goodsName: '退役纪念水杯', price: 5 } })
    // The pending order already counts against the stock, so 1 becomes 0 before anything is
    // confirmed.
    expect((await phoneGoods()).find((g) => g.id === id)!.stock).toBe(0)
    expect(await h5('POST', '/h5-api/mall/exchange', { token: b, goodsId: id })).toMatchObject({
      success: false,
      errCode: '400007',
      errMessage: '该商品已兑完，请选择其他商品',
    })
    // A confirm of false cancels the order, which puts the one piece back for the other shopper.
    await h5('POST', '/h5-api/mall/settle', { token: a, orderId: first.data.orderId, confirm: false })
    const second = await h5('POST', '/h5-api/mall/exchange', { token: b, goodsId: id })
    expect(second.success).toBe(true)

    // An edit changes what the mall shows, not what was ordered.
    const edited = await editor.call('PUT', `/mall-goods/${id}`, {
      ...good,
      name: '纪念水杯（新款）',
      price: 8,
      stock: 5,
    })
    expect(edited.status).toBe(200)
    expect((await phoneGoods()).find((g) => g.id === id)).toMatchObject({
      name: '纪念水杯（新款）',
      price: 8,
      stock: 5,
      imageUrl: null,
    })
    // The order keeps the name and price of the moment it was placed, 5 points, though the good
    // now costs 8.
    expect((await h5('GET', `/h5-api/mall?token=${b}`)).data.orders).toEqual([
      { orderId: second.data.orderId, goodsName: '退役纪念水杯', price: 5 },
    ])
    const listed = await editor.call<{ list: { id: number; pending: number }[] }>('GET', '/mall-goods')
    expect(listed.body.list.find((g) => g.id === id)!.pending).toBe(1)

    // Off sale: gone from the mall, refused to a page still showing it; the placed order can still be confirmed.
    expect((await editor.call('POST', `/mall-goods/${id}/on-sale`, { onSale: false })).status).toBe(200)
    // Taking it off sale a second time would change nothing and is refused as a conflict.
    expect((await editor.call('POST', `/mall-goods/${id}/on-sale`, { onSale: false })).status).toBe(409)
    expect((await phoneGoods()).map((g) => g.id)).not.toContain(id)
    // Code 400006 tells the page that the good was withdrawn, unlike 400007 for one that has run
    // out.
    expect(await h5('POST', '/h5-api/mall/exchange', { token: a, goodsId: id })).toMatchObject({
      success: false,
      errCode: '400006',
      errMessage: '该商品已下架，无法兑换',
    })
    expect(
      await h5('POST', '/h5-api/mall/settle', { token: b, orderId: second.data.orderId, confirm: true }),
    ).toMatchObject({ success: true })

    const log = await (
      await operatorOf(t, 'admin')
    ).call<{ list: { action: string; before: unknown; after: unknown }[] }>('GET', '/audit', undefined, {
      action: 'updateGoods',
    })
    expect(log.body.list[0]).toMatchObject({
      before: { name: '退役纪念水杯', price: 5 },
      after: { name: '纪念水杯（新款）', price: 8 },
    })
  })

  it.each([
    ['a picture somebody uploaded in the app', 'user', '图片无效，请重新上传'],
    ['an address elsewhere', 'https://evil.example/x.png', '图片无效，请重新上传'],
    ['an empty name', { name: '   ' }, '请填写商品名称'],
    ['a colour that is no colour', { color: 'red' }, '参数错误：color 不正确'],
    ['a negative stock', { stock: -1 }, '参数错误：stock 不正确'],
  ])('refuses a good with %s', async (_n, change, message) => {
    // change is one of three things: the word user stands for a fresh upload from the phone,
    // another string is used as the picture's address, and an object overrides fields of good.
    const body =
      change === 'user'
        ? { ...good, imagePath: await t.upload(phoneUser) }
        : typeof change === 'string'
          ? { ...good, imagePath: change }
          : { ...good, ...change }
    const res = await editor.call('POST', '/mall-goods', body)
    expect([res.status, res.body.message]).toEqual([400, message])
  })
})

describe('service pages', () => {
  it('renders an edited name and introduction at the next visit, escaped', async () => {
    const list = await editor.call<{ list: { key: string; label: string; title: string }[] }>(
      'GET',
      '/service-pages',
    )
    // The label has the line break of the tile in the app, while the title starts out as the same
    // words on one line.
    expect(list.body.list[0]).toMatchObject({
      key: 'mune_1_0',
      label: '退役军人\n事务部',
      title: '退役军人事务部',
    })
    const res = await editor.call('PUT', '/service-pages/mune_2_5', {
      title: '老兵热线 <12345>',
      intro: '全天 24 小时接听。',
    })
    expect(res.status).toBe(200)
    const page = (await t.gw.h5.inject({ method: 'GET', url: '/service/mune_2_5.html' })).body
    // The angle brackets appear as the numeric entities 60 and 62, so the name can't open a tag in
    // the page.
    expect(page).toContain('<title>老兵热线 &#60;12345&#62;</title>')
    expect(page).toContain('全天 24 小时接听。')
    // An unknown key is 404; a title of spaces alone counts as empty and is 400.
    expect((await editor.call('PUT', '/service-pages/mune_9_9', { title: 'x', intro: 'y' })).status).toBe(404)
    expect((await editor.call('PUT', '/service-pages/mune_2_5', { title: ' ', intro: 'y' })).status).toBe(400)
  })
})

describe('service page texts with what looks like template syntax', () => {
  // Dollar sequences have a meaning in the replacement string of String.replace, where $& inserts
  // the match and $$ a single dollar. A name that reads {{INTRO}} would itself be filled in if
  // placeholders were replaced one after another.
  it.each([
    ["$& and $' and $`", '$$ 两个'],
    ['{{INTRO}}', '{{TITLE}}'],
  ])('shows the name %s and the introduction %s as written', async (title, intro) => {
    const res = await editor.call('PUT', '/service-pages/mune_2_4', { title, intro })
    expect(res.status).toBe(200)
    const page = (await t.gw.h5.inject({ method: 'GET', url: '/service/mune_2_4.html' })).body
    const escaped = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    expect(page).toContain(`<h1>${escaped(title)}</h1>`)
    expect(page).toContain(`<p>${escaped(intro)}</p>`)
  })
})

// Last in the file: it moves the clock a day on.
describe('console uploads nothing uses', () => {
  it('are removed a day after the upload; those of news, banners and goods stay', async () => {
    const fileOf = (p: string) => t.gw.app.inject({ method: 'GET', url: `/files/${p}` })
    // loose is used nowhere; the others go into a news cover, a news body, a banner and a good.
    const [loose, cover, body, banner, picture] = await Promise.all(
      Array.from({ length: 5 }, () => uploadAsEditor()),
    )
    const { body: columns } = await editor.call<{ list: { id: number }[] }>('GET', '/news-columns')
    // The body picture is mentioned just inside the HTML, so the sweep has to take pictures there
    // into account as well as the cover field.
    const news = await editor.call('POST', '/news', {
      type: 0,
      title: '留着图片的资讯',
      coverPath: cover.path,
      content: `<p>正文</p><img src="${body.url}">`,
      columnIds: [columns.list[0].id],
    })
    expect(news.status).toBe(200)
    const ad = await editor.call('POST', '/ads', { areaId: 9, imagePath: banner.path, jump: false, sort: 0 })
    expect(ad.status).toBe(200)
    // Not on sale, yet its picture counts as used.
    const good = await editor.call('POST', '/mall-goods', {
      name: '留着图片的商品',
      price: 1,
      stock: null,
      imagePath: picture.path,
      mark: '留',
      color: '#154cff',
      onSale: false,
      sort: 99,
    })
    expect(good.status).toBe(200)

    // One minute short of a day nothing is due. The two minutes added next bring these uploads to
    // a day and one minute.
    t.clock.advance(24 * 3600 * 1000 - 60_000)
    expect(await t.gw.ctx.attachments.sweep()).toBe(0)
    t.clock.advance(120_000)
    // The other tests' loose uploads go too.
    expect(await t.gw.ctx.attachments.sweep()).toBeGreaterThanOrEqual(1)
    expect((await fileOf(loose.path)).statusCode).toBe(404)
    for (const kept of [cover, body, banner, picture]) expect((await fileOf(kept.path)).statusCode).toBe(200)
    // Demo media are the platform's own, used or not.
    expect((await fileOf('demo/ad-1.jpg')).statusCode).toBe(200)

    // A removed upload can no longer be used.
    const again = await operatorOf(t, 'editor')
    // The path was valid a day ago; with the upload removed, an existing banner can't be pointed
    // at it.
    const refused = await again.call('PUT', `/ads/${(ad.body as { id: number }).id}`, {
      areaId: 9,
      imagePath: loose.path,
      jump: false,
      sort: 0,
    })
    expect([refused.status, refused.body.message]).toEqual([400, '图片无效，请重新上传'])
  })
})

/*
 * Runs a test gateway and checks what goes away with a deleted post, report or account, and what
 * has to survive. The tests act through HTTP calls, then look at three places: the file route, the
 * blob store and the database rows. They share one gateway and one clock, so each logs in with
 * phone numbers of its own and compares counters before and after rather than with fixed totals.
 * The last test stands apart: it builds an SQLite file by hand from the early migrations and opens
 * it to run the rest.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { keysOf, UNATTACHED_TTL_MS } from './attachments'
import { openDatabase } from './db'
import { migrations } from './db/migrations'
import { pngBytes, testGateway, type TestGateway } from './test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/** Wide enough to have resized copies. */
const upload = async (token: string) => t.upload(token, await pngBytes(400, 300))

/**
 * With a width, the query has the form that `parseResizeWidth` accepts, so the request also
 * creates the resized copy on first use. Without one, the original is requested.
 */
const file = (p: string, width?: number) =>
  t.gw.app.inject({
    method: 'GET',
    url: `/files/${p}${width ? `?x-image-process=image/resize,m_lfit,w_${width}` : ''}`,
  })
/**
 * `sql` is pasted in after FROM, so it is a table name with an optional WHERE; values go in
 * `params`. The promise gives the row, and callers read its `n`.
 */
const count = (sql: string, ...params: unknown[]) =>
  t.gw.ctx.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params)
/**
 * Asks the blob store itself, because a 404 from the route would not prove that the bytes are
 * gone. The result is the number of stored keys, original and resized copies together.
 */
const bytesLeft = async (p: string) => {
  const present = await Promise.all(keysOf(p).map((k) => t.gw.ctx.files.blobs.has(k)))
  return present.filter(Boolean).length
}
const publish = (token: string, images: string[]) =>
  t.call<{ id: number }>('POST', 'app/article/publish', {
    body: { title: '标题', content: '内容', images: images.join(',') },
    token,
  })
const report = (token: string, images: string[]) =>
  t.call<{ reportId: number }>('POST', 'app/report/add', {
    token,
    body: {
      isAnonymous: 0,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: '路灯坏了',
      reportLocation: '北京市朝阳区',
      reportImage: images.join(','),
      reportTime: '2026-12-18 09:05:00',
    },
  })

describe('deleting a post or a report', () => {
  it('removes its photos, resized copies too, unless another record uses them', async () => {
    const token = await t.login('13600000101')
    // `only` sits in one post, `shared` in two posts and a report, `reported` in the report alone.
    // Each deletion below therefore has one picture to remove and one to keep.
    const [only, shared, reported] = [await upload(token), await upload(token), await upload(token)]
    const first = (await publish(token, [only, shared])).data!.id
    await publish(token, [shared])
    const filed = (await report(token, [reported, shared])).data!.reportId
    for (const p of [only, shared, reported]) expect((await file(p, 120)).statusCode).toBe(200)
    // Two keys: the original and the 120 px copy that the loop above caused to be written.
    expect(await bytesLeft(only)).toBe(2)

    expect((await t.call('GET', 'app/article/del', { query: { id: String(first) }, token })).success).toBe(
      true,
    )
    expect((await file(only)).statusCode).toBe(404)
    expect((await file(only, 120)).statusCode).toBe(404)
    expect(await bytesLeft(only)).toBe(0)
    expect((await file(shared)).statusCode).toBe(200)

    // `shared` loses its second user here, leaving just the second post to hold it.
    expect((await t.call('GET', `app/report/del/${filed}`, { token })).success).toBe(true)
    expect((await file(reported, 120)).statusCode).toBe(404)
    expect(await bytesLeft(reported)).toBe(0)
    // Still in the second post.
    expect((await file(shared, 120)).statusCode).toBe(200)
  })

  it('serves report photos privately and lets no cache keep an upload for good', async () => {
    const token = await t.login('13600000102')
    const [posted, reported] = [await upload(token), await upload(token)]
    await publish(token, [posted])
    await report(token, [reported])
    const cases: [string, string][] = [
      [reported, 'private, no-cache'],
      [posted, 'public, no-cache'],
      ['demo/post-1-1.jpg', 'public, max-age=86400'],
    ]
    for (const [p, cacheControl] of cases) {
      // The uploads are 400 px wide, so 240 gives a real resized copy, which must carry the same
      // header as the original.
      for (const width of [undefined, 240])
        expect((await file(p, width)).headers['cache-control']).toBe(cacheControl)
    }
  })
})

describe('deleting an account', () => {
  it('removes its pictures, posts, reports, likes, feedback, points and sessions, and keeps the phone', async () => {
    const phone = '13600000103'
    const token = await t.login(phone)
    // The liked post belongs to someone else, so it outlives the cancelled account and its like
    // counter can still be read.
    const other = await t.login('13600000104')
    const otherPost = (await publish(other, [await upload(other)])).data!.id
    // `loose` is attached to nothing, so it can be found only through its owner, not through a
    // post, report or avatar.
    const [posted, reported, avatar, loose] = [
      await upload(token),
      await upload(token),
      await upload(token),
      await upload(token),
    ]
    await publish(token, [posted])
    await report(token, [reported])
    await t.call('POST', 'app/user/modify', { body: { avatar, username: '老张' }, token })
    await t.call('GET', 'app/article/like', { query: { id: String(otherPost) }, token })
    await t.call('POST', 'app/news/like', { body: { newsId: 5, status: 1 }, token })
    await t.call('POST', 'app/feedback/submit', { body: { opinion: '很好用', contact: phone }, token })
    const userId = (await t.gw.ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
      .get(phone))!.id
    // Reads the counters stored on the post and the news item, which are separate from the like
    // rows and must be lowered along with them.
    const likes = async () => ({
      article: (await t.gw.ctx.db
        .prepare('SELECT likes FROM articles WHERE id = ?')
        .pluck()
        .get(otherPost)) as number,
      news: (await t.gw.ctx.db.prepare('SELECT like_number FROM news WHERE id = 5').pluck().get()) as number,
    })
    // Taken after the likes were given, so each counter must end exactly one lower.
    const before = await likes()
    // Creates the resized copies first; otherwise the checks for leftover bytes would cover
    // originals alone.
    for (const p of [posted, reported, avatar, loose]) await file(p, 120)

    expect((await t.call('POST', 'app/user/cancel', { token })).success).toBe(true)

    for (const p of [posted, reported, avatar, loose]) {
      expect((await file(p)).statusCode, p).toBe(404)
      expect((await file(p, 120)).statusCode, p).toBe(404)
      expect(await bytesLeft(p), p).toBe(0)
    }
    const tables: [string, unknown[]][] = [
      ['files WHERE owner_id = ?', [userId]],
      ['articles WHERE author_id = ?', [userId]],
      ['reports WHERE user_id = ?', [userId]],
      ['article_likes WHERE user_id = ?', [userId]],
      ['news_likes WHERE user_id = ?', [userId]],
      ['feedback WHERE user_id = ?', [userId]],
      ['integral_logs WHERE user_id = ?', [userId]],
      ['user_tasks WHERE user_id = ?', [userId]],
      ['sessions WHERE user_id = ?', [userId]],
      ['sms_codes WHERE phone = ?', [phone]],
    ]
    for (const [sql, params] of tables) expect((await count(sql, ...params))!.n, sql).toBe(0)
    expect(await likes()).toEqual({ article: before.article - 1, news: before.news - 1 })
    // The user row stays with its phone, name and avatar cleared, and a later code request for
    // that number is refused with 200006.
    const row = await t.gw.ctx.db
      .prepare<[number], Record<string, unknown>>(
        'SELECT phone, username, avatar_path FROM users WHERE id = ?',
      )
      .get(userId)
    expect(row).toEqual({ phone, username: null, avatar_path: null })
    expect(await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).toMatchObject({
      errCode: '200006',
    })
  })
})

describe('uploads nothing uses', () => {
  it('are removed a day after the upload, attached ones stay', async () => {
    // This login must outlast the clock jumps below, or the final publish would fail on its
    // session instead of with 300002.
    const token = await t.login('13600000105')
    const [loose, used] = [await upload(token), await upload(token)]
    await publish(token, [used])
    // Stops one minute short of the limit, where nothing may be removed; the next 120 seconds end
    // one minute past it.
    t.clock.advance(UNATTACHED_TTL_MS - 60_000)
    expect(await t.gw.ctx.attachments.sweep()).toBe(0)
    t.clock.advance(120_000)
    // A lower bound, since the sweep covers the whole shared gateway and not just this user.
    expect(await t.gw.ctx.attachments.sweep()).toBeGreaterThanOrEqual(1)
    expect((await file(loose)).statusCode).toBe(404)
    expect(await bytesLeft(loose)).toBe(0)
    expect((await file(used)).statusCode).toBe(200)
    // A removed upload can no longer be attached.
    expect(await publish(token, [loose])).toMatchObject({ success: false, errCode: '300002' })
  })
})

describe('ids', () => {
  // The deleted record is the newest, the case where SQLite without AUTOINCREMENT would give the
  // same id again. Each new record gets a fresh upload because the earlier picture went with its
  // record.
  it('never hands a deleted record id to the next record', async () => {
    const token = await t.login('13600000106')
    const picture = await upload(token)
    const post = (await publish(token, [picture])).data!.id
    await t.call('GET', 'app/article/del', { query: { id: String(post) }, token })
    expect((await publish(token, [await upload(token)])).data!.id).toBeGreaterThan(post)
    const filed = (await report(token, [await upload(token)])).data!.reportId
    await t.call('GET', `app/report/del/${filed}`, { token })
    expect((await report(token, [await upload(token)])).data!.reportId).toBeGreaterThan(filed)
  })

  it.skipIf(inject('pgUrl'))(
    'rebuilds the tables of an older SQLite database without losing a row or a link',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-old-db-'))
      // Index of the first migration that is not plain SQL text. All steps before it are strings,
      // which is what the cast in the loop relies on.
      const before = migrations.findIndex((m) => typeof m !== 'string')
      const raw = new Database(path.join(dir, 'torvan.sqlite'))
      raw.pragma('foreign_keys = ON')
      for (const step of migrations.slice(0, before)) raw.exec(step as string)
      // The recorded version equals the number of steps just run. Post 7 and its like are the row
      // and the link that must survive.
      raw.exec(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${before});
      INSERT INTO levels (id, name) VALUES (1, '普通会员');
      INSERT INTO users (id, phone, invite_code, xcjs_id, xcjs_token, created_at) VALUES (1, '13600000107', 'AAAA', 1, 't', 0);
      INSERT INTO articles (id, author_id, title, content, images, created_at) VALUES (7, 1, 'a', 'b', '', 0);
      INSERT INTO article_likes (article_id, user_id, created_at) VALUES (7, 1, 0);`)
      raw.close()

      const db = await openDatabase({ dataDir: dir })
      try {
        // With foreign keys enforced, dropping the old `articles` table during a rebuild could
        // cascade and delete this like.
        expect(await db.prepare('SELECT COUNT(*) FROM article_likes').pluck().get()).toBe(1)
        expect(
          await db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get('articles'),
        ).toMatch(/AUTOINCREMENT/)
        await db.prepare('DELETE FROM articles WHERE id = 7').run()
        // The like followed its post (the cascade still works), and the id is not handed out again.
        expect(await db.prepare('SELECT COUNT(*) FROM article_likes').pluck().get()).toBe(0)
        const next = await db
          .prepare(
            "INSERT INTO articles (author_id, title, content, images, created_at) VALUES (1, 'c', 'd', '', 0) RETURNING id",
          )
          .pluck()
          .get()
        // The table is empty by now, so a plain rowid would restart at 1; 8 shows that the
        // sequence remembers id 7.
        expect(next).toBe(8)
        // SQLite drops a table's indexes and triggers with it, so a rebuild has to create
        // `articles_author` again, once.
        expect(
          await db
            .prepare('SELECT COUNT(*) FROM sqlite_master WHERE name = ?')
            .pluck()
            .get('articles_author'),
        ).toBe(1)
      } finally {
        await db.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

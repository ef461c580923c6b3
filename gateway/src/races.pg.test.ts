/*
 * Makes requests overlap in time against a test gateway on PostgreSQL, then checks both the
 * replies and the rows left behind. Requests go through `t.call`, while the second connection,
 * `admin`, queries the tables directly and can hold a transaction open to keep a request waiting.
 * The tests share one gateway and one database, so each uses phone numbers of its own, and the
 * news item removed by the last one stays removed.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from './test-helpers'

/**
 * Requests of one user that meet in the database at the same moment, as they do when two devices or two
 * instances send them: the outcome must be one of the orders they could have come in, never a mix.
 */

const CODE = '246810'
let t: TestGateway
/**
 * A single client is a single database session, so a `BEGIN` on it keeps its locks across later
 * calls until its own `COMMIT`.
 */
let admin: pg.Client
beforeAll(async () => {
  t = await testGateway({ demoSmsCode: CODE })
  admin = new pg.Client({ connectionString: t.config.databaseUrl!.reveal() })
  await admin.connect()
})
afterAll(async () => {
  // Either variable is still unset if the setup failed before assigning it.
  await admin?.end()
  await t?.close()
})

const signIn = (phone: string, uniqueId: string) =>
  t.call<{ tokenInfo: { tokenValue: string } }>('POST', 'app/user/doLogin', {
    body: { phone, smsCode: CODE },
    uniqueId,
  })

/**
 * Answers the rows whose stored like counter differs from the number of like rows, so an empty
 * list means no drift. A post storing 3 with 2 like rows would be returned. Both values go through
 * `Number` because pg hands 64-bit counts over as strings.
 */
const counts = async (table: 'articles' | 'news') => {
  const [likes, likesTable, key] =
    table === 'articles' ? ['likes', 'article_likes', 'article_id'] : ['like_number', 'news_likes', 'news_id']
  const { rows } = await admin.query<{ id: string; stored: string; n: string }>(
    `SELECT t.id, t.${likes} AS stored, (SELECT COUNT(*) FROM ${likesTable} l WHERE l.${key} = t.id) AS n FROM ${table} t`,
  )
  return rows.filter((r) => Number(r.stored) !== Number(r.n))
}

describe('races of one user on PostgreSQL', () => {
  it('leaves exactly one session valid after two sign-ins on two devices at the same moment', async () => {
    const phone = '13100000081'
    // Signing in once beforehand makes the trials race over the session of an existing account,
    // not over its first sign-in.
    await signIn(phone, 'first')
    for (let trial = 0; trial < 20; trial++) {
      const [a, b] = await Promise.all([signIn(phone, `a-${trial}`), signIn(phone, `b-${trial}`)])
      const valid = []
      // Checked only after both sign-ins have ended. The losing session must be refused with
      // 100304, and two valid sessions fail the trial just as none would.
      for (const r of [a, b]) {
        const info = await t.call('GET', 'app/user/info', { token: r.data!.tokenInfo.tokenValue })
        if (info.success) valid.push(r)
        else expect(info.errCode).toBe('100304')
      }
      expect(valid, `trial ${trial}`).toHaveLength(1)
    }
  })

  it('deletes an account liking posts and news at that moment without deadlock, leftover likes or drift', async () => {
    const posts = (
      await t.call<{ list: { id: number }[] }>('POST', 'app/article/list', {
        body: { pageNum: 1, pageSize: 20 },
      })
    ).data!.list.map((p) => p.id)
    const news = (
      await admin.query<{ id: string }>('SELECT id FROM news WHERE status = 1 ORDER BY id LIMIT 10')
    ).rows.map((r) => Number(r.id))
    for (let trial = 0; trial < 8; trial++) {
      // The trial number is the last digit, so every trial deletes an account of its own.
      const phone = `1310000009${trial}`
      const token = (await signIn(phone, 'phone')).data!.tokenInfo.tokenValue
      // Some likes already stored, more arriving with the deletion.
      for (const id of posts.slice(0, 5))
        await t.call('GET', 'app/article/like', { token, query: { id: String(id) } })
      // The first five posts are already liked, so their toggles take a like away while the others
      // add one. The cancellation stands last in the array, which is why `answers.at(-1)` is its
      // reply, but it starts together with the likes.
      const answers = await Promise.all([
        ...posts.map((id) => t.call('GET', 'app/article/like', { token, query: { id: String(id) } })),
        ...news.map((id) => t.call('POST', 'app/news/like', { token, body: { newsId: id, status: 1 } })),
        t.call('POST', 'app/user/cancel', { token }),
      ])
      // Every answer is the like's own or a session refusal; none is a fault (a deadlock ends as one).
      for (const a of answers) expect(a.status, JSON.stringify(a)).toBe(200)
      expect(answers.at(-1)!.success).toBe(true)
      // Finds the user by phone after the cancellation, so the test relies on the row still being
      // there with its phone.
      const { rows } = await admin.query<{ n: string }>(
        `SELECT (SELECT COUNT(*) FROM article_likes WHERE user_id = u.id) + (SELECT COUNT(*) FROM news_likes WHERE user_id = u.id) AS n
         FROM users u WHERE phone = $1`,
        [phone],
      )
      expect(Number(rows[0].n), `trial ${trial}`).toBe(0)
      expect(await counts('articles')).toEqual([])
      expect(await counts('news')).toEqual([])
    }
  })

  it('answers a like of a post or news item deleted while the like waited for it as one that is gone', async () => {
    const author = (await signIn('13100000071', 'author')).data!.tokenInfo.tokenValue
    const reader = (await signIn('13100000072', 'reader')).data!.tokenInfo.tokenValue
    const picture = await t.upload(author)
    const post = await t.call<{ id: number }>('POST', 'app/article/publish', {
      body: { title: '标题', content: '内容', images: picture },
      token: author,
    })
    // The deletion holds the post while the like reads it, and ends once the like waits for it.
    await admin.query('BEGIN')
    await admin.query('DELETE FROM articles WHERE id = $1', [post.data!.id])
    // Not awaited here: the like may be unable to finish before the `COMMIT` below, and waiting
    // for it first would hang the test.
    const like = t.call('GET', 'app/article/like', { token: reader, query: { id: String(post.data!.id) } })
    // Gives the like time to reach the locked row. A slower one finds the post already gone and
    // must give the same answer.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await admin.query('COMMIT')
    expect(await like).toMatchObject({ status: 200, success: false, errMessage: '动态不存在' })

    // The same for a news item that an operator deletes, as the console does.
    const reader2 = (await signIn('13100000073', 'reader')).data!.tokenInfo.tokenValue
    const news = Number(
      (await admin.query<{ id: string }>('SELECT id FROM news WHERE status = 1 ORDER BY id LIMIT 1')).rows[0]
        .id,
    )
    // The rows naming the item are deleted before the item itself, all in one transaction, so the
    // like sees either everything or nothing of the deletion.
    await admin.query('BEGIN')
    for (const table of ['news_column_items', 'news_likes', 'news_collects'])
      await admin.query(`DELETE FROM ${table} WHERE news_id = $1`, [news])
    await admin.query('DELETE FROM news WHERE id = $1', [news])
    const newsLike = t.call('POST', 'app/news/like', { token: reader2, body: { newsId: news, status: 1 } })
    await new Promise((resolve) => setTimeout(resolve, 300))
    await admin.query('COMMIT')
    expect(await newsLike).toMatchObject({ status: 200, success: false, errMessage: '资讯不存在' })
  })
})

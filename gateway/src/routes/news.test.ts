/*
 * Drives the news routes over HTTP against one test gateway shared by the whole file. Likes,
 * collections and read counts therefore carry over from test to test, so the tests on likes and
 * reads compare with a value read just before instead of a fixed number. The suites go from column
 * lists and their cache, through the detail page, to the per-user like and collect state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'

/**
 * The fields marked optional may be missing from an item altogether, which is not the same as
 * being null.
 */
interface NewsPage {
  total: number
  pageNum: number
  pageSize: number
  hasNextPage: boolean
  list: {
    id: number
    type: number
    title: string
    isTop?: boolean
    coverImageOssUrl?: string
    browseNumber: number
  }[]
}

let t: TestGateway
let token: string
beforeAll(async () => {
  t = await testGateway()
  token = await t.login('13600000001')
})
afterAll(() => t.close())

/**
 * Sends no token, because column lists are open to callers who are not signed in.
 */
const list = (newsColumnId: number, pageNum: number, pageSize = 10) =>
  t.call<NewsPage>('POST', 'app/news/list', { body: { pageNum, pageSize, newsColumnId } })

describe('columns and lists', () => {
  it('lists the columns unpaged', async () => {
    const res = await t.call<{ hasNextPage: boolean; list: { id: number; columnName: string }[] }>(
      'GET',
      'app/newsColumn/list',
    )
    expect(res.data!.hasNextPage).toBe(false)
    // Compares the whole array, so the columns' sort order is checked as well as their names.
    expect(res.data!.list.map((c) => c.columnName)).toEqual(['推荐', '政策', '老兵故事', '视频'])
  })

  it('pages over the stored rows: full pages, a short last page, then an empty page', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(1, n)))
    const [p1, p2, p3, p4] = pages.map((p) => p.data!)
    expect(p1.total).toBe(28)
    // With 28 rows and 10 per page, page 3 starts at offset 20 and holds the last 8. Page 4 starts
    // at 30, past the end, and is an empty success because the column exists.
    expect([p1, p2, p3, p4].map((p) => [p.list.length, p.hasNextPage])).toEqual([
      [10, true],
      [10, true],
      [8, false],
      [0, false],
    ])
    const ids = [...p1.list, ...p2.list, ...p3.list].map((n) => n.id)
    // 28 distinct ids over three pages show that no item is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(ids).size).toBe(28)
    expect(p4).toMatchObject({ pageNum: 4, pageSize: 10, total: 28 })
  })

  it('puts pinned items first, among them a pinned video, and has videos with and without a cover', async () => {
    const first = (await list(1, 1)).data!.list
    expect(first.slice(0, 2).every((n) => n.isTop)).toBe(true)
    expect(
      first
        .slice(0, 2)
        .map((n) => n.type)
        .sort(),
    ).toEqual([0, 1])
    // A page size of 20 brings more of the video column into one answer, so that both kinds of
    // cover are among the items.
    const videos = (await list(4, 1, 20)).data!.list
    expect(videos.every((v) => v.type === 1)).toBe(true)
    expect(videos.some((v) => v.coverImageOssUrl)).toBe(true)
    // Tests for the key itself: a video without a cover must leave the field out, not send it as
    // null.
    expect(videos.some((v) => !('coverImageOssUrl' in v))).toBe(true)
  })

  it('refuses an unknown column and malformed paging', async () => {
    // An unknown column gives an empty page too; the route then looks the column up and refuses,
    // where a known column would get an empty list.
    expect(await list(999, 1)).toMatchObject({
      success: false,
      errCode: '200404',
      errMessage: '资讯栏目不存在',
    })
    const bad = [
      { pageNum: 0, pageSize: 10, newsColumnId: 1 },
      { pageSize: 10, newsColumnId: 1 },
      { pageNum: 'x', pageSize: 10, newsColumnId: 1 },
    ]
    // Zero, a missing number and a text that is no number all fail the body schema. The refusal
    // travels in the envelope, so the status stays 200.
    for (const body of bad) {
      expect(await t.call('POST', 'app/news/list', { body })).toMatchObject({
        success: false,
        errCode: '100400',
        status: 200,
      })
    }
  })
})

describe('detail', () => {
  it('counts a view on every read and shows it in the list', async () => {
    // Read first as the baseline. The list request itself counts no view, so two detail reads must
    // take a count of 50 to exactly 52.
    const before = (await list(2, 1)).data!.list[0]
    const a = await t.call<{ browseNumber: number; content: string }>('GET', 'app/news/detail', {
      query: { id: String(before.id) },
    })
    const b = await t.call<{ browseNumber: number }>('GET', 'app/news/detail', {
      query: { id: String(before.id) },
    })
    expect(a.data!.browseNumber).toBe(before.browseNumber + 1)
    expect(b.data!.browseNumber).toBe(before.browseNumber + 2)
    expect((await list(2, 1)).data!.list[0].browseNumber).toBe(before.browseNumber + 2)
  })

  it('keeps cached list pages across reads, with the read count current on every page that lists the item', async () => {
    // A page size of 30 holds all 28 items of column 1 on a single cached page.
    const inColumn = async (column: number) => (await list(column, 1, 30)).data!.list
    const recommended = await inColumn(1)
    // The item has to be in both columns, since the test is about one read count showing up on two
    // separately cached pages.
    const item = (await inColumn(2)).find((n) => recommended.some((r) => r.id === n.id))!
    // A change behind the cache's back (no generation bumped) shows whether the pages were rendered again.
    await t.gw.ctx.db.prepare("UPDATE news SET title = '改过的标题' WHERE id = ?").run(item.id)
    for (let i = 0; i < 3; i++) await t.call('GET', 'app/news/detail', { query: { id: String(item.id) } })
    for (const column of [1, 2]) {
      // The old title proves the page came from the cache, while the count, three higher, proves
      // it is added per request.
      const again = (await inColumn(column)).find((n) => n.id === item.id)!
      expect(again, `column ${column}`).toMatchObject({
        title: item.title,
        browseNumber: item.browseNumber + 3,
      })
    }
    // Puts the title back, because the tests that follow use the same database.
    await t.gw.ctx.db.prepare('UPDATE news SET title = ? WHERE id = ?').run(item.title, item.id)
  })

  it('serves article bodies as HTML with our own pictures and links', async () => {
    // Type 0 is an article; its body is the kind that has its origin placeholders filled in.
    const article = (await list(2, 1)).data!.list.find((n) => n.type === 0)!
    const res = await t.call<{ content: string; isTop: boolean }>('GET', 'app/news/detail', {
      query: { id: String(article.id) },
    })
    expect(res.data!.content).toMatch(/<p>/)
    expect(res.data!.content).toMatch(/<img src="http:\/\/gw\.test\/files\/demo\/news-[a-z0-9]+-body\.jpg"/)
    expect(res.data!.content).toMatch(/<a href="http:\/\/h5\.test\//)
    // No opening braces may remain, which would mean a placeholder was left unfilled.
    expect(res.data!.content).not.toContain('{{')
    expect(typeof res.data!.isTop).toBe('boolean')
  })

  it('refuses an unknown or malformed id', async () => {
    // A well-formed id without a news item gets past the schema and is refused by the route,
    // unlike the two malformed requests after it.
    expect(await t.call('GET', 'app/news/detail', { query: { id: '99999' } })).toMatchObject({
      errMessage: '资讯不存在',
    })
    expect(await t.call('GET', 'app/news/detail', { query: { id: 'abc' } })).toMatchObject({
      errCode: '100400',
    })
    expect(await t.call('GET', 'app/news/detail')).toMatchObject({ errCode: '100400' })
  })
})

describe('like and collect', () => {
  // Sends the token so the answer carries this user's own like and collect status. Each call also
  // counts a view, which these tests don't look at.
  const detail = async (id: number) =>
    (
      await t.call<{ likeNumber: number; likeStatus: number; collectStatus: number }>(
        'GET',
        'app/news/detail',
        {
          query: { id: String(id) },
          token,
        },
      )
    ).data!

  it('sets the like to the status sent, idempotently, with text or number statuses', async () => {
    const start = await detail(5)
    const like = (status: unknown) => t.call('POST', 'app/news/like', { body: { newsId: 5, status }, token })
    expect((await like('1')).success).toBe(true)
    // The second identical like inserts no row, so the count isn't raised again: from 12 it goes
    // to 13 and stays there.
    expect((await like('1')).data).toEqual({ likeNumber: start.likeNumber + 1, likeStatus: 1 })
    expect(await detail(5)).toMatchObject({ likeStatus: 1, likeNumber: start.likeNumber + 1 })
    // Removing a like from a missing item must be refused too, although there would be nothing to
    // delete.
    for (const status of [1, 0]) {
      const missing = await t.call('POST', 'app/news/like', { body: { newsId: 999999, status }, token })
      expect(missing, `status ${status}`).toMatchObject({ success: false, errCode: '200404' })
    }
    expect((await like(0)).success).toBe(true)
    expect((await like('0')).data).toEqual({ likeNumber: start.likeNumber, likeStatus: 0 })
    expect(await detail(5)).toMatchObject({ likeStatus: 0, likeNumber: start.likeNumber })
    expect(await like('2')).toMatchObject({ errCode: '100400' })
    expect(await t.call('POST', 'app/news/like', { body: { newsId: 5, status: '1' } })).toMatchObject({
      errCode: '100401',
    })
  })

  it('collects with the number from the detail page and uncollects with the text from the collection page', async () => {
    const collect = (newsId: unknown, status: unknown) =>
      t.call('POST', 'app/news/collect', { body: { newsId, status }, token })
    const collected = () =>
      t.call<NewsPage>('POST', 'app/user/news/collectList', { body: { pageNum: 1, pageSize: 10 }, token })

    for (const id of [3, 7, 9]) expect((await collect(id, 1)).success).toBe(true)
    // Collecting 7 again keeps its first row and time, so the total stays 3 and 7 doesn't move to
    // the front.
    expect((await collect(7, 1)).success).toBe(true)
    const page = (await collected()).data!
    expect(page.total).toBe(3)
    // Newest first; items collected in the same instant fall back to the higher id, which gives
    // the same order here.
    expect(page.list.map((n) => n.id)).toEqual([9, 7, 3])
    expect((await detail(7)).collectStatus).toBe(1)

    expect((await collect(7, '0')).success).toBe(true)
    expect((await collected()).data!.list.map((n) => n.id)).not.toContain(7)
    expect((await detail(7)).collectStatus).toBe(0)
    // A news detail opened before its record arrived sends an empty id.
    expect(await collect('', 1)).toMatchObject({ success: false, errCode: '100400' })
    expect(await collect(4242, 1)).toMatchObject({ success: false, errMessage: '资讯不存在' })
  })

  it('pages the collection', async () => {
    // A second user starts with an empty collection, so the total of 12 isn't mixed with what the
    // first user collected.
    const other = await t.login('13600000002')
    for (let id = 1; id <= 12; id++)
      await t.call('POST', 'app/news/collect', { body: { newsId: id, status: 1 }, token: other })
    const page = (n: number) =>
      t.call<NewsPage>('POST', 'app/user/news/collectList', {
        body: { pageNum: n, pageSize: 10 },
        token: other,
      })
    expect((await page(1)).data).toMatchObject({ total: 12, hasNextPage: true })
    expect((await page(2)).data!.list).toHaveLength(2)
    expect((await page(2)).data!.hasNextPage).toBe(false)
    expect((await page(3)).data!.list).toEqual([])
  })
})

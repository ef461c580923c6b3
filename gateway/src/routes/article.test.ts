/*
 * Exercises the post routes through a test gateway as two users, alice and bob, and as an
 * anonymous reader. The tests share one database and depend on their order: the feed test expects
 * exactly the 24 demo posts, and the check of alice's own list expects her first published post to
 * be her only one. Tests that publish for her must therefore come after both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'

interface ArticlePage {
  total: number
  hasNextPage: boolean
  list: {
    id: number
    authorId: number
    authorName?: string
    images?: string
    likes: number
    isLike?: number
    title?: string
  }[]
}

let t: TestGateway
let alice: string
let bob: string
/** Pictures alice uploaded. */
let pics: string[]
// The logins come first because an upload needs its owner's token, and a post accepts only
// pictures of its own author.
beforeAll(async () => {
  t = await testGateway()
  alice = await t.login('13500000001')
  bob = await t.login('13500000002')
  pics = [await t.upload(alice), await t.upload(alice)]
})
afterAll(() => t.close())

const feed = (pageNum: number, token?: string) =>
  t.call<ArticlePage>('POST', 'app/article/list', { body: { pageNum, pageSize: 10 }, token })
/**
 * Leaving out `token`, or passing undefined, publishes as alice. An anonymous attempt therefore
 * has to use `t.call` directly.
 */
const publish = (body: Record<string, unknown>, token = alice) =>
  t.call<{ id: number }>('POST', 'app/article/publish', { body, token })

describe('feed', () => {
  it('pages the demo posts, newest first, with absolute picture addresses and long author names', async () => {
    // With 24 posts and pages of 10, the pages hold 10, 10, 4 and 0 posts. A page past the end is
    // an empty list, not an error.
    const [p1, p2, p3, p4] = await Promise.all([1, 2, 3, 4].map((n) => feed(n)))
    expect(p1.data!.total).toBe(24)
    expect([p1, p2, p3, p4].map((p) => [p.data!.list.length, p.data!.hasNextPage])).toEqual([
      [10, true],
      [10, true],
      [4, false],
      [0, false],
    ])
    const ids = p1.data!.list.map((a) => a.id)
    // Sorts a copy, as `sort` works in place and would otherwise make the comparison pass for any
    // order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    for (const a of p1.data!.list) {
      for (const url of a.images!.split(','))
        expect(url).toMatch(/^http:\/\/gw\.test\/files\/demo\/post-\d+-\d+\.jpg$/)
    }
    const names = [...p1.data!.list, ...p2.data!.list].map((a) => a.authorName!)
    // Spreading counts whole characters rather than UTF-16 units. One name above six characters is
    // enough to show that names are not cut to six.
    expect(names.some((n) => [...n].length > 6)).toBe(true)
  })
})

describe('publishing', () => {
  it('refuses an empty title, text or picture list, and pictures that are not stored files', async () => {
    const ok = { title: '标题', content: '正文', images: pics[0] }
    // Each case spoils one field of a valid body, so the message can only come from that field.
    // The ten pictures are not alice's either, which shows that the limit of nine is answered
    // before ownership.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...ok, title: '' }, '标题不能为空！'],
      [{ ...ok, content: '' }, '内容不能为空！'],
      [{ ...ok, images: '' }, '图片不能为空！'],
      [{ ...ok, images: 'demo/post-1-1.jpg,,demo/post-1-2.jpg' }, '图片无效，请重新上传'],
      [{ ...ok, images: '/etc/passwd' }, '图片无效，请重新上传'],
      [{ ...ok, images: 'demo/../../torvan.sqlite' }, '图片无效，请重新上传'],
      [{ ...ok, images: Array(10).fill('demo/post-1-1.jpg').join(',') }, '图片最多9张'],
    ]
    for (const [body, message] of cases)
      expect(await publish(body)).toMatchObject({ success: false, errMessage: message })
    // A missing field is refused as a malformed request, unlike an empty one, which gets its own
    // message.
    expect(await publish({ title: 'x', content: 'y' })).toMatchObject({ errCode: '100400' })
    expect(await t.call('POST', 'app/article/publish', { body: ok })).toMatchObject({ errCode: '100401' })
  })

  it("refuses pictures the author did not upload: someone else's upload or the demo content", async () => {
    const bobs = await t.upload(bob)
    // The second case mixes alice's own picture with one of bob's: a single foreign picture
    // refuses the whole post, also when it is given by its full address.
    for (const images of [bobs, `${pics[0]},http://gw.test/files/${bobs}`, 'demo/post-1-1.jpg'])
      expect(await publish({ title: '标题', content: '正文', images }), images).toMatchObject({
        success: false,
        errCode: '100403',
        errMessage: '只能使用自己上传的图片',
      })
  })

  it('adds the post to the top of the feed and to my list, its title kept as typed', async () => {
    // One picture is given by its stored path and the other by its full address; both must come
    // back as full addresses in the same order.
    const res = await publish({
      title: ' 周末 ',
      content: '今天天气真好',
      images: `${pics[0]},http://gw.test/files/${pics[1]}`,
    })
    expect(res.success).toBe(true)
    const top = (await feed(1)).data!.list[0]
    expect(top).toMatchObject({ id: res.data!.id, title: ' 周末 ', likes: 0 })
    expect(top.images).toBe(`http://gw.test/files/${pics[0]},http://gw.test/files/${pics[1]}`)
    const mine = await t.call<ArticlePage>('POST', 'app/user/article/list', {
      body: { pageNum: 1, pageSize: 10 },
      token: alice,
    })
    // Exactly one id also shows that the refused attempts above stored nothing.
    expect(mine.data!.list.map((a) => a.id)).toEqual([res.data!.id])
    const bobs = await t.call<ArticlePage>('POST', 'app/user/article/list', {
      body: { pageNum: 1, pageSize: 10 },
      token: bob,
    })
    expect(bobs.data!.total).toBe(0)
  })
})

describe('detail, like and delete', () => {
  it('counts views and toggles the like, keeping likes and isLike consistent for each user', async () => {
    const { data } = await publish({ title: '点赞测试', content: '内容', images: pics[0] })
    const id = String(data!.id)
    const detail = (token?: string) =>
      t.call<{ views: number; likes: number; isLike: number; authorIntro?: string }>(
        'GET',
        `app/article/details/${id}`,
        { token },
      )
    // The view is counted before the reply is built, so the very first reader already sees 1.
    expect((await detail()).data).toMatchObject({ views: 1, likes: 0, isLike: 0 })
    expect((await detail()).data!.views).toBe(2)

    // The count runs 1 (bob likes), 2 (alice likes), 1 (bob takes his back), and each reply gives
    // the state after its own toggle.
    expect((await t.call('GET', 'app/article/like', { query: { id }, token: bob })).data).toEqual({
      isLike: 1,
      likes: 1,
    })
    expect((await t.call('GET', 'app/article/like', { query: { id }, token: alice })).data).toEqual({
      isLike: 1,
      likes: 2,
    })
    expect((await detail(bob)).data).toMatchObject({ likes: 2, isLike: 1 })
    expect((await t.call('GET', 'app/article/like', { query: { id }, token: bob })).data).toEqual({
      isLike: 0,
      likes: 1,
    })
    expect((await detail(bob)).data).toMatchObject({ likes: 1, isLike: 0 })
    // Bob's second toggle must leave alice's like alone.
    expect((await detail(alice)).data!.isLike).toBe(1)
    // The feed is served from cached pages, so this also checks that the toggles made the older
    // page and like set unusable.
    const inFeed = (await feed(1, alice)).data!.list.find((a) => a.id === data!.id)!
    expect(inFeed).toMatchObject({ likes: 1, isLike: 1 })
  })

  it('lets only the author delete; others get 100403 and the post stays', async () => {
    const { data } = await publish({ title: '删除测试', content: '内容', images: pics[1] })
    const id = String(data!.id)
    expect(await t.call('GET', 'app/article/del', { query: { id }, token: bob })).toMatchObject({
      success: false,
      errCode: '100403',
      errMessage: '权限不足',
    })
    // Read between the two deletions to prove that bob's refused attempt changed nothing.
    expect((await t.call('GET', `app/article/details/${id}`)).success).toBe(true)
    expect((await t.call('GET', 'app/article/del', { query: { id }, token: alice })).success).toBe(true)
    expect(await t.call('GET', `app/article/details/${id}`)).toMatchObject({
      success: false,
      errMessage: '动态不存在',
    })
    // A second deletion is told that the post is missing, not that permission is lacking, because
    // existence is checked before the author.
    expect(await t.call('GET', 'app/article/del', { query: { id }, token: alice })).toMatchObject({
      errMessage: '动态不存在',
    })
    expect((await feed(1)).data!.list.map((a) => a.id)).not.toContain(data!.id)
  })

  it('refuses a malformed id in the path', async () => {
    expect(await t.call('GET', 'app/article/details/abc')).toMatchObject({
      success: false,
      errCode: '100400',
    })
  })
})

/*
 * Drives the app through the news lists, an article, two videos and the collection, checking both
 * what is drawn and which requests leave the page. Each test calls `prepare` before the first
 * navigation, then gets to its page by tapping from `openNewsTab` or through the `open` hook, and
 * waits for the route before touching anything there. Request listeners and stubbed answers are
 * set up before the step that triggers them, since Playwright does not replay past events. The
 * small locator helpers are evaluated again on every use, so the same call follows the list as it
 * grows or the column as it changes.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { hook, keeps, refreshClosed, scrollTo, shot, stack, still, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { API, drag, prepare, signIn } from './support/session'

// The News tab, both details and the collection, against the gateway's demo content: column 1 ("推荐") has
// 28 items, pinned ones first, articles with and without cover, videos with and without cover.

/** The home after the splash, with the News tab selected. */
async function openNewsTab(page: Page): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '老兵头条' }).tap()
  // Waits for the column bar only, not for any rows. Callers rely on their own expectations or on
  // the waiting built into `tap` for the items.
  await expect(columnTab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
}

/**
 * `exact` matters because a role name otherwise matches as a substring, and one column's name
 * could be found inside a longer one.
 */
const columnTab = (page: Page, name: string) =>
  top(page).getByRole('tablist', { name: '资讯栏目' }).getByRole('tab', { name, exact: true })
/** The scrolling list of the visible column. */
const list = (page: Page) => top(page).locator('.pages > .slot.current .refresher')
/**
 * Limited to the current slot because a column left behind keeps its rows. After a column switch
 * the same call therefore means another list.
 */
const items = (page: Page) => top(page).locator('.pages > .slot.current .news-item')
const footerEnd = (page: Page) => top(page).locator('.pages > .slot.current').getByText('没有更多内容')

/** Pages asked of one column, in order. */
function pagesAsked(page: Page, column: number): number[] {
  // The array is live: the listener goes on pushing after this function returns. A caller takes
  // the length at one moment and compares it later, and must call this before the tab opens or the
  // first request is missed.
  const asked: number[] = []
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('app/news/list')) return
    // The address is the same for every column, so the column can only be told from the posted
    // body. A page is recorded when it is asked for, whether or not an answer follows.
    const body = r.postDataJSON() as { newsColumnId: number; pageNum: number }
    if (body.newsColumnId === column) asked.push(body.pageNum)
  })
  return asked
}

test('News tab: the four layouts, switching columns keeps the list, pull to refresh, paging to the end', async ({
  page,
}) => {
  await prepare(page)
  const first = pagesAsked(page, 1)
  await openNewsTab(page)
  await expect(top(page).getByRole('heading', { name: '老兵头条' })).toBeVisible()
  await expect(top(page).getByRole('tablist', { name: '资讯栏目' }).getByRole('tab')).toHaveText([
    '推荐',
    '政策',
    '老兵故事',
    '视频',
  ])
  // One page holds 10 items, so the 28 of this column arrive as 10, 10 and 8. The page numbers
  // expected at the end of this test follow from that.
  await expect(items(page)).toHaveCount(10)

  // Pinned items first (no image, no date), then an article with its thumbnail.
  const pinnedVideo = items(page).nth(1)
  await expect(pinnedVideo.locator('.pin')).toHaveText('置顶')
  await expect(pinnedVideo.locator('.net-image')).toHaveCount(0)
  await expect(pinnedVideo).toContainText('阅读')
  await expect(items(page).nth(2).locator('.thumb img.img')).toBeVisible()
  await expect(top(page).getByText('刷新成功')).toBeHidden()
  await shot(page, 'news-tab')
  await expectAccessible(page, 'the News tab')

  // An article without a cover keeps the thumbnail place (placeholder); a video without one has no image.
  const bareArticle = items(page).filter({ hasText: '一图读懂：退役军人优待证申领流程' })
  const bareVideo = items(page).filter({ hasText: '跟着老兵学急救：心肺复苏三步法' })
  await bareArticle.scrollIntoViewIfNeeded()
  await expect(bareArticle.locator('.thumb .default-placeholder')).toBeVisible()
  await expect(bareVideo.locator('.net-image')).toHaveCount(0)
  const coverVideo = items(page).filter({ hasText: '退役军人技能大赛精彩瞬间' })
  await expect(coverVideo.locator('.cover')).toBeVisible()
  // Puts the row at the top edge, which gives the list a real scroll offset for the column check
  // below, not just a position for the picture.
  await bareArticle.evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await still(page)
  await shot(page, 'news-tab-layouts')

  // Another column and back: the first keeps its items and scroll position and is not asked again.
  const scrolled = await list(page).evaluate((el) => el.scrollTop)
  // Guards the comparison further down: with an offset near 0, a list that had lost its position
  // would pass as well.
  expect(scrolled).toBeGreaterThan(500)
  // Counted rather than taken as 10, because the scrolling above may already have loaded another
  // page.
  const loaded = await items(page).count()
  const asked = first.length
  await columnTab(page, '视频').tap()
  await expect(columnTab(page, '视频')).toHaveAttribute('aria-selected', 'true')
  // Makes sure the other column has really shown its own rows before going back. Otherwise the
  // switch might be undone before it had any effect.
  await expect(items(page).first()).toBeVisible()
  await columnTab(page, '推荐').tap()
  await expect(items(page)).toHaveCount(loaded)
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  expect(first.length).toBe(asked)

  // Pull to refresh asks for page 1 again.
  await scrollTo(list(page), 0)
  await drag(page, 180, 250, 560)
  await expect.poll(() => first.at(-1)).toBe(1)
  expect(first.length).toBe(asked + 1)
  // Back to 10 shows that the refresh replaced the rows that had been paged in, rather than adding
  // page 1 to them.
  await expect(items(page)).toHaveCount(10)

  // Load-more to the end: 28 items, then "没有更多内容" and no further page.
  for (let i = 0; i < 6 && !(await footerEnd(page).isVisible()); i++) {
    // Taken before the scroll, so that growth can be recognised: 10 becomes 20, then 28. The limit
    // of six rounds makes a list that never reaches its end fail instead of looping for ever.
    const shown = await items(page).count()
    await scrollTo(list(page), 'end')
    // The next page has arrived, or the end is reached.
    await expect
      .poll(async () => (await items(page).count()) > shown || (await footerEnd(page).isVisible()))
      .toBe(true)
  }
  await expect(top(page).locator('.pages > .slot.current').getByText('没有更多内容')).toBeVisible()
  await expect(items(page)).toHaveCount(28)
  // `slice(asked)` drops what was requested before the pull. What remains is 1 from the pull and 2
  // and 3 from scrolling; a request for page 4 after the end would make this fail.
  expect(first.slice(asked)).toEqual([1, 2, 3])
})

test('article: like and collect change only after the gateway says yes; links are inert; share is logged', async ({
  page,
}) => {
  // The token must exist before `prepare`, which takes it as an option so that the app starts
  // signed in.
  await prepare(page, { token: await signIn(page) })
  await openNewsTab(page)
  await items(page).filter({ hasText: '退役军人就业创业扶持政策问答' }).tap()
  await waitForRoute(page, '/app_newsDes/4')
  const des = top(page)
  await expect(des.getByRole('heading', { name: '退役军人就业创业扶持政策问答（2026年版）' })).toBeVisible()
  // Pictures in the body are requested in a reduced size. The pattern asks for some width in
  // digits, not a particular one.
  await expect(des.locator('.html-view img').first()).toHaveAttribute(
    'src',
    /x-image-process=image\/resize,m_lfit,w_\d+/,
  )

  // A link in the body does nothing.
  const link = des.locator('.html-view a').first()
  await link.scrollIntoViewIfNeeded()
  // Checks that the attribute is absent altogether, whatever its value. An `a` element without
  // `href` is not a link to the browser, so the tap below has nothing to follow.
  await expect(link).not.toHaveAttribute('href')
  await link.tap()
  // The stack is watched for a while, because a single reading straight after the tap could come
  // before a late navigation.
  await keeps(() => stack(page), ['/app_main', '/app_newsDes/4'])
  await des.locator('.des-body').evaluate((el) => (el.scrollTop = 0))
  await shot(page, 'news-article')
  await expectAccessible(page, 'an article')

  // Matched by its beginning only, because the button also contains the count, which changes
  // during the test.
  const like = des.getByRole('button', { name: /^点赞/ })
  const count = async () => Number(await like.locator('.count').textContent())
  const before = await count()
  await like.tap()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The count is read once, without polling, after the pressed state has changed. The two
  // therefore have to change together.
  expect(await count()).toBe(before + 1)
  await like.tap()
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  expect(await count()).toBe(before)

  // A refused like shows the gateway's message and changes nothing.
  await page.route('**/app/news/like', (r) =>
    r.fulfill({ json: { success: false, errCode: '100001', errMessage: '服务器繁忙，请稍后重试...' } }),
  )
  await like.tap()
  // The stub answers with HTTP status 200 and `success: false`, so the refusal is found in the
  // body and not in the status. Waiting for the message first means the count below is read after
  // that answer was handled.
  await expect(page.getByText('服务器繁忙，请稍后重试...')).toBeVisible()
  expect(await count()).toBe(before)
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await page.unroute('**/app/news/like')

  const collect = des.getByRole('button', { name: '收藏' })
  await collect.tap()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  await expect(collect.locator('img')).toHaveAttribute('src', /icon_collect_s\.png/)

  // The result is looked for among all log entries and polled, as it may be written some time
  // after the tap.
  await des.getByRole('button', { name: '分享' }).tap()
  await expect
    .poll(async () => (await hook<string[]>(page, 'logs')).some((l) => l.includes('分享结果：')))
    .toBe(true)
})

test('video: off Wi-Fi it waits behind the warning; "继续播放" plays; leaving releases the player', async ({
  page,
}) => {
  await prepare(page)
  await openNewsTab(page)
  await items(page).filter({ hasText: '退役军人技能大赛精彩瞬间' }).tap()
  await waitForRoute(page, '/app_newsDesVideo/6')
  const des = top(page)
  await expect(des.getByText('当前为非 wifi 网络')).toBeVisible()
  await expect(des.getByRole('heading', { name: '退役军人技能大赛精彩瞬间' })).toBeVisible()
  await expect(des.getByText('简介')).toBeVisible()
  // It does not start on its own.
  await keeps(() => des.locator('video').evaluate((v: HTMLVideoElement) => v.paused), true, 800)
  await shot(page, 'news-video-warning')

  await des.getByRole('button', { name: '继续播放' }).tap()
  await expect(des.getByText('当前为非 wifi 网络')).toBeHidden()
  await expect
    .poll(() => des.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0)

  // The last check searches the whole page rather than `top(page)`, so a `video` element left
  // behind in any other layer would be found too.
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await expect(page.locator('video')).toHaveCount(0)
})

test('video: on Wi-Fi it starts by itself', async ({ page }) => {
  await prepare(page, { wifi: true })
  await openNewsTab(page)
  await items(page).filter({ hasText: '老兵合唱团排练纪实' }).tap()
  await waitForRoute(page, '/app_newsDesVideo/2')
  const video = top(page).locator('video')
  // `paused` turns false as soon as playback is requested, even while nothing is loaded yet. Only
  // a `currentTime` above 0 shows that the video really runs.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  await expect(top(page).getByText('当前为非 wifi 网络')).toHaveCount(0)
  await shot(page, 'news-video')
  await expectAccessible(page, 'a video')
})

test('collection: collected news is listed and removed through the sheet and the dialog, without reloading', async ({
  page,
}) => {
  // The three items are collected directly at the gateway before the app starts, so the first load
  // of the collection already holds them.
  const token = await signIn(page)
  for (const newsId of [4, 8, 10])
    await page.request.post(API + 'app/news/collect', {
      data: { newsId, status: 1 },
      headers: { saToken: token },
    })
  await prepare(page, { token })
  // Filled from before the first navigation until the end of the test. Its final length of 1 is
  // what proves that the removal did not load the list again.
  const asked: string[] = []
  page.on('request', (r) => r.url().endsWith('app/user/news/collectList') && asked.push(r.url()))
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_userCollect')
  await waitForRoute(page, '/app_userCollect')
  const rows = top(page).locator('.collect-item')
  await expect(rows).toHaveCount(3)
  await expect(top(page).getByRole('heading', { name: '收藏' })).toBeVisible()
  await expect(rows.filter({ hasText: '政策问答' }).locator('.net-image')).toHaveCount(1)
  // Here an article without a cover has no image at all, whereas the News tab keeps a placeholder
  // for the same article.
  await expect(rows.filter({ hasText: '优待证' }).locator('.net-image')).toHaveCount(0)
  await expect(top(page).getByText('没有更多内容')).toBeVisible()
  // Past the refresh header's "刷新成功".
  await refreshClosed(page)
  await still(page)
  await shot(page, 'news-collect')
  await expectAccessible(page, 'the collection')

  // The filter is applied anew at each use, so this stands for the row only as long as the row
  // exists.
  const row = rows.filter({ hasText: '优待证' })
  await row.getByRole('button', { name: '更多' }).tap()
  await expect(
    top(page).getByRole('dialog', { name: '请选择' }).getByText('取消收藏', { exact: true }),
  ).toBeVisible()
  // The check is limited to the sheet and its overlay, leaving out the page underneath.
  await expectAccessible(page, 'the action sheet', { include: ['.van-action-sheet', '.van-overlay'] })
  // This tap removes nothing yet: it leads to a dialog, and the row goes only after "确定" there.
  await top(page).getByText('取消收藏', { exact: true }).tap()
  await expect(top(page).getByText('确定取消吗?')).toBeVisible()
  await expect(top(page).getByText('取消提示')).toBeVisible()
  await expect(top(page).getByRole('dialog', { name: '取消提示' })).toBeVisible()
  await shot(page, 'news-collect-dialog')
  await expectAccessible(page, 'the removal dialog', { include: ['.van-dialog', '.van-overlay'] })
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(rows).toHaveCount(2)
  await expect(rows.filter({ hasText: '优待证' })).toHaveCount(0)
  expect(asked).toHaveLength(1)

  await rows.filter({ hasText: '心肺复苏' }).tap()
  // Item 10 is a video, so the collection has to choose the video route and not the article one.
  await waitForRoute(page, '/app_newsDesVideo/10')
})

test('a hostile article body runs nothing, and its text still shows', async ({ page }) => {
  await prepare(page)
  // Each entry between the first and last paragraph is a different way for markup to run code:
  // scripts, event attributes, `javascript:` addresses, embedded SVG and MathML, a nested frame, a
  // `noscript` that parses differently with scripting on. Any that ran would set `__pwned`. The
  // plain paragraphs at both ends show whether text is lost on the way.
  const hostile = [
    '<p>第一段正文</p><script>window.__pwned = "script"</script>',
    '<img src="x" onerror="window.__pwned = \'onerror\'">',
    '<p><a href="javascript:window.__pwned=\'link\'">危险链接</a></p>',
    '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
    '<svg><a xlink:href="javascript:window.__pwned=1"><text x="0" y="15">点</text></a></svg>',
    '<iframe srcdoc="<script>parent.__pwned=\'iframe\'</script>"></iframe>',
    '<math><mtext><img src=x onerror="window.__pwned=\'math\'"></mtext></math>',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=\'mxss\'>"></p></noscript>',
    '<form action="javascript:window.__pwned=1"><button>提交</button></form>',
    '<p onclick="window.__pwned=\'click\'">最后一段正文</p>',
  ].join('')
  await page.route('**/app/news/detail?id=4', (r) =>
    r.fulfill({
      json: {
        success: true,
        data: {
          id: 4,
          type: 0,
          title: '测试文章',
          isTop: false,
          content: hostile,
          collectStatus: 0,
          likeStatus: 0,
        },
      },
    }),
  )
  const dialogs: string[] = []
  // With a listener registered, Playwright no longer dismisses dialogs itself. Without `dismiss`
  // an opened dialog would block the page and the test would hang instead of failing on the list.
  page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()))
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_newsDes/4')
  await waitForRoute(page, '/app_newsDes/4')
  const body = top(page).locator('.html-view')
  await expect(body).toContainText('第一段正文')
  await expect(body).toContainText('危险链接')
  await expect(body).toContainText('最后一段正文')
  // The link's address and the paragraph's `onclick` could act only when tapped, so just showing
  // the body would not test them.
  await body.getByText('危险链接').tap()
  await body.getByText('最后一段正文').tap()
  // Nothing runs, opens or navigates.
  await keeps(
    async () => ({
      pwned: await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
      dialogs,
      stack: await stack(page),
    }),
    { pwned: undefined, dialogs: [], stack: ['/app_main', '/app_newsDes/4'] },
    500,
  )
  // Looks at the remaining elements themselves, since markup that merely stayed quiet during the
  // taps must not be there either. `xlink:href` is checked separately because SVG links can carry
  // their address in it.
  const left = await body.evaluate((el) => {
    const all = Array.from(el.querySelectorAll('*'))
    return {
      tags: [...new Set(all.map((e) => e.localName))].sort(),
      handlers: all.flatMap((e) => e.getAttributeNames().filter((n: string) => n.startsWith('on'))),
      hrefs: all.filter((e) => e.hasAttribute('href') || e.hasAttribute('xlink:href')).length,
    }
  })
  expect(
    left.tags.filter((t) => ['script', 'svg', 'math', 'iframe', 'form', 'noscript'].includes(t)),
  ).toEqual([])
  // `img` is not among the forbidden tags above, so a picture may stay, but only without its
  // `onerror`.
  expect(left.handlers).toEqual([])
  expect(left.hrefs).toBe(0)
  // DOMPurify itself cleaned the body: the paragraphs are kept, not replaced by the text-only fallback.
  expect(left.tags).toEqual(expect.arrayContaining(['a', 'p']))
  expect((await hook<string[]>(page, 'logs')).some((l) => l.includes('正文未能安全清理'))).toBe(false)
})

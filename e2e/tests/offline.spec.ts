import { expect, test, type Page } from '@playwright/test'
import { hook, scrollTo, shot, stack, still, top, waitForRoute } from './support/app'
import { drag, prepare } from './support/session'

// Losing the network and getting it back: lists, pages and tabs whose code is not loaded yet, overlays in
// chunks of their own. Every failure says so in words, and the same tap works once the network is back.

const OFFLINE = '网络异常，请检查你的网络！'
const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
const columnTab = (page: Page, name: string) =>
  top(page).getByRole('tablist', { name: '资讯栏目' }).getByRole('tab', { name, exact: true })
const items = (page: Page) => top(page).locator('.news-item').filter({ visible: true })

/** The messages of the request failures reported so far, in order (each one is also a toast). */
const failures = async (page: Page) =>
  (await hook<string[]>(page, 'logs'))
    .map((l) => /接口请求异常： code: \S+, mag: (.+)$/.exec(l)?.[1])
    .filter((m): m is string => m !== undefined)

/** Whether a picture has arrived (a broken one has no natural width). */
const drawn = (img: ReturnType<Page['locator']>) => img.evaluate((i: HTMLImageElement) => i.naturalWidth > 0)

async function home(page: Page): Promise<void> {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
}

test('a tab whose code could not be loaded: its failure view, an icon that still draws, a clean retry', async ({
  page,
  context,
}) => {
  await home(page)
  await context.setOffline(true)
  const news = bar(page).getByRole('tab', { name: '老兵头条' })
  await news.tap()
  await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(news).toHaveAttribute('aria-selected', 'true')
  const icon = news.locator('img').filter({ visible: true })
  await expect(icon).toHaveCount(1)
  expect(await drawn(icon)).toBe(true)
  await shot(page, 'offline-tab-failed')

  await context.setOffline(false)
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(columnTab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expect(items(page).first()).toBeVisible()
  expect(await drawn(news.locator('img').filter({ visible: true }))).toBe(true)
  await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeHidden()
  await shot(page, 'offline-tab-retried')
})

test('a page whose code could not be loaded: failure view with a back button, and a retry that opens it', async ({
  page,
  context,
}) => {
  await home(page)
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(items(page).first()).toBeVisible()
  const title = (await items(page).first().locator('.title').first().innerText()).trim()

  // Offline, an article's code cannot come: the back button leaves the failure view.
  await context.setOffline(true)
  await items(page).first().tap()
  await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  const back = top(page).getByRole('button', { name: '返回' })
  expect(await drawn(back.locator('img'))).toBe(true)
  await shot(page, 'offline-page-failed')
  await back.tap()
  await waitForRoute(page, '/app_main')

  // Back online, the same failure view's retry opens the article.
  await items(page).first().tap()
  await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await context.setOffline(false)
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(top(page).getByText(title).first()).toBeVisible()
  expect((await stack(page)).at(-1)).toMatch(/^\/app_newsDes(Video)?\//)
  await shot(page, 'offline-page-retried')
})

test('a menu whose code could not be fetched: a message and no invisible menu; once fetched it opens', async ({
  page,
}) => {
  // The menu's code is fetched after start-up so that it opens offline later; here that fetch fails too.
  const chunk = /\/assets\/PublishMenu-[^/]*\.js$/
  await page.route(chunk, (route) => route.abort('internetdisconnected'))
  await home(page)
  await bar(page).getByRole('button', { name: '发布' }).tap()
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible()
  // No menu is left open unseen (holding its tag and the back key); the next try opens it.
  expect(await hook<string[]>(page, 'overlays')).toEqual([])
  await page.unroute(chunk)
  await bar(page).getByRole('button', { name: '发布' }).tap()
  await expect(top(page).getByRole('dialog', { name: '发布' })).toBeVisible()
})

test('dialogs fetched after start-up still open offline', async ({ page, context }) => {
  const fetched = page.waitForResponse(/\/assets\/PublishMenu-[^/]*\.js$/, { timeout: 10_000 })
  await home(page)
  await (await fetched).finished()
  await context.setOffline(true)
  await bar(page).getByRole('button', { name: '发布' }).tap()
  await expect(top(page).getByRole('dialog', { name: '发布' })).toBeVisible()
  await expect(page.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
})

test('a pull offline keeps the list: the offline message, "刷新失败", and a later pull refreshes it', async ({
  page,
  context,
}) => {
  await home(page)
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(items(page).first()).toBeVisible()
  // The header says "刷新成功" for a moment, and takes no pull meanwhile. (The education tab beneath may
  // still say so of its own first load: only the header on screen counts.)
  await expect(top(page).getByText('刷新成功').filter({ visible: true })).toBeHidden()

  const shown = await items(page).count()
  await context.setOffline(true)
  await drag(page, 187, 250, 560)
  await expect(page.getByText(OFFLINE)).toBeVisible()
  await expect(top(page).getByText('刷新失败')).toBeVisible()
  await expect(items(page)).toHaveCount(shown)
  await expect(top(page).getByText('没有更多内容')).toBeHidden()
  await shot(page, 'offline-pull-kept')
  await expect(top(page).getByText('刷新失败')).toBeHidden()
  expect(await failures(page)).toEqual([OFFLINE])

  await context.setOffline(false)
  const refreshed = page.waitForResponse((r) => r.url().endsWith('app/news/list'))
  await drag(page, 187, 470, 770)
  await refreshed
  await expect(top(page).getByText('刷新成功')).toBeVisible()
  await expect(items(page)).toHaveCount(shown)
})

test('a column opened while its first answer is cut off by the network going away says offline, not "未知异常"', async ({
  page,
  context,
}) => {
  await home(page)
  // Hold the first column's first page until the network has gone, then let the connection fail.
  let held!: () => void
  const requested = new Promise<void>((resolve) => (held = resolve))
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/torvan-platform/app/news/list', async (route) => {
    held()
    await released
    await route.abort('internetdisconnected')
  })
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await requested
  await context.setOffline(true)
  release()
  await expect(page.getByText(OFFLINE)).toBeVisible()
  expect(await failures(page)).toEqual([OFFLINE])
  // Nothing was ever shown: a failure with its reload, not an empty column.
  await expect(top(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await shot(page, 'offline-first-load-failed')
  await page.unroute('**/torvan-platform/app/news/list')

  // Another column opened for the first time while offline: the same message.
  await columnTab(page, '政策').tap()
  await expect.poll(() => failures(page)).toEqual([OFFLINE, OFFLINE])
  await context.setOffline(false)
  await columnTab(page, '老兵故事').tap()
  await expect(items(page).first()).toBeVisible()
  expect(await failures(page)).toEqual([OFFLINE, OFFLINE])
  await columnTab(page, '政策').tap()
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(items(page).first()).toBeVisible()
})

test('a connection that breaks in flight while the phone still counts as online says so', async ({
  page,
}) => {
  await home(page)
  await page.route('**/torvan-platform/app/news/list', (route) => route.abort('connectionreset'))
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(page.getByText(OFFLINE)).toBeVisible()
  expect(await failures(page)).toEqual([OFFLINE])
  await page.unroute('**/torvan-platform/app/news/list')
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(items(page).first()).toBeVisible()
})

for (const [what, title, route] of [
  ['an article', '一图读懂：退役军人优待证申领流程', /^\/app_newsDes\//],
  ['a video', '退役军人技能大赛精彩瞬间', /^\/app_newsDesVideo\//],
] as const)
  test(`${what} opened offline: the failure view, whose reload shows it once online`, async ({
    page,
    context,
  }) => {
    await home(page)
    await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
    const item = items(page).filter({ hasText: title })
    // Its page's code has come before.
    await item.tap()
    await waitForRoute(page, route)
    await page.goBack()
    await waitForRoute(page, '/app_main')

    await context.setOffline(true)
    await item.tap()
    await waitForRoute(page, route)
    await expect(page.getByText(OFFLINE)).toBeVisible()
    await expect(top(page).getByText('网络异常，请重新加载')).toBeVisible()
    await expect(top(page).locator('.loading-widget')).toHaveCount(0)
    // Offline is not Wi-Fi either, but with no record there is nothing to play and nothing to warn of.
    await expect(top(page).getByText('当前为非 wifi 网络')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '继续播放' })).toHaveCount(0)
    await shot(page, `offline-news-${what === 'a video' ? 'video' : 'article'}`)
    await context.setOffline(false)
    await top(page).getByRole('button', { name: '重新加载' }).tap()
    await expect(top(page).getByRole('heading', { name: title })).toBeVisible()
  })

test('a load-more offline offers a retry, not the end; pulling up once online loads the next page', async ({
  page,
  context,
}) => {
  await home(page)
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(items(page)).toHaveCount(10)
  const scroller = top(page).locator('.pages > .slot.current .refresher')
  const footer = (text: string) => top(page).locator('.pages > .slot.current').getByText(text)
  await context.setOffline(true)
  await scrollTo(scroller, 'end')
  await expect(footer('加载失败，点击重试')).toBeVisible()
  await expect(footer('没有更多内容')).toHaveCount(0)
  await scrollTo(scroller, 'end')
  await still(page)
  await shot(page, 'offline-load-more-failed')

  // Online again: a pull up at the end asks for the same page and shows it.
  await context.setOffline(false)
  const asked = page.waitForRequest((r) => r.url().endsWith('app/news/list'))
  await scrollTo(scroller, 'end')
  await drag(page, 187, 600, 300)
  expect((await asked).postDataJSON()).toMatchObject({ pageNum: 2 })
  await expect(items(page)).toHaveCount(20)
  await expect(footer('加载失败，点击重试')).toHaveCount(0)

  // A failure again: a tap on the footer asks again.
  await context.setOffline(true)
  await scrollTo(scroller, 'end')
  await expect(footer('加载失败，点击重试')).toBeVisible()
  await context.setOffline(false)
  await footer('加载失败，点击重试').tap()
  await expect(items(page)).toHaveCount(28)
  await expect(footer('没有更多内容')).toBeVisible()
})

import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { freshPhone, hook, photoTile, settled, top, waitForRoute } from './support/app'
import { careOn } from './support/care'
import { API, homeSignedIn, prepare } from './support/session'

// What a screen reader meets, in both modes: no heading without a name, no text outside a landmark, one
// polite live region for the toasts from the start, photos named by what they are, carousels that move
// without a swipe, and an advertisement carousel that holds still while it is touched or focused and when
// the system asks for less motion.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })

/** The structure rules of axe, every impact (the journeys' own check fails on serious ones only). */
async function expectStructure(page: Page, where: string): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withRules(['empty-heading', 'region', 'landmark-unique', 'landmark-no-duplicate-main'])
    .exclude('.stack-page.covered')
    .analyze()
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)
  expect(found, `structure findings on ${where}`).toEqual([])
}

test('no empty heading and every text inside a landmark: article, login, code, 发现, 我的', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await homeSignedIn(page)
  await bar(page).getByRole('tab', { name: '发现' }).tap()
  await expect(top(page).locator('.trends-page .article-card').first()).toBeVisible()
  await expectStructure(page, '发现 › 战友圈')
  await top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
  await expect(top(page).getByRole('heading', { name: '老兵服务' })).toBeVisible()
  await expectStructure(page, '发现 › 服务')
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(top(page).getByRole('heading', { name: '动态' })).toBeVisible()
  await expectStructure(page, '我的')
  await hook(page, 'open', '/app_newsDes/4')
  await waitForRoute(page, '/app_newsDes/4')
  await expect(top(page).locator('h2.title')).toBeVisible()
  await expectStructure(page, 'the article')
  await expect(top(page).getByRole('heading', { name: /\S/ }).first()).toBeVisible()

  await page.evaluate(() => localStorage.removeItem('torvan:accessToken'))
  await page.reload()
  await hook(page, 'open', '/app_phone')
  await waitForRoute(page, '/app_phone')
  await expectStructure(page, 'the phone page')
  await top(page).getByLabel('请输入手机号').fill(freshPhone())
  await top(page).getByRole('checkbox').tap()
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await waitForRoute(page, '/app_code')
  await expectStructure(page, 'the code page')
})

test('toasts: one polite live region from the start; in care mode they stay 5 s or until tapped', async ({
  page,
}) => {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  const region = page
    .locator('[role="status"][aria-live="polite"]')
    .filter({ has: page.locator('.van-toast') })
  const regions = page.locator('#toast-live[role="status"][aria-live="polite"]')
  // In the page before any toast was shown, and empty.
  await expect(regions).toHaveCount(1)
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await hook(page, 'open', '/app_phone')
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').fill(freshPhone())
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  // The toast is drawn inside that region, so it is read out.
  await expect(region.getByText('请先同意协议')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4_000 })

  await page.evaluate(() => localStorage.setItem('torvan:isCareMode', 'true'))
  await page.reload()
  await hook(page, 'open', '/app_phone')
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').fill(freshPhone())
  const getCode = top(page).getByRole('button', { name: '获取验证码' })
  await getCode.tap()
  const toast = region.getByText('请先同意协议')
  await expect(toast).toBeVisible()
  const shown = Date.now()
  await page.waitForTimeout(4_200)
  await expect(toast).toBeVisible()
  await expect(toast).toBeHidden({ timeout: 2_500 })
  expect(Date.now() - shown).toBeLessThan(7_000)
  // A tap on it closes it at once.
  await getCode.tap()
  await expect(toast).toBeVisible()
  await toast.tap()
  await expect(toast).toBeHidden({ timeout: 1_000 })
})

test('photo picker tiles are named by their place, not their file name', async ({ page }) => {
  await homeSignedIn(page)
  await hook(page, 'open', '/app_mediaPicker', { selectedAssets: [], maxAssetsCount: 9 })
  await waitForRoute(page, '/app_mediaPicker')
  const names = await top(page)
    .locator('.grid > .tile:not(.tool)')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))
  expect(names).toHaveLength(12)
  expect(names.slice(0, 3)).toEqual(['照片 1，共 12 张', '照片 2，共 12 张', '照片 3，共 12 张'])
  expect(names.filter((n) => /\.(jpe?g|png)$/i.test(n ?? ''))).toEqual([])
  await photoTile(page, 3).tap()
  await expect(photoTile(page, 3)).toHaveAttribute('aria-pressed', 'true')
})

/** A demo post with several photos, and how many. */
async function postWithPhotos(page: Page): Promise<{ id: number; count: number }> {
  const posts = await (
    await page.request.post(API + 'app/article/list', { data: { pageNum: 1, pageSize: 20 } })
  ).json()
  const count = (p: { images?: string }) => (p.images ?? '').split(',').filter((s) => s.trim()).length
  const post = posts.data.list.find((p: { images?: string }) => count(p) > 1)
  expect(post, 'a demo post with several photos').toBeTruthy()
  return { id: post.id, count: count(post) }
}

/** Where a carousel's track stands (its sideways offset), once it has come to rest. */
async function offset(carousel: Locator): Promise<string> {
  const read = () => carousel.locator('.van-swipe__track').evaluate((t) => getComputedStyle(t).transform)
  for (let last = await read(); ;) {
    await carousel.page().waitForTimeout(250)
    const now = await read()
    if (now === last) return now
    last = now
  }
}

test('the post photos move by buttons', async ({ page }) => {
  await homeSignedIn(page)
  const post = await postWithPhotos(page)
  // Reduced motion: the photos stand still, so the buttons are all that moves them.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await hook(page, 'open', `/app_trendsDes/${post.id}`)
  await waitForRoute(page, `/app_trendsDes/${post.id}`)
  const photos = top(page).getByRole('group', { name: '图片' })
  const label = top(page).locator('.page-label')
  await expect(label).toHaveText(`1/${post.count}`)
  await photos.getByRole('button', { name: '下一张' }).tap()
  await expect(label).toHaveText(`2/${post.count}`)
  await photos.getByRole('button', { name: '上一张' }).tap()
  await photos.getByRole('button', { name: '上一张' }).tap()
  await expect(label).toHaveText(`${post.count}/${post.count}`)
})

test('the advertisement carousel holds still while focused or touched, and under reduced motion', async ({
  page,
}) => {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  const ads = top(page).getByRole('group', { name: '广告' })
  await expect(ads).toBeVisible()
  // It moves by itself (every 3 s)...
  const first = await offset(ads)
  await expect.poll(() => offset(ads), { timeout: 5_000 }).not.toBe(first)
  // ...but not while one of its advertisements has the focus.
  await ads.getByRole('button', { name: /^广告/ }).first().focus()
  const focused = await offset(ads)
  await page.waitForTimeout(4_000)
  expect(await offset(ads)).toBe(focused)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await expect.poll(() => offset(ads), { timeout: 5_000 }).not.toBe(focused)
  // Nor while a finger rests on it.
  const box = (await ads.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  const touched = await offset(ads)
  await page.waitForTimeout(4_000)
  expect(await offset(ads)).toBe(touched)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
  // The system asks for less motion: it stands still, also after a reload.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const still = await offset(ads)
  await page.waitForTimeout(4_000)
  expect(await offset(ads)).toBe(still)
  await ads.getByRole('button', { name: '下一张' }).tap()
  await expect.poll(() => offset(ads)).not.toBe(still)
})

test('care mode: the carousels stand still and keep their buttons', async ({ page }) => {
  await careOn(page)
  await homeSignedIn(page)
  const post = await postWithPhotos(page)
  await hook(page, 'open', `/app_trendsDes/${post.id}`)
  await waitForRoute(page, `/app_trendsDes/${post.id}`)
  const photos = top(page).getByRole('group', { name: '图片' })
  const start = await offset(photos)
  await page.waitForTimeout(3_600)
  expect(await offset(photos)).toBe(start)
  const next = photos.getByRole('button', { name: '下一张' })
  const size = (await next.boundingBox())!
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(60 - 0.5)
  await next.tap()
  await expect(top(page).locator('.page-label')).toHaveText(`2/${post.count}`)
})

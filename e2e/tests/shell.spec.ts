import { expect, test, type Page } from '@playwright/test'
import { appLayer, doubleTap, hook, keeps, shot, stack, still, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { startGateway } from './support/gateway'
import { PORT as MAIN_PORT } from '../playwright.config'

// First start on a fresh profile: the splash, the home on "在线答题", the consent dialog, the publish menu;
// and the update dialog against a second gateway that publishes a newer version.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
const consent = (page: Page) => top(page).getByRole('dialog', { name: '用户协议和隐私政策概要' })
const logs = (page: Page) => hook<string[]>(page, 'logs')

test('first start: splash, home on tab 1, consent refused then given, no update dialog for the same version', async ({
  page,
}) => {
  const asked: string[] = []
  // The install identifier each request carried: none before consent (the privacy policy lists it).
  const identified: [string, string | undefined][] = []
  page.on('request', (r) => {
    if (!r.url().includes('/torvan-platform/')) return
    const name = r.url().split('/torvan-platform/')[1].split('?')[0]
    asked.push(name)
    identified.push([name, r.headers()['uniqueid']])
  })
  await page.goto('/')
  const splash = top(page)
  await expect(splash.getByRole('heading', { name: 'Torvan' })).toBeVisible()
  await expect(splash.getByText('与志同道合的战友共同前行')).toBeVisible()
  await expect(splash.getByText(/^[0-3]s$/)).toBeVisible()
  await shot(page, 'shell-splash')
  await expect(splash.getByText('1s')).toBeVisible({ timeout: 4000 })
  // Only the start-up requests of the session service: the splash itself asks for nothing.
  expect(asked.sort()).toEqual(['app/getUrlList', 'app/user/getShowUnfinished'])

  await waitForRoute(page, '/app_main')
  expect(await stack(page)).toEqual(['/app_main'])
  await expect(bar(page).getByRole('tab', { name: '在线答题' })).toHaveAttribute('aria-selected', 'true')
  await expect(consent(page)).toBeVisible()
  await shot(page, 'shell-consent')
  await expectAccessible(page, 'the consent dialog')
  // Nothing that reaches beyond the gateway's own pages before consent.
  expect(asked).not.toContain('app/newest/version')
  // The home's public content came, and no request so far carried the install identifier.
  await expect
    .poll(() => asked)
    .toEqual(
      expect.arrayContaining(['action/advertising/list', 'app/education/ranking', 'app/legal/current']),
    )
  expect(identified.filter(([, id]) => id !== undefined)).toEqual([])

  for (let i = 0; i < 2; i++) {
    await consent(page).getByRole('button', { name: '拒绝' }).tap()
    await expect(page.getByText('你需要同意才能继续使用')).toBeVisible()
  }
  // A tap outside does not close it.
  await page.touchscreen.tap(20, 120)
  await expect(consent(page)).toBeVisible()
  expect(await hook<string[]>(page, 'overlays')).toEqual(['Agreement'])

  // A link opens its page above the dialog; coming back finds the dialog answerable.
  await consent(page).getByRole('button', { name: '《用户协议》' }).tap()
  await waitForRoute(page, '/app_web')
  await expect(top(page).getByRole('heading', { name: '用户协议' })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await consent(page).getByRole('button', { name: '同意' }).tap()
  await expect(consent(page)).toBeHidden()
  await expect.poll(() => asked.filter((a) => a === 'app/newest/version').length).toBe(1)
  // From consent on, every request carries it.
  const afterConsent = identified.filter(([name]) => name === 'app/newest/version')
  expect(afterConsent[0][1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/)
  // After consent, once per installation: the care mode is offered; "暂不" keeps the standard mode.
  const offer = top(page).getByRole('dialog', { name: '切换到长辈版？' })
  await expect(offer).toBeVisible()
  await offer.getByRole('button', { name: '暂不' }).tap()
  await expect(offer).toBeHidden()
  expect(await hook<string[]>(page, 'overlays')).toEqual([])
  // A plain install: the install data is asked for once and holds nothing.
  await expect.poll(() => logs(page)).toContain('info installHandler : {}')
  await shot(page, 'shell-home')
  await expectAccessible(page, 'the home')

  // The browser's back does not return to the splash.
  await page.goBack()
  await keeps(() => stack(page), ['/app_main'])

  // A restart asks no more and checks for an update at once.
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect.poll(() => asked.filter((a) => a === 'app/newest/version').length).toBe(2)
  await expect(consent(page)).toBeHidden()
  await expect(top(page).getByRole('dialog', { name: '切换到长辈版？' })).toHaveCount(0)
  expect((await logs(page)).some((l) => l.includes('installHandler'))).toBe(false)
})

test('the first paint is the splash, drawn before any script; the splash page takes it over unchanged', async ({
  page,
  context,
}) => {
  const countdown = (p: Page) => p.locator('.splash-countdown')
  // Without scripts: what the first paint shows.
  const bare = await context.newPage()
  await bare.route('**/*.js', (r) => r.abort())
  await bare.goto('/')
  // The static copy is hidden from screen readers: they read the splash page's own.
  const boot = bare.locator('#splash-boot')
  await expect(boot).toBeVisible()
  await expect(boot.locator('h1')).toHaveText('Torvan')
  await expect(boot.getByText('与志同道合的战友共同前行')).toBeVisible()
  await expect(countdown(bare)).toHaveText('2s')
  const before = await bare.screenshot({ mask: [countdown(bare)] })
  await bare.close()

  // With them: the splash page beneath the static copy looks the same (the countdown aside).
  await page.goto('/')
  await expect(top(page).getByRole('heading', { name: 'Torvan' })).toBeVisible()
  await expect(page.locator('#splash-boot')).toHaveCount(1)
  await page.evaluate(() => document.getElementById('splash-boot')?.remove())
  const after = await page.screenshot({ mask: [countdown(page)] })
  expect(after.equals(before)).toBe(true)
  // What a screen reader meets: the splash page (the static copy is hidden from it).
  await expectAccessible(page, 'the splash')

  // The static copy is gone with the splash, and the home takes taps.
  await page.evaluate(() => {
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect(page.locator('#splash-boot')).toHaveCount(0)
  await bar(page).getByRole('tab', { name: '发现' }).tap()
  await expect(bar(page).getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
})

test('the back key closes the consent dialog without consent; the next entry to the home asks again', async ({
  page,
}) => {
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await expect(consent(page)).toBeVisible()
  await page.goBack()
  await expect(consent(page)).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('torvan:isAgreement'))).toBeNull()
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect(consent(page)).toBeVisible()
})

test('tabs and the publish menu: "随拍" while signed out opens the login page and closes the menu', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await bar(page).getByRole('tab', { name: '发现' }).tap()
  await expect(bar(page).getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
  await bar(page).getByRole('tab', { name: '在线答题' }).tap()
  await expect(top(page).getByRole('heading', { name: '在线答题' })).toBeVisible()

  await bar(page).getByRole('button', { name: '发布' }).tap()
  const menu = top(page).getByRole('dialog', { name: '发布' })
  await expect(menu.getByText('随时记录身边的问题')).toBeVisible()
  await expect(menu.getByText('立即分享你的老兵生活～')).toBeVisible()
  await shot(page, 'shell-publish-menu')
  await expectAccessible(page, 'the publish menu')
  await menu.getByRole('button', { name: /随拍/ }).tap()
  await waitForRoute(page, '/app_phone')
  expect(await stack(page)).toEqual(['/app_main', '/app_phone'])
  await page.goBack()
  await waitForRoute(page, '/app_main')
  expect(await hook<string[]>(page, 'overlays')).toEqual([])

  // The back key closes an open menu, not the home.
  await bar(page).getByRole('button', { name: '发布' }).tap()
  await expect(menu).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  expect(await stack(page)).toEqual(['/app_main'])

  // A quick double tap on the close button closes the menu: the second tap does not reach the centre
  // button beneath it, which would open the menu again.
  await bar(page).getByRole('button', { name: '发布' }).tap()
  await expect(menu).toBeVisible()
  await still(page)
  await doubleTap(page, menu.getByRole('button', { name: '关闭' }))
  await expect(menu).toBeHidden()
  await page.waitForTimeout(500)
  await expect(menu).toHaveCount(0)
  expect(await hook<string[]>(page, 'overlays')).toEqual([])
})

test.describe('a newer published version', () => {
  const PORT = MAIN_PORT + 10
  let stop = () => {}

  test.beforeAll(async () => {
    stop = await startGateway(PORT, '../.reports/e2e-data-update', { env: { PUBLISHED_VERSION: '9.9.9' } })
  })

  test.afterAll(() => stop())

  test('the update dialog: closed neither by back nor by a tap outside; "升级" hands the package over', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('torvan:isAgreement', 'true')
      localStorage.setItem('torvan:isCareModeAsked', 'true')
    })
    await page.goto(`http://127.0.0.1:${PORT}/`)
    await waitForRoute(page, '/app_main')
    const dialog = appLayer(page).getByRole('alertdialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveText(['取消', '升级'])
    await shot(page, 'shell-update-dialog')
    await expectAccessible(page, 'the update dialog')
    await page.goBack()
    await page.touchscreen.tap(20, 120)
    await keeps(() => dialog.isVisible(), true)
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '升级' }).tap()
    expect((await download).suggestedFilename()).toBe('torvan.apk')
    await expect(dialog).toBeHidden()
    await expect.poll(() => logs(page)).toContain('info 升级结果：已交给浏览器下载：torvan.apk')
  })
})

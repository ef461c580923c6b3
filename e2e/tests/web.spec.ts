import { expect, test, type Page } from '@playwright/test'
import config, { H5_PORT } from '../playwright.config'
import { hook, keeps, shot, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'

// The web container against the gateway's demo pages (their own origin), through the page bridge.

// The previewer's address test wants a host name with a top-level domain, so the demo pages are also
// reached under one: h5.torvan.test resolves to the loopback in this browser.
const H5_HOST = `http://h5.torvan.test:${H5_PORT}`
const launch = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--host-resolver-rules=MAP h5.torvan.test 127.0.0.1'],
  },
})

const API = '/torvan-platform/'
const frame = (page: Page) => top(page).frameLocator('iframe')
const logs = (page: Page) => hook<string[]>(page, 'logs')

async function home(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
}

/** The configured address of a label, as the link table gives it. */
async function linkOf(page: Page, label: string): Promise<string> {
  const res = await (await page.request.get(API + 'app/getUrlList')).json()
  return (res.data.list as { label: string; url: string }[]).find((l) => l.label === label)!.url
}

async function openWeb(
  page: Page,
  model: { title?: string; showNav?: boolean; jumpUrl: string },
): Promise<void> {
  await hook(page, 'open', '/app_web', model)
  await waitForRoute(page, '/app_web')
}

test('a configured page: its own title, its console in the log without the token, "backToApp" closes it', async ({
  page,
}) => {
  await home(page)
  const url = (await linkOf(page, '在线学习')) + '?token=secret-partner-token'
  await openWeb(page, { title: '学习', showNav: true, jumpUrl: url })
  await expect(top(page).getByRole('heading', { name: '在线学习' })).toBeVisible()
  await expect(top(page).locator('iframe')).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-forms allow-popups allow-same-origin',
  )
  await frame(page).getByRole('button', { name: '学完了' }).first().tap()
  await expect
    .poll(() => logs(page))
    .toContain('info onConsoleMessage consoleMessage:[log] lesson finished 1')
  await shot(page, 'web-container')

  // The page's own script answers through the bridge: {"result": "success"}, and the page closes.
  const answer = await top(page)
    .locator('iframe')
    .contentFrame()
    .locator('body')
    .evaluate(() =>
      (
        window as unknown as { TorvanBridge: { callHandler(h: string, ...a: unknown[]): Promise<unknown> } }
      ).TorvanBridge.callHandler('backToApp', { from: 'test' }),
    )
  expect(answer).toEqual({ result: 'success' })
  await expect.poll(() => stack(page)).toEqual(['/app_main'])

  // And its button does the same.
  await openWeb(page, { title: '学习', showNav: false, jumpUrl: url })
  await frame(page).getByRole('button', { name: '完成并返回' }).tap()
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  const lines = await logs(page)
  expect(lines).toContain('info backToApp args:[{"page":"study","lessonsDone":1,"finished":false}]')
  expect(lines.some((l) => l.startsWith('info onLoadStart url:') && l.endsWith('?token='))).toBe(true)
  expect(lines.join('\n')).not.toContain('secret-partner-token')
})

test('a PDF link opens the previewer above the page; an address without a top-level name is refused', async ({
  page,
}) => {
  await home(page)
  await openWeb(page, { title: '在线学习', showNav: true, jumpUrl: `${H5_HOST}/study.html` })
  await frame(page)
    .getByRole('link', { name: /Torvan 学习手册/ })
    .tap()
  await waitForRoute(page, '/app_view_pdf')
  expect(await stack(page)).toEqual(['/app_main', '/app_web', '/app_view_pdf'])
  await expect(top(page).getByRole('heading', { name: '文件预览' })).toBeVisible()
  await expect(top(page).getByText('第 1 / 3 页')).toBeVisible()
  await expect(top(page).locator('.pdf-canvas').first()).toBeVisible()
  await shot(page, 'web-pdf-previewer')
  await expectAccessible(page, 'the PDF previewer')
  await page.goBack()
  await waitForRoute(page, '/app_web')

  // The same page from the loopback address: the previewer opens, and says the address is not valid.
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await openWeb(page, { title: '在线学习', showNav: true, jumpUrl: await linkOf(page, '在线学习') })
  await frame(page)
    .getByRole('link', { name: /Torvan 学习手册/ })
    .tap()
  await waitForRoute(page, '/app_view_pdf')
  await expect(top(page).getByText('不合法的地址')).toBeVisible()
})

test('navigations inside the frame: the browser back still closes the web page, once per press', async ({
  page,
}) => {
  await home(page)
  const index = `http://127.0.0.1:${H5_PORT}/index.html`
  await openWeb(page, { title: '演示页面', showNav: true, jumpUrl: index })
  await frame(page).getByRole('link', { name: '在线学习', exact: true }).tap()
  // The frame's new page reports its title; its navigation added an entry to the joint history.
  await expect(top(page).getByRole('heading', { name: '在线学习' })).toBeVisible()
  await page.evaluate(() => history.back())
  await expect.poll(() => stack(page)).toEqual(['/app_main'])

  // The bar's back button after a navigation, then a page above the home: the entries the frames left
  // behind cost no dead press, each back is one back of the app.
  await openWeb(page, { title: '演示页面', showNav: true, jumpUrl: index })
  await frame(page).getByRole('link', { name: '答题闯关', exact: true }).tap()
  await expect(top(page).getByRole('heading', { name: '答题闯关' })).toBeVisible()
  await top(page).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  await hook(page, 'open', '/app_phone')
  await waitForRoute(page, '/app_phone')
  await page.evaluate(() => history.back())
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  await keeps(() => stack(page), ['/app_main'])
})

/*
 * Walks one table of screens through four display modes, with one test per mode, and measures the
 * sign-in pages in a second test per mode. For the table, world first creates an account and its
 * content through the API, then home stores the mode in the browser and opens the app. Each
 * entry's show goes from the home to its screen, using the ids in World where it needs them. The
 * screen is then photographed and checked against the mode's rule, and the home is loaded afresh,
 * so an entry can rely on starting there.
 */
import { expect, test, type Page } from '@playwright/test'
import config, { H5_PORT } from '../playwright.config'
import { hook, settled, shot, top, waitForRoute } from './support/app'
import { api, API, fileReport, prepare, signInAccount, typeCode, uploadPhoto } from './support/session'
import { expectScreen, TEXT_FLOOR } from './support/targets'

// Every page, dialog and sheet of the app, in the standard mode and in the care mode ("长辈版") at each
// font step, measured as a finger and an eye meet them: in the standard mode every control takes taps
// over at least 44 × 44 units; in care mode over at least 60 × 60, no text is under the step's floor, and
// nothing is cut or drawn over that the standard mode shows whole.

// The document previewer wants a host name with a top-level domain: h5.torvan.test is the loopback here.
const launch = config.use?.launchOptions ?? {}
// launchOptions is replaced as a whole, not merged, so the config's own options and arguments are
// spread in; otherwise they would be lost for these tests.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--host-resolver-rules=MAP h5.torvan.test 127.0.0.1'],
  },
})
const H5 = `http://127.0.0.1:${H5_PORT}`

/**
 * Taken from the keys of TEXT_FLOOR, so a mode cannot name a step that has no floor.
 */
type Step = keyof typeof TEXT_FLOOR
interface Mode {
  name: string
  /**
   * Absent means the standard mode. Present, even as 'standard', means care mode: this one field
   * decides the stored settings, the rule and which screens are left out.
   */
  step?: Step
}
const MODES: Mode[] = [
  { name: 'standard' },
  { name: 'care', step: 'standard' },
  { name: 'care-large', step: 'large' },
  { name: 'care-xlarge', step: 'xlarge' },
]

/**
 * Ids are known only once the gateway has created or listed the content, so the table's routes
 * take them as an argument.
 */
interface World {
  token: string
  post: number
  myPost: number
  report: number
}

/** A screen and how to reach it from the home, signed in. */
interface Screen {
  /**
   * Becomes part of the screenshot's name, such as "every-care-large-tab-me", and of the label
   * given to the check; keep it unique.
   */
  name: string
  /** Only in the standard mode (in care mode 发布's place is the care home's tab). */
  standardOnly?: boolean
  /**
   * Starts from the home and should resolve only when the screen is really there, because
   * measuring follows.
   */
  show(page: Page, w: World): Promise<void>
}

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })

async function open(page: Page, route: string, args?: unknown): Promise<void> {
  await hook(page, 'open', route, args)
  await waitForRoute(page, route)
}

/**
 * Returns a show function for the table. It waits for the selected state so that the previous tab
 * is not measured in its place.
 */
const tab = (name: string) => async (page: Page) => {
  await bar(page).getByRole('tab', { name }).tap()
  await expect(bar(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Builds a show function from a fixed route or from one that needs World. The functions run when
 * the screen is shown, since no World exists while the table is built: with post 12, the detail
 * route becomes "/app_trendsDes/12".
 */
const route =
  (r: string | ((w: World) => string), args?: (w: World) => unknown) => async (page: Page, w: World) =>
    open(page, typeof r === 'string' ? r : r(w), args?.(w))

const SCREENS: Screen[] = [
  // The home as it opens: the first tab, or the care home in care mode.
  { name: 'home', async show() {} },
  { name: 'tab-circle', show: tab('发现') },
  {
    name: 'tab-services',
    async show(page) {
      await tab('发现')(page)
      await top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
      await expect(top(page).getByRole('heading', { name: '老兵服务' })).toBeVisible()
    },
  },
  { name: 'tab-edu', show: tab('在线答题') },
  { name: 'tab-news', show: tab('老兵头条') },
  { name: 'tab-me', show: tab('我的') },
  {
    name: 'publish-menu',
    standardOnly: true,
    async show(page) {
      await bar(page).getByRole('button', { name: '发布' }).tap()
      await expect(top(page).getByRole('dialog', { name: '发布' })).toBeVisible()
    },
  },
  { name: 'news-article', show: route('/app_newsDes/4') },
  { name: 'news-video', show: route('/app_newsDesVideo/2') },
  { name: 'trends-detail', show: route((w) => `/app_trendsDes/${w.post}`) },
  {
    name: 'trends-detail-sheet',
    async show(page, w) {
      // Opens the account's own post, not the one from the public list.
      await open(page, `/app_trendsDes/${w.myPost}`)
      await top(page).getByRole('button', { name: '更多' }).tap()
      await expect(top(page).locator('.van-action-sheet')).toBeVisible()
    },
  },
  { name: 'trends-new', show: route('/app_trendsNew') },
  { name: 'report-new', show: route('/app_reportNew') },
  {
    name: 'report-new-time',
    async show(page) {
      await open(page, '/app_reportNew')
      // nth counts from 0, so this is the form's second row; reordering the rows would open
      // something else.
      await top(page).locator('.rows .row').nth(1).tap()
      await expect(top(page).getByRole('dialog')).toBeVisible()
    },
  },
  { name: 'report-list', show: route('/app_reportList') },
  { name: 'report-detail', show: route((w) => `/app_reportDes/${w.report}`) },
  { name: 'user-info', show: route('/app_userInfo') },
  {
    name: 'user-info-occupation',
    async show(page) {
      await open(page, '/app_userInfo')
      // Matched by its beginning, so whatever follows the label in the button's name does not
      // matter.
      await top(page).getByRole('button', { name: /^职业/ }).tap()
      await expect(top(page).getByRole('radio').first()).toBeVisible()
    },
  },
  { name: 'user-name', show: route('/app_userName') },
  { name: 'user-intr', show: route('/app_userIntr') },
  { name: 'user-occupation', show: route('/app_userOccupation') },
  { name: 'user-collect', show: route('/app_userCollect') },
  { name: 'invite-report', show: route('/app_inviteRes') },
  {
    name: 'invite-qr',
    async show(page) {
      await open(page, '/app_inviteRes')
      await top(page).getByRole('button', { name: '二维码邀请' }).tap()
      await expect(top(page).getByRole('dialog', { name: '二维码邀请' })).toBeVisible()
    },
  },
  { name: 'points', show: route('/app_points') },
  { name: 'points-log', show: route('/app_pointsLogs') },
  { name: 'message-list', show: route('/app_messageList') },
  { name: 'setting', show: route('/app_setting') },
  {
    name: 'setting-logout',
    async show(page) {
      await open(page, '/app_setting')
      await top(page).getByRole('button', { name: '退出登录' }).tap()
      // The dialog is opened but not confirmed: the screens after it still need the session.
      await expect(top(page).locator('.van-dialog')).toBeVisible()
    },
  },
  { name: 'setting-about', show: route('/app_settingAbout') },
  { name: 'setting-feedback', show: route('/app_settingFeedBack') },
  { name: 'edu', show: route('/app_edu') },
  { name: 'edu-info', show: route('/app_userEdu') },
  { name: 'location', show: route('/app_location') },
  {
    name: 'media-picker',
    show: route('/app_mediaPicker', () => ({ selectedAssets: [], maxAssetsCount: 9 })),
  },
  {
    name: 'image-preview',
    show: route('/app_prview', () => ({
      images: ['/files/demo/post-3-1.jpg', '/files/demo/post-3-2.jpg'],
      index: 1,
    })),
  },
  {
    name: 'pdf-preview',
    async show(page) {
      await open(page, '/app_view_pdf', {
        fileUrl: `http://h5.torvan.test:${H5_PORT}/docs/torvan-study-guide.pdf`,
      })
      // The route is reached before the document is drawn, so the first canvas is awaited too.
      await expect(top(page).locator('.pdf-canvas').first()).toBeVisible()
    },
  },
  {
    name: 'web',
    show: route('/app_web', () => ({ title: '用户协议', showNav: true, jumpUrl: `${H5}/agreement.html` })),
  },
  { name: 'debug', show: route('/app_debug') },
  { name: 'unknown', show: route('/app_photo') },
]

/**
 * Prepares everything the screens need before the app opens. An empty list makes the [0] lookups
 * throw, which ends the test here and not at a blank page later.
 */
async function world(page: Page): Promise<World> {
  const { token } = await signInAccount(page, { profile: { nickName: '老王', introduction: '老兵一个' } })
  await api(page, 'app/news/collect', token, { newsId: 3, status: 1 })
  // Fetched before this account publishes below, so it cannot be the same post as myPost. The raw
  // request also returns the whole envelope, hence posts.data.list.
  const posts = await (
    await page.request.post(API + 'app/article/list', { data: { pageNum: 1, pageSize: 1 } })
  ).json()
  const images = await uploadPhoto(page, token, { isPR: true })
  await api(page, 'app/article/publish', token, {
    title: '我的一条动态',
    content: '今天去看了老战友',
    images,
  })
  // The publish call's result is not used; the new post's id comes from the account's own list.
  const mine = await api<{ list: { id: number }[] }>(page, 'app/user/article/list', token, {
    pageNum: 1,
    pageSize: 10,
  })
  const report = await fileReport(page, token, '路灯不亮，晚上行人看不清路面')
  return { token, post: posts.data.list[0].id, myPost: mine.list[0].id, report }
}

async function home(page: Page, mode: Mode, token: string): Promise<void> {
  await prepare(page, { token })
  // Must be added before goto. An init script runs again on every load, so the mode also holds
  // after each return to the home. The values are stored as JSON: care-large writes true and
  // "large" with its quotes, the standard mode false and "standard".
  await page.addInitScript(
    ([care, step]) => {
      // Init scripts run in frames as well; embedded pages are left without these settings.
      if (window !== window.top) return
      localStorage.setItem('torvan:isCareMode', JSON.stringify(care))
      localStorage.setItem('torvan:careFontStep', JSON.stringify(step))
    },
    [mode.step !== undefined, mode.step ?? 'standard'] as const,
  )
  await page.goto('/')
  await waitForRoute(page, '/app_main')
}

for (const mode of MODES)
  test(`every page in the ${mode.name} mode: hit areas, text sizes, nothing cut`, async ({ page }) => {
    // One test loads and measures the whole table, with a fresh home after each screen, so it gets
    // five minutes.
    test.setTimeout(300_000)
    const w = await world(page)
    // Care mode asks for 60 units and the step's own floor. The standard mode asks for 44, and its
    // floor of 0 rules out no text size. The sign-in test below repeats this line; change both
    // together.
    const rule = mode.step ? { targets: 60, floor: TEXT_FLOOR[mode.step] } : { targets: 44, floor: 0 }
    await home(page, mode, w.token)
    // With a step set, entries marked standardOnly drop out; without one, the full table runs.
    for (const screen of SCREENS.filter((s) => !(mode.step && s.standardOnly))) {
      await screen.show(page, w)
      await settled(page)
      await shot(page, `every-${mode.name}-${screen.name}`)
      await expectScreen(page, `${screen.name} (${mode.name})`, rule)
      // Back to the home, with nothing open.
      await page.goto('/')
      await waitForRoute(page, '/app_main')
    }
  })

for (const mode of MODES)
  test(`signing in, in the ${mode.name} mode: the login pages and the occupation dialog`, async ({
    page,
  }) => {
    const rule = mode.step ? { targets: 60, floor: TEXT_FLOOR[mode.step] } : { targets: 44, floor: 0 }
    // The same three steps as in the loop above, for screens that follow one another in a single
    // flow and cannot each start from the home.
    const measure = async (name: string) => {
      await settled(page)
      await shot(page, `every-${mode.name}-${name}`)
      await expectScreen(page, `${name} (${mode.name})`, rule)
    }
    await home(page, mode, '')
    await bar(page).getByRole('tab', { name: '我的' }).tap()
    await waitForRoute(page, '/app_phone')
    await measure('phone')
    await typeCode(page)
    // Measured with the code typed in but before the login tap, which leaves this page.
    await measure('code')
    // A new account is asked for its occupation on the home, above every page.
    await top(page).getByRole('button', { name: '登录' }).tap()
    // Looked for on the whole page, as the dialog does not belong to the top page.
    await expect(page.getByRole('dialog', { name: '完善信息，开始答题' })).toBeVisible()
    await measure('occupation')
  })

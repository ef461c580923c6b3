/*
 * Drives the app's care mode in a phone-sized Chromium and checks what a person would see there.
 * Most tests switch the mode on, sign in and then either walk the bottom tabs or push routes onto
 * the page stack through the app's hook. On many screens check() takes a picture, measures text
 * and tap targets, then runs the accessibility scan. State is read back from three places: the
 * care class on the root element, the torvan: keys in localStorage, and computed styles. The
 * reading tests replace the browser's speech objects before the app loads, and the test itself
 * decides when each spoken piece ends.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, hook, keeps, settled, shot, stack, still, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { careOn, expectCareSizes } from './support/care'
import { api, API, fileReport, homeSignedIn, prepare } from './support/session'

// The care mode ("长辈版"): offered once on the home, switched in the settings at once for every open page,
// and on every tab and main page: axe without excused colours, no text under 18 units, no main control
// under 60 × 60. Reading aloud on the detail pages, with a stand-in speech engine.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
/**
 * Reads the mode from the class on the html element. It is a single read without retries, so a
 * bare expect on it also proves that the change had already happened; where a delay is allowed,
 * the caller polls it.
 */
const careClass = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('care'))

/** Everything a person meets on a screen in care mode. */
async function check(page: Page, name: string): Promise<void> {
  // The page has to settle before it is measured, as the picture and both checks take it as it
  // stands. The picture comes first, so a screen that fails a check has already left its
  // screenshot.
  await settled(page)
  await shot(page, `care-${name}`)
  await expectCareSizes(page, name)
  await expectAccessible(page, `${name} in care mode`)
}

/**
 * Pushes the route onto the running app instead of loading a URL, so the pages already open stay
 * beneath and goBack returns to them. The heading is checked only where the caller gives one.
 */
async function open(page: Page, route: string, heading?: string): Promise<void> {
  await hook(page, 'open', route)
  await waitForRoute(page, route)
  if (heading) await expect(top(page).getByRole('heading', { name: heading })).toBeVisible()
}

// Here careOn is not used: the mode must come from the tap on the offer, and the offer itself is
// part of what is tested.
test('offered once after consent: "切换" turns it on at once and for good', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, the later reload included. It
  // stores only the consent, so a care class found after the reload comes from what the app kept.
  await page.addInitScript(() => localStorage.setItem('torvan:isAgreement', 'true'))
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  const offer = top(page).getByRole('dialog', { name: '切换到长辈版？' })
  await expect(offer).toBeVisible()
  await expect(offer.getByRole('button')).toHaveText(['暂不', '切换'])
  await offer.getByRole('button', { name: '切换' }).tap()
  await expect(offer).toBeHidden()
  // Read once with no polling: as soon as the dialog is hidden the class must be there.
  expect(await careClass(page)).toBe(true)
  // The care home comes with it, at once.
  await expect(top(page).getByRole('heading', { name: 'Torvan 长辈版' })).toBeVisible()
  await expect(bar(page).getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expectCareSizes(page, 'the home after "切换"')
  await page.reload()
  await waitForRoute(page, '/app_main')
  // Watched for a while, because a dialog that opens late would slip past a single count of 0.
  await keeps(() => top(page).getByRole('dialog', { name: '切换到长辈版？' }).count(), 0, 600)
  expect(await careClass(page)).toBe(true)
})

test('the settings switch applies at once, also to the pages beneath, and switches back', async ({
  page,
}) => {
  await homeSignedIn(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  // The home stays first in the stack, beneath the settings.
  const home = page.locator('.stack-page').first()
  // Measures a tab label in the first page of the stack, not in the page on top, so it can be
  // called while the settings cover the home. Each call measures anew.
  const nameSize = () =>
    home
      .locator('nav .label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  // The size before any switch, kept for the exact comparison at the end of the test.
  const standard = await nameSize()
  await open(page, '/app_setting', '设置')
  const toggle = top(page).getByRole('switch', { name: '长辈版' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.tap()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await careClass(page)).toBe(true)
  // The setting is stored as the text true, and switching back stores false rather than removing
  // the key.
  expect(await page.evaluate(() => localStorage.getItem('torvan:isCareMode'))).toBe('true')
  // The page beneath changed with it, without a reload.
  expect(await nameSize()).toBeGreaterThanOrEqual(18)
  await check(page, 'settings')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await expectCareSizes(page, 'Me after the switch')
  // The whole row is the switch's tap target.
  await open(page, '/app_setting', '设置')
  // Taps the words of the label, not the switch element, to reach the row outside the switch
  // itself.
  await top(page).getByText('长辈版', { exact: true }).tap()
  expect(await careClass(page)).toBe(false)
  expect(await page.evaluate(() => localStorage.getItem('torvan:isCareMode'))).toBe('false')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  // Exact equality with the first measurement: a size only near the old one would mean that some
  // scaling stayed behind.
  expect(await nameSize()).toBe(standard)
})

test('字体大小: 标准, 大 and 特大 apply at once, also to the pages beneath, are kept, and only in care mode', async ({
  page,
}) => {
  await careOn(page)
  await homeSignedIn(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  // Turns computed pixels back into design units. The scale is the window width, capped at 450,
  // over 375: at 375 wide 16px is 16 units, at 450 or wider the scale is 1.2 and 19.2px is again
  // 16. The function is sent into the page by evaluate, so it can use only browser globals and its
  // argument.
  const units = (el: Element) => parseFloat(getComputedStyle(el).fontSize) / (Math.min(innerWidth, 450) / 375)
  // Bound to the first page of the stack, so it goes on measuring the home's bar while the
  // settings lie on top.
  const tabLabel = page.locator('.stack-page').first().locator('nav .label').first()
  await open(page, '/app_setting', '设置')
  // A locator is looked up again on each use, so steps and body still work after the reload
  // further down, once the settings are open again.
  const steps = top(page).getByRole('radiogroup', { name: '字体大小' })
  await expect(steps.getByRole('radio')).toHaveText(['标准', '大', '特大'])
  await expect(steps.getByRole('radio', { name: '标准', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  // A row's label is body text (16 as designed).
  const body = top(page).getByRole('button', { name: '意见反馈' }).locator('.label')
  // The standard step of care mode already enlarges the text: 18.4 is 1.15 times the designed 16.
  // One digit of precision accepts a difference below 0.05.
  expect(await body.evaluate(units)).toBeCloseTo(18.4, 1)
  // The second value is a lower bound in design units, not the exact size expected. With as const
  // each entry stays a pair of a string and a number; otherwise both variables would have the type
  // string or number.
  for (const [step, floor] of [
    ['大', 24],
    ['特大', 30],
  ] as const) {
    // The checked state is awaited before measuring, because evaluate reads the style once and
    // does not retry.
    await steps.getByRole('radio', { name: step, exact: true }).tap()
    await expect(steps.getByRole('radio', { name: step, exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    expect(await body.evaluate(units)).toBeGreaterThanOrEqual(floor)
    expect(await tabLabel.evaluate(units)).toBeGreaterThanOrEqual(floor)
  }
  await shot(page, 'care-settings-xlarge')
  // The quotes belong to the stored value: the step is kept as JSON text, so a comparison with
  // plain xlarge would fail.
  expect(await page.evaluate(() => localStorage.getItem('torvan:careFontStep'))).toBe('"xlarge"')
  // A reload starts again at the home with nothing above it, so the settings must be opened anew
  // before the step can be read.
  await page.reload()
  await waitForRoute(page, '/app_main')
  await open(page, '/app_setting', '设置')
  await expect(steps.getByRole('radio', { name: '特大', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  expect(await body.evaluate(units)).toBeGreaterThanOrEqual(30)
  // The standard mode has its one size, and no such row.
  await top(page).getByRole('switch', { name: '长辈版' }).tap()
  // Waiting for the row to go also gives the page time to redraw before the size is read once
  // below.
  await expect(steps).toHaveCount(0)
  expect(await body.evaluate(units)).toBe(16)
})

test('every tab in care mode: readable sizes, large targets, no promotion', async ({ page }) => {
  // Five screens get the full check in one test, so the 60 seconds of the configuration are
  // doubled.
  test.setTimeout(120_000)
  await careOn(page)
  await homeSignedIn(page)

  await bar(page).getByRole('tab', { name: '发现' }).tap()
  // The cards arrive with the feed's answer; without this wait the check could pass on an empty
  // page.
  await expect(top(page).locator('.trends-page .columns .article-card').first()).toBeVisible()
  await check(page, 'circle')
  // Two tab lists are involved: 发现 in the main bar, and inside that page another list, also named
  // 发现, which holds 服务.
  await top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
  await expect(top(page).getByRole('heading', { name: '老兵服务' })).toBeVisible()
  // No banners: the mall and welfare pictures are left out.
  await expect(top(page).locator('.banners')).toHaveCount(0)
  await check(page, 'services')
  await bar(page).getByRole('tab', { name: '在线答题' }).tap()
  await expect(top(page).getByRole('heading', { name: '排行榜' })).toBeVisible()
  await expect(top(page).getByRole('button', { name: /^广告/ })).toHaveCount(0)
  await check(page, 'edu-tab')
  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(top(page).locator('.news-item').first()).toBeVisible()
  await check(page, 'news')
  // The larger source line wraps between its parts, never inside a date such as "2026-12-20".
  const splitDates = await top(page)
    .locator('.news-item .source')
    .evaluateAll((lines) =>
      lines.flatMap((line) => {
        // A range with character offsets needs a text node, so the walker visits the text nodes
        // alone. Dates are searched in one node at a time.
        const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
        const found: string[] = []
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const m of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
            const range = document.createRange()
            range.setStart(node, m.index)
            range.setEnd(node, m.index + m[0].length)
            // A range that wraps yields rectangles on different lines. Rounding the tops hides
            // fractions of a pixel: 100.2 and 100.4 count as one line, while 100 and 124 make two
            // entries and mark the date as split.
            const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))
            if (tops.size > 1) found.push(line.textContent ?? '')
          }
        }
        // The texts of the offending lines are returned instead of a count, so a failed comparison
        // with the empty list shows which lines broke.
        return found
      }),
    )
  expect(splitDates).toEqual([])
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(bar(page).getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await check(page, 'me')
  // The centre of the bar is the care home's tab: posting is one of its tiles.
  await expect(bar(page).getByRole('button', { name: '发布' })).toHaveCount(0)
  await bar(page).getByRole('tab', { name: '首页' }).tap()
  await expect(top(page).getByRole('heading', { name: 'Torvan 长辈版' })).toBeVisible()
})

test('the care home: first on arrival, one tap to news, 随拍, the mall, the hotline, Me and back', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await careOn(page)
  // Registered before homeSignedIn loads the app, so the replaced click is in place before any
  // code of the app runs.
  await page.addInitScript(() => {
    // The call is the launcher's: the web build follows a tel: link, recorded here instead.
    const w = window as unknown as { dialled: string[] }
    // The original method is kept because the replacement covers all anchors: only tel: links are
    // recorded and stopped, other links still act as usual.
    const orig = HTMLAnchorElement.prototype.click
    w.dialled = []
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href)
      else orig.call(this)
    }
  })
  await homeSignedIn(page)
  // Looked up afresh on each use, so this locator means the home again each time the test comes
  // back to it.
  const home = top(page).getByRole('main')
  await expect(top(page).getByRole('heading', { name: 'Torvan 长辈版' })).toBeVisible()
  await expect(bar(page).getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // Comparing with an array fixes both the number of tiles and their order, so a new or moved tile
  // fails here.
  const tiles = home.getByRole('navigation', { name: '常用' }).getByRole('button')
  // 消息 carries its unread count, when there is one.
  await expect(tiles).toHaveText(['老兵头条', '随拍', '积分商城', '我的', /^消息/, '发动态'])
  const hotline = home.getByRole('button', { name: '拨打老兵热线 400-600-1949' })
  await expect(hotline).toContainText('400-600-1949')
  await check(page, 'care-home')

  // The whole list is compared, so a second call from the same tap would fail too. The link
  // carries digits only: 400-600-1949 is dialled as tel:4006001949.
  await hotline.tap()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
    .toEqual(['tel:4006001949'])

  // 老兵头条 and 我的 only change the tab of the same page, so the way back is the 首页 tab. The tiles
  // tried after them push a route, and there the way back is goBack.
  await tiles.getByText('老兵头条').tap()
  await expect(bar(page).getByRole('tab', { name: '老兵头条' })).toHaveAttribute('aria-selected', 'true')
  await bar(page).getByRole('tab', { name: '首页' }).tap()
  await tiles.getByText('我的').tap()
  await expect(bar(page).getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await bar(page).getByRole('tab', { name: '首页' }).tap()
  await tiles.getByText('随拍').tap()
  await waitForRoute(page, '/app_reportNew')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  // The exact match picks the element whose text is 消息 alone, as the tile's whole text may also
  // hold a number.
  await tiles.getByText('消息', { exact: true }).tap()
  await waitForRoute(page, '/app_messageList')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  // The mall opens although its task is not there to be done (the banners are hidden in care mode).
  await tiles.getByText('积分商城').tap()
  await waitForRoute(page, '/app_web')
  await page.goBack()
  await waitForRoute(page, '/app_main')

  // Back to the standard mode after a question; the home goes to 在线答题 and its centre button.
  await home.getByRole('button', { name: '切换到标准版' }).tap()
  const ask = top(page).getByRole('dialog', { name: '切换到标准版？' })
  await still(page)
  await expectCareSizes(page, 'the question before leaving care mode')
  // Cancelling is tried first: the mode must survive it, and the same dialog must open a second
  // time.
  await ask.getByRole('button', { name: '取消' }).tap()
  await expect(ask).toBeHidden()
  expect(await careClass(page)).toBe(true)
  await home.getByRole('button', { name: '切换到标准版' }).tap()
  await ask.getByRole('button', { name: '切换' }).tap()
  await expect.poll(() => careClass(page)).toBe(false)
  await expect(bar(page).getByRole('tab', { name: '在线答题' })).toHaveAttribute('aria-selected', 'true')
  await expect(bar(page).getByRole('button', { name: '发布' })).toBeVisible()
  await expect(bar(page).getByRole('tab', { name: '首页' })).toHaveCount(0)
})

/**
 * Route and heading of each page, with undefined where no heading is asserted. {post} is filled in
 * when the test runs. The order matters: the loop below cuts the list by position, at index 6, so
 * a page added to the first group moves the cut.
 */
const PAGES: [string, string | undefined][] = [
  ['/app_newsDes/4', undefined],
  ['/app_newsDesVideo/2', undefined],
  ['/app_trendsDes/{post}', undefined],
  ['/app_trendsNew', undefined],
  ['/app_reportNew', '随拍'],
  ['/app_reportList', undefined],
  ['/app_userInfo', undefined],
  ['/app_userName', undefined],
  ['/app_userIntr', undefined],
  ['/app_userCollect', undefined],
  ['/app_inviteRes', undefined],
  ['/app_points', undefined],
  ['/app_pointsLogs', '积分记录'],
  ['/app_settingAbout', undefined],
  ['/app_settingFeedBack', undefined],
  ['/app_userEdu', undefined],
  ['/app_edu', '在线答题'],
]

// Declares two tests, one for entries 0 to 5 and one from 6 to the end. slice leaves out its end
// index, so no page is checked twice or skipped. As separate tests they can run in parallel, each
// with its own time limit.
for (const [part, from, to] of [
  ['news, circle and reports', 0, 6],
  ['Me and its pages', 6, PAGES.length],
] as const)
  test(`the main pages in care mode (${part}): readable sizes, large targets`, async ({ page }) => {
    test.setTimeout(120_000)
    await careOn(page)
    const { token } = await homeSignedIn(page)
    // A collected item, so that the collection shows a row and not only its empty view.
    await api(page, 'app/news/collect', token, { newsId: 3, status: 1 })
    // Asks for one post only, as whichever comes first in the feed will do; its id is not fixed in
    // the test.
    const posts = await (
      await page.request.post(API + 'app/article/list', { data: { pageNum: 1, pageSize: 1 } })
    ).json()
    // The replacement changes nothing in routes without {post}. With a first post of id 25,
    // /app_trendsDes/{post} becomes /app_trendsDes/25.
    const pages = PAGES.slice(from, to).map(
      ([r, h]) => [r.replace('{post}', String(posts.data.list[0].id)), h] as const,
    )
    for (const [route, heading] of pages) {
      await open(page, route, heading)
      // Makes a name without slashes for the picture and the messages: /app_newsDes/4 becomes
      // newsDes-4.
      await check(page, route.replace(/^\/app_/, '').replace(/\//g, '-'))
      await page.goBack()
      // The next page is opened only when the home is alone in the stack; otherwise pages would
      // pile up and a late back step could close the wrong one.
      await expect.poll(() => stack(page)).toEqual(['/app_main'])
    }
  })

test('a filed report in care mode: the list and the detail with its status pill', async ({ page }) => {
  await careOn(page)
  const { token } = await homeSignedIn(page)
  // The report is filed through the server rather than the form, and its id leads to the detail
  // page below.
  const reportId = await fileReport(page, token, '路灯不亮，晚上行人看不清路面')
  await open(page, '/app_reportList')
  await expect(top(page).getByText('正在处理').first()).toBeVisible()
  await check(page, 'reportList-filed')
  await open(page, `/app_reportDes/${reportId}`)
  await expect(top(page).getByText('正在处理').first()).toBeVisible()
  await check(page, 'reportDes')
  // 处理进程: its green and red take the palette's darker tones too.
  const steps = top(page).locator('.steps .what')
  // The array fixes the number of steps and their order as well as the colours. Computed colours
  // are read back in rgb() form, however the style sheet writes them.
  expect(await steps.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))).toEqual([
    'rgb(0, 107, 75)',
    'rgb(161, 24, 24)',
  ])
})

test('the login pages in care mode', async ({ page }) => {
  await careOn(page)
  // No token is given, so the person is signed out, and that is why the 我的 tab leads to the phone
  // page.
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').fill(freshPhone())
  await top(page).getByRole('checkbox').tap()
  await check(page, 'phone')
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await waitForRoute(page, '/app_code')
  await check(page, 'code')
})

/** A stand-in for the browser's speech synthesis: records what is spoken; the test ends each piece. */
async function fakeSpeech(page: Page, { voices = ['zh-CN'] } = {}): Promise<void> {
  // The function is sent to the page as text and cannot see the test's variables, so the voice
  // languages go in as its argument.
  await page.addInitScript((langs) => {
    const w = window as unknown as { __spoken: string[]; __cancels: number; __end(): void }
    w.__spoken = []
    w.__cancels = 0
    // The piece being spoken, or null. It holds one at a time: a new speak replaces it without
    // ending the former.
    let current: { onend?: () => void; onerror?: (e: { error: string }) => void } | null = null
    // current is cleared before onend is called, because the handler may at once speak the next
    // piece. Clearing it afterwards would drop that new piece, and the next __end would do
    // nothing.
    w.__end = () => {
      const u = current
      current = null
      u?.onend?.()
    }
    // The voices of this stand-in are plain records, which a real utterance would refuse.
    class Utterance {
      lang = ''
      voice: unknown = null
      rate = 1
      onend?: () => void
      onerror?: (e: { error: string }) => void
      constructor(public text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
    const synth = {
      // The voices are there from the first call, so the two listener methods can be empty: no
      // later event is needed to announce them.
      getVoices: () =>
        langs.map((lang) => ({ lang, name: lang, default: true, localService: true, voiceURI: lang })),
      addEventListener() {},
      removeEventListener() {},
      // Only records the text and waits. The piece ends through __end or cancel, which keeps the
      // tests free of timing.
      speak(u: Utterance) {
        w.__spoken.push(u.text)
        current = u
      },
      // Each call is counted, even when nothing is being spoken. A running piece ends with an
      // interrupted error, not with onend, so the app can tell a stop from a natural end.
      cancel() {
        w.__cancels++
        const u = current
        current = null
        u?.onerror?.({ error: 'interrupted' })
      },
      pause() {},
      resume() {},
    }
    // window.speechSynthesis is a read-only property, so a plain assignment would not replace it;
    // defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
  }, voices)
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)
/**
 * A running total. Tests compare it with an earlier value, as the app may cancel at other moments
 * too.
 */
const cancels = (page: Page) => page.evaluate(() => (window as unknown as { __cancels: number }).__cancels)

test('朗读 reads the title and the text, pauses, goes on, stops, and stops when the page is left', async ({
  page,
}) => {
  await careOn(page)
  // Comes before homeSignedIn, because an init script affects only the loads that follow it.
  await fakeSpeech(page)
  await homeSignedIn(page)
  await open(page, '/app_newsDes/4')
  const article = top(page)
  // Trimmed, since it is compared exactly with the spoken text.
  const title = (await article.locator('h2.title').textContent())!.trim()
  const reader = article.getByRole('group', { name: '朗读' })
  await reader.getByRole('button', { name: '朗读' }).tap()
  await expect(reader.getByRole('button', { name: '暂停' })).toBeVisible()
  await expect(reader.getByRole('status')).toHaveText('正在朗读')
  await expect.poll(() => spoken(page)).toEqual([title])
  // Ends the title, which lets the app go on to the first piece of the body: entry 0 is the title,
  // entry 1 that piece.
  await page.evaluate(() => (window as unknown as { __end(): void }).__end())
  await expect.poll(async () => (await spoken(page)).length).toBe(2)
  const body = (await spoken(page))[1]
  // Text of the body, not its markup.
  expect(body).not.toMatch(/[<>]/)
  // White space is removed on both sides, as line breaks in the markup need not match the spoken
  // text. Containing is enough because a piece may be just part of the body.
  expect((await article.locator('.des-body').textContent())!.replace(/\s+/g, '')).toContain(
    body.replace(/\s+/g, ''),
  )
  await shot(page, 'care-read-aloud-playing')
  await expectCareSizes(page, 'the article while reading')

  await reader.getByRole('button', { name: '暂停' }).tap()
  await expect(reader.getByRole('button', { name: '继续' })).toBeVisible()
  await expect(reader.getByRole('status')).toHaveText('已暂停')
  await reader.getByRole('button', { name: '继续' }).tap()
  await expect(reader.getByRole('button', { name: '暂停' })).toBeVisible()
  // It goes on at the sentence it was in.
  await expect.poll(async () => (await spoken(page)).at(-1)).toBe(body)
  await reader.getByRole('button', { name: '停止' }).tap()
  await expect(reader.getByRole('button', { name: '朗读' })).toBeVisible()

  // Leaving the page while it reads stops the voice.
  await reader.getByRole('button', { name: '朗读' }).tap()
  await expect(reader.getByRole('button', { name: '暂停' })).toBeVisible()
  // Stopping above may already have cancelled, so only a rise from this value shows that leaving
  // the page did it.
  const before = await cancels(page)
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await expect.poll(() => cancels(page)).toBeGreaterThan(before)

  // The circle's post reads its title and text as well.
  const posts = await (
    await page.request.post(API + 'app/article/list', { data: { pageNum: 1, pageSize: 1 } })
  ).json()
  await open(page, `/app_trendsDes/${posts.data.list[0].id}`)
  // The app was not reloaded, so the list still holds the article's pieces; slicing from n leaves
  // those spoken for the post.
  const n = (await spoken(page)).length
  await top(page).getByRole('group', { name: '朗读' }).getByRole('button', { name: '朗读' }).tap()
  // Only the title is expected, because nothing ends it here and the text would follow after that.
  await expect.poll(async () => (await spoken(page)).slice(n)).toEqual([posts.data.list[0].title])
})

test('朗读 without a Chinese voice says so and reads nothing; the standard mode has no 朗读', async ({
  page,
}) => {
  await careOn(page)
  await fakeSpeech(page, { voices: ['en-US'] })
  await homeSignedIn(page)
  await open(page, '/app_newsDes/4')
  await top(page).getByRole('button', { name: '朗读' }).tap()
  await expect(page.getByText('此设备没有中文语音，无法朗读')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '朗读' })).toBeEnabled()
  expect(await spoken(page)).toEqual([])
  // Written straight to storage behind the app's back, so it takes the reload to bring the app
  // into the standard mode.
  await page.evaluate(() => localStorage.setItem('torvan:isCareMode', 'false'))
  await page.reload()
  await open(page, '/app_newsDes/4')
  // The title is awaited first: a count of 0 buttons would also hold on a page that is not drawn
  // yet.
  await expect(top(page).locator('h2.title')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '朗读' })).toHaveCount(0)
})

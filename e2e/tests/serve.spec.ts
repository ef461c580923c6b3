/*
 * Drives the services tab in a browser, from the home's tabs to the mall inside its iframe. Every
 * test enters through openServices, which fixes the answer for the show-unfinished flag and
 * returns only once the first refresh is over, so later checks read settled content. The locator
 * helpers start from top(page), so a test waits for the expected route before it uses them on
 * another page. The claim test carries one balance through its steps, 10, then 20, then 0, and
 * compares the tiles, the log, the mall and the gateway with it.
 */
import { expect, test, type Page } from '@playwright/test'
import { hook, shot, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { api, drag, prepare, signIn } from './support/session'

// The services page of Discover against the gateway: the sections behind the show-unfinished flag, the
// service links, and the points tasks: a claim here shows on the points page and in the log, and so does
// an exchange in the mall opened from the banner.

const frame = (page: Page) => top(page).frameLocator('iframe')
const serve = (page: Page) => top(page).locator('.serve-page')
/**
 * The button's accessible name starts with the task's title and a space, while its text is only
 * the state, such as "去完成". That lets one locator follow a task through all its states. The title
 * goes into the pattern unescaped, so a title with regex characters would need escaping.
 */
const taskButton = (page: Page, card: string, task: string) =>
  serve(page)
    .getByRole('region', { name: card })
    .getByRole('button', { name: new RegExp(`^${task} `) })
const logEntries = (page: Page) => top(page).locator('.entries .entry')

async function openServices(page: Page, token: string, showUnfinished: 0 | 1): Promise<void> {
  // Registered before the first navigation, because the app asks for this flag while it starts.
  // Only this answer is made up.
  await page.route(/app\/user\/getShowUnfinished$/, (route) =>
    route.fulfill({ json: { success: true, data: { showUnfinished } } }),
  )
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发现' }).tap()
  await top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
  // Without exact, the name would also match the task button "逛一逛积分商城", and a locator with two
  // matches fails.
  await expect(serve(page).getByRole('button', { name: '积分商城', exact: true })).toBeVisible()
  await expect(serve(page).getByRole('heading', { name: '获取积分' })).toBeVisible()
  // The first refresh has ended (its "刷新成功" has gone).
  await expect(serve(page).getByText('刷新成功')).toHaveCount(0)
}

test('with unfinished features shown: both banners, the offices in three pages, the services grid, exact labels', async ({
  page,
}) => {
  await openServices(page, await signIn(page), 1)
  const s = serve(page)
  await expect(s.getByRole('button', { name: '福利中心' })).toBeVisible()
  await expect(s.getByRole('heading', { name: '办事大厅' })).toBeVisible()
  await expect(s.getByRole('heading', { name: '老兵服务' })).toBeVisible()
  await shot(page, 'serve-unfinished-on')
  await expectAccessible(page, 'the services page')

  // A sideways drag pages the offices; the dots follow.
  const dots = s.locator('.offices .dot')
  await expect(dots.nth(0)).toHaveCSS('background-color', 'rgb(21, 76, 255)')
  const box = (await s.locator('.offices').boundingBox())!
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 60
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] })
  // Ten moves of 25 px: the finger goes from box.x + 300 through box.x + 275 to box.x + 50, 250 px
  // to the left.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + 300 - i * 25, y }],
    })
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(dots.nth(1)).toHaveCSS('background-color', 'rgb(21, 76, 255)')
  // Being visible would not prove the paging, since an element scrolled out of sight still counts
  // as visible; being in the viewport does.
  await expect(s.getByRole('button', { name: '天津退军服务中心' })).toBeInViewport()

  // An office opens the link of its exact label (with its line break) under that label.
  await s.getByRole('button', { name: '天津退军服务中心' }).tap()
  await waitForRoute(page, '/app_web')
  await expect(top(page).locator('iframe')).toHaveAttribute('src', /\/service\/mune_1_4\.html\?token=/)
  await expect(top(page).getByRole('heading', { name: /天津退军\s?服务中心/ })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await serve(page).locator('.services').getByRole('button', { name: '敬请期待' }).tap()
  await expect(page.getByText('该功能建设中')).toBeVisible()
  // The tap on "敬请期待" gave only a message and pushed no route.
  expect(await stack(page)).toEqual(['/app_main'])
})

test('without them: only the mall banner and the task cards', async ({ page }) => {
  await openServices(page, await signIn(page), 0)
  const s = serve(page)
  // Absence means something here because openServices has already waited for the loaded content.
  await expect(s.getByRole('button', { name: '福利中心' })).toHaveCount(0)
  await expect(s.getByRole('heading', { name: '办事大厅' })).toHaveCount(0)
  await expect(s.getByRole('heading', { name: '老兵服务' })).toHaveCount(0)
  await expect(s.getByRole('heading', { name: '每日任务' })).toBeVisible()
  await shot(page, 'serve-unfinished-off')
})

test('a claim on the services page grows the points and the log; an exchange from the mall banner spends them', async ({
  page,
}) => {
  const token = await signIn(page)
  await openServices(page, token, 0)
  await expect(taskButton(page, '获取积分', '逛一逛积分商城')).toHaveText('去完成')
  // Me is opened once, so that its counts are already on screen before the claim.
  const mainTab = (name: string) =>
    top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name })
  const points = top(page).locator('.mine-page .tile').filter({ hasText: '积分' }).locator('.tile-value')
  await mainTab('我的').tap()
  await expect(points).toHaveText('10')
  await mainTab('发现').tap()

  // The mall opens without the web page's bar; visiting it finishes the mall task.
  await serve(page).getByRole('button', { name: '积分商城', exact: true }).tap()
  await waitForRoute(page, '/app_web')
  await expect(frame(page).getByText('可用积分：10')).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await drag(page, 180, 300, 620)
  await expect(taskButton(page, '获取积分', '逛一逛积分商城')).toHaveText('领取积分')
  // Listening starts before the tap, since a request sent before the wait began would be missed.
  const claim = page.waitForRequest((r) => /app\/user\/task\/getRewards\/\d+$/.test(r.url()))
  await taskButton(page, '获取积分', '逛一逛积分商城').tap()
  await claim
  await expect(taskButton(page, '获取积分', '逛一逛积分商城')).toHaveText('已完成')
  // Back on Me: the points show the claim without a pull.
  await mainTab('我的').tap()
  // 10 points before and 10 for the task make 20.
  await expect(points).toHaveText('20')
  await mainTab('发现').tap()

  await hook(page, 'open', '/app_points')
  await waitForRoute(page, '/app_points')
  await expect(top(page).locator('.number')).toHaveText('20')
  await top(page).getByRole('button', { name: '积分记录' }).tap()
  await waitForRoute(page, '/app_pointsLogs')
  await expect(logEntries(page).first()).toContainText('完成任务：逛一逛积分商城')
  await expect(logEntries(page).first().locator('.fee')).toHaveText('10')

  // Back to the services page: exchange a gift in the mall, and the log shows the spending.
  await page.goBack()
  // Two steps back, because the log was opened from the points page, which lies above the home.
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await serve(page).getByRole('button', { name: '积分商城', exact: true }).tap()
  await waitForRoute(page, '/app_web')
  await frame(page).getByRole('button', { name: '兑换军旅明信片' }).tap()
  await frame(page).getByRole('button', { name: '确认兑换' }).tap()
  await expect(frame(page).getByText('可用积分：0', { exact: true })).toBeVisible()
  // Spending lowers only the available points: the total stays at the 20 ever earned. The mall's
  // new balance was awaited first, so the exchange is booked by now.
  expect(await api(page, 'app/user/getIntegral', token)).toEqual({
    totalIntegral: 20,
    availableIntegral: 0,
    freezeIntegral: 0,
  })
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_pointsLogs')
  await waitForRoute(page, '/app_pointsLogs')
  await expect(logEntries(page).first()).toContainText('积分商城兑换：军旅明信片')
  await expect(logEntries(page).first().locator('.fee')).toHaveText('-20')
  await expect(top(page).locator('.summary')).toContainText('0可用积分')
})

test('the mall: a bar with back at its top, text of 16 px and more, buttons a finger hits, no axe finding', async ({
  page,
}) => {
  const token = await signIn(page)
  await openServices(page, token, 0)
  await serve(page).getByRole('button', { name: '积分商城', exact: true }).tap()
  await waitForRoute(page, '/app_web')
  const mall = frame(page)
  await expect(mall.getByText('可用积分：10')).toBeVisible()
  const back = mall.getByRole('button', { name: '返回' })
  const box = (await back.boundingBox())!
  // Playwright measures the box from the main page's viewport even for an element in an iframe, so
  // 80 px includes whatever lies above the frame.
  expect(box.y).toBeLessThan(80)
  expect([box.width, box.height].every((side) => side >= 44)).toBe(true)
  await shot(page, 'serve-mall')

  // The page on its own origin, as the frame shows it: sizes, targets and axe.
  const src = (await top(page).locator('iframe').getAttribute('src'))!
  const alone = await page.context().newPage()
  await alone.goto(src)
  await expect(alone.getByText('可用积分：10')).toBeVisible()
  // The measuring below does not wait or retry, so the gifts must be on screen first.
  await expect(alone.getByRole('button', { name: '兑换军旅明信片' })).toBeVisible()
  const small = await alone.evaluate(() => {
    const found: string[] = []
    // Text nodes have no style of their own, so each is judged by its parent's computed font size;
    // blank and hidden ones are skipped.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent?.trim() || !el.checkVisibility()) continue
      if (parseFloat(getComputedStyle(el).fontSize) < 16) found.push(`${n.textContent.trim()}: text`)
    }
    for (const b of Array.from(document.querySelectorAll('button')))
      if (b.checkVisibility() && b.getBoundingClientRect().height < 44) found.push(`${b.textContent}: button`)
    return found
  })
  // Comparing the list rather than its length makes a failure name the offending texts and
  // buttons.
  expect(small).toEqual([])
  await expectAccessible(alone, 'the mall')
  await alone.close()

  // Its back leaves the page.
  await back.tap()
  // The button sits inside the iframe, yet tapping it must move the app's own route.
  await waitForRoute(page, '/app_main')
})

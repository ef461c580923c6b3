import { expect, test, type Page } from '@playwright/test'
import { hook, keeps, shot, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { api, drag, prepare, signIn } from './support/session'

// Points against the gateway: the points page and its tasks, the demo mall's exchange, the points log.

const frame = (page: Page) => top(page).frameLocator('iframe')
const row = (page: Page, card: string, task: string) =>
  top(page)
    .getByRole('region', { name: card })
    .getByRole('button', { name: new RegExp(`^${task} `) })
const logEntries = (page: Page) => top(page).locator('.entries .entry')

async function openApp(page: Page, token: string): Promise<void> {
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
}

test('points page: the summary and tasks, the mall task opens the mall, an exchange spends, a claim adds, the log shows both', async ({
  page,
}) => {
  const token = await signIn(page)
  await openApp(page, token)
  // Slow answers show the page as it is before any data: an empty number and both headings.
  await page.route(
    /app\/user\/(getIntegral|task\/list)$/,
    async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    },
    { times: 2 },
  )
  const asked: string[] = []
  page.on('request', (r) => {
    const m = /app\/user\/(getIntegral|task\/list)$/.exec(r.url())
    if (m) asked.push(m[1])
  })
  await hook(page, 'open', '/app_points')
  await waitForRoute(page, '/app_points')
  const points = top(page)
  await expect(points.getByRole('heading', { name: '获取积分' })).toBeVisible()
  await expect(points.getByRole('heading', { name: '每日任务' })).toBeVisible()
  await expect(points.locator('.number')).toHaveText('')
  await shot(page, 'points-empty')

  await expect(points.locator('.number')).toHaveText('10')
  await expect(row(page, '获取积分', '逛一逛积分商城')).toHaveText('去完成')
  await expect(row(page, '每日任务', '阅读一篇老兵头条')).toHaveText('去完成')
  expect(asked).toEqual(['getIntegral', 'task/list'])
  await shot(page, 'points')
  await expectAccessible(page, 'the points page')

  // The mall task opens the mall without the web page's bar; the mall holds a gift's points until confirmed.
  await row(page, '获取积分', '逛一逛积分商城').tap()
  await waitForRoute(page, '/app_web')
  await expect(top(page).getByRole('heading')).toHaveCount(0)
  const mall = frame(page)
  await expect(mall.getByText('可用积分：10')).toBeVisible()
  await mall.getByRole('button', { name: '兑换爱心贴纸' }).tap()
  await expect(mall.getByText('可用积分：0（冻结 10）')).toBeVisible()
  expect(await api(page, 'app/user/getIntegral', token)).toEqual({
    totalIntegral: 10,
    availableIntegral: 0,
    freezeIntegral: 10,
  })
  await shot(page, 'points-mall-pending')
  await mall.getByRole('button', { name: '确认兑换' }).tap()
  await expect(mall.getByText('可用积分：0', { exact: true })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_points')

  // Returning reloads nothing; a pull does, and the visited mall can be claimed.
  await expect(row(page, '获取积分', '逛一逛积分商城')).toHaveText('去完成')
  await drag(page, 180, 300, 600)
  await expect(row(page, '获取积分', '逛一逛积分商城')).toHaveText('领取积分')
  await expect(points.locator('.number')).toHaveText('0')
  await row(page, '获取积分', '逛一逛积分商城').tap()
  await expect(row(page, '获取积分', '逛一逛积分商城')).toHaveText('已完成')
  await expect(points.locator('.number')).toHaveText('10')
  // A claimed one-off task does nothing when tapped.
  await row(page, '获取积分', '逛一逛积分商城').tap()
  await keeps(() => stack(page), ['/app_main', '/app_points'])

  // Offline, a pull ends as failed: the header says so, one toast, and the points and tasks stay.
  await page.context().setOffline(true)
  await drag(page, 180, 300, 600)
  await expect(points.getByText('刷新失败')).toBeVisible()
  await expect(points.getByText('刷新成功')).toHaveCount(0)
  await expect(page.getByText('网络异常，请检查你的网络！')).toHaveCount(1)
  await expect(points.locator('.number')).toHaveText('10')
  await expect(row(page, '获取积分', '逛一逛积分商城')).toHaveText('已完成')
  await shot(page, 'points-pull-offline')
  await page.context().setOffline(false)

  await points.getByRole('button', { name: '积分记录' }).tap()
  await waitForRoute(page, '/app_pointsLogs')
  const log = top(page)
  await expect(log.getByRole('heading', { name: '积分记录' })).toBeVisible()
  await expect(logEntries(page)).toHaveCount(3)
  await expect(logEntries(page).nth(0)).toContainText('完成任务：逛一逛积分商城')
  await expect(logEntries(page).nth(1)).toContainText('积分商城兑换：爱心贴纸')
  await expect(logEntries(page).nth(1).locator('.fee')).toHaveText('-10')
  await expect(logEntries(page).nth(1).locator('.fee')).toHaveCSS('color', 'rgb(245, 63, 63)')
  await expect(logEntries(page).nth(0).locator('.fee')).toHaveText('10')
  await expect(logEntries(page).nth(0).locator('.fee')).toHaveCSS('color', 'rgb(21, 76, 255)')
  await expect(log.locator('.summary')).toContainText('20总积分')
  await expect(log.locator('.summary')).toContainText('10可用积分')
  await shot(page, 'points-log')

  // The hidden area at the right of the bar opens the points rules.
  await log.getByRole('button', { name: '积分规则' }).tap()
  await waitForRoute(page, '/app_web')
  await expect(top(page).getByRole('heading', { name: '积分规则' })).toBeVisible()
})

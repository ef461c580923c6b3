import { expect, test, type Page } from '@playwright/test'
import { shot, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { consoleAs, success } from './support/console'
import { startGateway } from './support/gateway'
import { webFrame } from './support/web_page'
import { PORT as MAIN_PORT } from '../playwright.config'

// An administrator publishes a new version of a document in the console; every phone is asked to agree
// once more. On a gateway of its own: a publication asks every phone of the run's gateway again.

const PORT = MAIN_PORT + 12
const ORIGIN = `http://127.0.0.1:${PORT}`
const consent = (page: Page) => top(page).getByRole('dialog', { name: '用户协议和隐私政策概要' })
let stop = () => {}

test.beforeAll(async () => {
  stop = await startGateway(PORT, '../.reports/e2e-data-legal', { fresh: true })
})
test.afterAll(() => stop())

test('a published list asks the phone to agree again, once; declining keeps asking; so does the next', async ({
  browser,
  page,
}) => {
  const checks: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/torvan-platform/app/newest/version')) checks.push(r.url())
  })
  await page.addInitScript(() => localStorage.setItem('torvan:isCareModeAsked', 'true'))
  // First start: the dialog, "同意", the update check.
  await page.goto(`${ORIGIN}/`)
  await waitForRoute(page, '/app_main')
  await consent(page).getByRole('button', { name: '同意' }).tap()
  await expect(consent(page)).toBeHidden()
  await expect.poll(() => checks.length).toBe(1)

  // The console: a row added to 第三方信息共享清单, kept as a draft, then published with a note.
  const { context, page: desk } = await consoleAs(browser, ORIGIN, 'admin')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '协议与隐私' }).click()
  await expect(desk.getByRole('heading', { name: '协议与隐私', level: 1 })).toBeVisible()
  await desk.getByRole('button', { name: '编辑第三方信息共享清单' }).click()
  await expect(desk.getByRole('heading', { name: /编辑《第三方信息共享清单》/ })).toBeVisible()
  await expect(desk.getByLabel('第1行名称')).toHaveValue('百度地图 JavaScript API')
  const rows = await desk.getByLabel(/^第\d+行名称$/).count()
  await desk.getByRole('button', { name: '添加一行' }).click()
  const n = rows + 1
  await desk.getByLabel(`第${n}行名称`).fill('某推送服务')
  await desk.getByLabel(`第${n}行提供方`).fill('某推送服务公司')
  await desk.getByLabel(`第${n}行用途`).fill('向你推送消息提醒')
  await desk.getByLabel(`第${n}行涉及的信息`).fill('推送标识')
  await expect(desk.getByText('有未保存的修改')).toBeVisible()
  await desk.getByRole('button', { name: '保存草稿' }).click()
  await expect(success(desk, '草稿已保存')).toBeVisible()
  await expect(desk.getByText('有未保存的修改')).toBeHidden()
  // A draft changes nothing on the phone.
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect.poll(() => checks.length).toBe(2)
  await expect(consent(page)).toBeHidden()

  await desk.getByLabel('更新说明').fill('接入消息推送')
  await desk.getByRole('button', { name: '发布新版本' }).click()
  const confirm = desk.locator('.el-message-box')
  await expect(confirm).toContainText('每位用户下次打开应用时都会看到')
  await confirm.getByRole('button', { name: '发布' }).click()
  await expect(success(desk, '已发布第 2 版')).toBeVisible()
  await expect(confirm).toBeHidden()
  const versions = desk.locator('.editor .el-table').last()
  await expect(versions).toContainText('接入消息推送')
  await expect(versions).toContainText('测试管理员')
  // The draft went with the publication.
  await expect(desk.getByRole('heading', { name: /编辑《第三方信息共享清单》/ })).toContainText('第 2 版')
  await expect(desk.getByRole('button', { name: '丢弃草稿' })).toHaveCount(0)
  await shot(desk, 'console-legal-docs')
  await expectAccessible(desk, 'the documents section')

  // The phone: asked again, and nothing that waits for consent runs before "同意".
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect(consent(page)).toBeVisible()
  await expect(consent(page)).toContainText('我们对《用户服务协议及隐私政策》进行了更新')
  await shot(page, 'legal-update-dialog')
  await consent(page).getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByText('你需要同意才能继续使用')).toBeVisible()
  // The back key declines; the next entry to the home asks again.
  await page.goBack()
  await expect(consent(page)).toBeHidden()
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect(consent(page)).toBeVisible()
  expect(checks).toHaveLength(2)

  // The policy it links to leads to the new list.
  await consent(page).getByRole('button', { name: '《隐私政策》' }).tap()
  await waitForRoute(page, '/app_web')
  const policy = await webFrame(page)
  await policy.getByRole('link', { name: '查看《第三方信息共享清单》' }).tap()
  await expect(policy.getByRole('heading', { name: '某推送服务' })).toBeVisible()
  await expect(policy.getByText('第 2 版')).toBeVisible()
  await shot(page, 'legal-third-parties')
  await top(page).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_main')

  await consent(page).getByRole('button', { name: '同意' }).tap()
  await expect(consent(page)).toBeHidden()
  await expect.poll(() => checks.length).toBe(3)
  // Once: the next start asks no more.
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect.poll(() => checks.length).toBe(4)
  await expect(consent(page)).toBeHidden()

  // The next publication asks again, here of a user of the care mode at its largest step.
  await desk.getByLabel('更新说明').fill('文字修订')
  await desk.getByRole('button', { name: '发布新版本' }).click()
  await confirm.getByRole('button', { name: '发布' }).click()
  await expect(success(desk, '已发布第 3 版')).toBeVisible()
  await context.close()
  await page.evaluate(() => {
    localStorage.setItem('torvan:isCareMode', 'true')
    localStorage.setItem('torvan:careFontStep', JSON.stringify('xlarge'))
  })
  await page.reload()
  await waitForRoute(page, '/app_main')
  await expect(consent(page)).toBeVisible()
  await shot(page, 'legal-update-dialog-care-xlarge')
  // Its long text scrolls; both buttons stay in sight, 60 × 60 at least, and the text is at 特大's size.
  for (const name of ['拒绝', '同意']) {
    const box = (await consent(page).getByRole('button', { name }).boundingBox())!
    expect([box.width >= 60, box.height >= 60, box.y >= 0, box.y + box.height <= 812]).toEqual([
      true,
      true,
      true,
      true,
    ])
  }
  const text = consent(page).locator('p')
  expect(await text.evaluate((p) => parseFloat(getComputedStyle(p).fontSize))).toBeGreaterThanOrEqual(30)
  await text.evaluate((p) => p.scrollTo(0, p.scrollHeight))
  await expect(consent(page).getByRole('button', { name: '《隐私政策》' })).toBeInViewport()
  await expectAccessible(page, 'the consent dialog at 特大')
  await consent(page).getByRole('button', { name: '同意' }).tap()
  await expect(consent(page)).toBeHidden()
})

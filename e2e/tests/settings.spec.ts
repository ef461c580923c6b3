import { expect, test, type Page } from '@playwright/test'
import { appLayer, hook, keeps, shot, stack, top, waitForRoute } from './support/app'
import { asToken, homeSignedIn, storedToken } from './support/session'
import { expectAccessible } from './support/axe'

// Settings against the gateway: the hotline, feedback, about, sign-out (the gateway refuses the old token
// afterwards), account deletion (the phone cannot sign in again), and the debug page's sign-out.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })

/**
 * Opens the route directly instead of through the tabs, so the app must already be running; each
 * caller runs `homeSignedIn` first.
 */
async function openSettings(page: Page): Promise<void> {
  await hook(page, 'open', '/app_setting')
  await waitForRoute(page, '/app_setting')
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
}

/** Signed out, on the home alone at its first tab, and the gateway no longer knows the old token. */
async function expectSignedOut(page: Page, oldToken: string): Promise<void> {
  // Polled, because signing out takes a moment. The exact match also shows that the page the
  // sign-out started from is gone from the stack, so going back cannot reach it.
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  await expect(bar(page).getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
  expect(await storedToken(page)).toBe('')
  // The checks above would pass if the app had merely forgotten its token. Using the old one again
  // shows that the session has ended at the gateway too.
  const refused = await asToken(page, 'app/user/info', oldToken)
  expect(refused.success).toBe(false)
  expect(['100401', '100303']).toContain(refused.errCode)
  // "我的" asks for a sign-in again.
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  // Callers can count on the sign-in page being on top afterwards.
  await waitForRoute(page, '/app_phone')
}

test('settings: the rows, the hotline, feedback with its checks, about with the version and agreements', async ({
  page,
}) => {
  await homeSignedIn(page)
  await openSettings(page)
  const settings = top(page)
  for (const label of ['老兵热线', '意见反馈', '关于我们', '注销账号'])
    await expect(settings.getByRole('button', { name: label })).toBeVisible()
  await expect(settings.getByRole('button', { name: '老兵热线' })).toContainText('4006001949')
  await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible()
  await shot(page, 'settings')
  await expectAccessible(page, 'settings')

  // The hotline hands "tel:" and the number to the system.
  await page.evaluate(() => {
    const orig = HTMLAnchorElement.prototype.click
    ;(window as unknown as { dialled: string[] }).dialled = []
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) (window as unknown as { dialled: string[] }).dialled.push(this.href)
      else orig.call(this)
    }
  })
  await settings.getByRole('button', { name: '老兵热线' }).tap()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
    .toEqual(['tel:4006001949'])

  // Feedback: the checks in order, then one submission however often "立即提交" is tapped.
  await settings.getByRole('button', { name: '意见反馈' }).tap()
  await waitForRoute(page, '/app_settingFeedBack')
  const feedback = top(page)
  await expect(feedback.getByText('请描述你的建议和想法，我们会不断优化改进')).toBeVisible()
  await shot(page, 'settings-feedback')
  await expectAccessible(page, 'settings-feedback')
  const submit = feedback.getByRole('button', { name: '立即提交' })
  await submit.tap()
  await expect(page.getByText('内容不能为空！')).toBeVisible()
  await feedback.getByLabel('意见内容').tap()
  await page.keyboard.type('希望字号再大一点')
  // A contact of spaces shows nothing, so it is as empty as none.
  await feedback.getByLabel('联系方式').tap()
  await page.keyboard.type('\u3000 ')
  await submit.tap()
  await expect(page.getByText('联系方式不能为空！')).toBeVisible()
  await feedback.getByLabel('联系方式').tap()
  await page.keyboard.press('End')
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
  await page.keyboard.type('wx_laowang')
  await shot(page, 'settings-feedback-filled')
  const sent: unknown[] = []
  page.on('request', (r) => r.url().endsWith('app/feedback/submit') && sent.push(r.postDataJSON()))
  // The gateway is slow this time: a second tap while the request runs sends nothing more.
  let release = () => {}
  await page.route('**/app/feedback/submit', async (route) => {
    await new Promise<void>((r) => (release = r))
    await route.continue()
  })
  const box = (await submit.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByText('提交中...')).toBeVisible()
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await shot(page, 'settings-feedback-sending')
  release()
  await expect(page.getByText('提交成功！')).toBeVisible()
  await waitForRoute(page, '/app_setting')
  expect(sent).toEqual([{ opinion: '希望字号再大一点', contact: 'wx_laowang' }])

  // About: the build's version, the agreement, the policy and the policy's two lists.
  await top(page).getByRole('button', { name: '关于我们' }).tap()
  await waitForRoute(page, '/app_settingAbout')
  const about = top(page)
  await expect(about.getByText('Version 2.1.0')).toBeVisible()
  await expect(about.getByText(/undefined/)).toHaveCount(0)
  await shot(page, 'settings-about')
  await expectAccessible(page, 'settings-about')
  for (const label of ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']) {
    await top(page).getByRole('button', { name: label }).tap()
    await waitForRoute(page, '/app_web')
    await expect(top(page).getByRole('heading', { name: label })).toBeVisible()
    await page.goBack()
    await waitForRoute(page, '/app_settingAbout')
  }
})

test('sign-out: the dialog, then the home at its first tab, signed out; the gateway refuses the old token', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page)
  await openSettings(page)
  const logout = top(page).getByRole('button', { name: '退出登录' })
  await logout.tap()
  await expect(top(page).getByText('确认退出登录?')).toBeVisible()
  await expect(top(page).getByText('提示', { exact: true })).toBeVisible()
  await shot(page, 'settings-logout-dialog')
  await expectAccessible(page, 'settings-logout-dialog', { include: ['.van-dialog', '.van-overlay'] })
  // Cancelling sends nothing.
  const asked: string[] = []
  // One list serves both halves of the test: it must stay empty after the cancel and hold one
  // entry after the confirmation. A request without the header is stored as an empty string, so it
  // would still be noticed.
  page.on('request', (r) => r.url().endsWith('app/user/logOut') && asked.push(r.headers()['satoken'] ?? ''))
  await top(page).getByRole('button', { name: '取消' }).tap()
  await expect(top(page).getByText('确认退出登录?')).toBeHidden()
  await keeps(() => asked, [])
  // The token still works after the cancel, so its refusal later is the effect of the confirmed
  // sign-out.
  expect((await asToken(page, 'app/user/info', token)).success).toBe(true)

  await logout.tap()
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expectSignedOut(page, token)
  // One request, carrying the token the session had: the header is read from the request itself,
  // so clearing the stored token does not affect it.
  expect(asked).toEqual([token])
})

test('account deletion: the dialog, signed out, and that phone can no longer sign in', async ({ page }) => {
  const { phone, token } = await homeSignedIn(page)
  await openSettings(page)
  await top(page).getByRole('button', { name: '注销账号' }).tap()
  const dialog = top(page).getByRole('dialog', { name: '确定注销账号？' })
  await expect(dialog).toContainText('注销账号后，该号码不能再登录')
  // What the gateway deletes, and the little it keeps, before the user confirms.
  for (const deleted of ['以下内容将被永久删除', '头像、昵称、简介、职业', '动态和随拍', '积分及积分明细'])
    await expect(dialog).toContainText(deleted)
  await expect(dialog).toContainText('仅保留手机号码和受邀记录')
  await shot(page, 'settings-delete-dialog')
  await expectAccessible(page, 'settings-delete-dialog', { include: ['.van-dialog', '.van-overlay'] })
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Confirmed on the home the user lands on, until acknowledged.
  const done = appLayer(page).getByRole('dialog', { name: '账号已注销' })
  await expect(done).toContainText('数据已删除')
  await waitForRoute(page, '/app_main')
  await shot(page, 'settings-deleted')
  await expectAccessible(page, 'settings-deleted', { include: ['.app-layer'] })
  await done.getByRole('button', { name: '知道了' }).tap()
  await expect(done).toBeHidden()
  await expectSignedOut(page, token)

  // Signing in again with that phone is refused at the code request.
  const form = top(page)
  await form.getByLabel('请输入手机号').tap()
  await page.keyboard.type(phone)
  await form.getByRole('checkbox').tap()
  await form.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByText('该号码已注销，不能再登录')).toBeVisible()
  await keeps(async () => (await stack(page)).at(-1) === '/app_main', false, 300)
  // No countdown for a code that was not sent: a new request is offered at once, and is sent.
  await waitForRoute(page, '/app_code')
  const resend = top(page).getByRole('button', { name: '重新获取验证码' })
  await expect(resend).toBeEnabled()
  const again = page.waitForRequest((r) => r.url().endsWith('app/user/login/smsCode'))
  await resend.tap()
  await again
  await expect(resend).toBeEnabled()
})

test('debug page: every row writes its route to the log; "登出" signs out at once and ends the session', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page)
  await hook(page, 'open', '/app_debug')
  await waitForRoute(page, '/app_debug')
  const debug = top(page)
  await expect(debug.getByRole('heading', { name: '调试页面' })).toBeVisible()
  await expect(debug.getByRole('button', { name: '-----------------------' })).toHaveCount(3)
  await shot(page, 'settings-debug')
  await expectAccessible(page, 'settings-debug')
  // This row has no route: the debug page stays on top, the next row can be tapped at once, and
  // the log says 无.
  await debug.getByRole('button', { name: '定位选取' }).tap()
  await debug.getByRole('button', { name: '照片选取' }).tap()
  await waitForRoute(page, '/app_photo')
  // The row's route leads to the unknown-page view, yet it is logged like the others.
  await expect(top(page).getByRole('heading', { name: '未知页面' })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_debug')
  const logs = await hook<string[]>(page, 'logs')
  expect(logs).toContain('debug 定位选取 路由：无')
  expect(logs).toContain('debug 照片选取 路由：/app_photo')

  // No confirmation comes in between here, unlike on the settings page, so the signed-out checks
  // follow the tap directly.
  await top(page).getByRole('button', { name: '登出' }).tap()
  await expectSignedOut(page, token)
})

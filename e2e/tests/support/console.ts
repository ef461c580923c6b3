import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test'

/** The operator console at desktop size, next to the phone. */

export const ADMIN = { username: 'e2eadmin', password: 'Journeys-console-2026' }
export const OPERATOR_PASSWORD = 'Operator-journey-2026'
export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

let counter = 0

/** A new operator of `role`, created by the journeys' administrator through the operator API. */
export async function createOperator(
  request: APIRequestContext,
  role: string,
  origin: string,
): Promise<string> {
  // A write without the console's origin is refused; a page sends it, this request context does not.
  const signIn = await request.post('/console-api/session', { data: ADMIN, headers: { origin } })
  expect(signIn.status(), await signIn.text()).toBe(200)
  const { csrfToken } = (await signIn.json()) as { csrfToken: string }
  const username = `${role}${Date.now().toString(36)}${++counter}`
  const res = await request.post('/console-api/operators', {
    data: { username, displayName: `${role}测试员`, role, password: OPERATOR_PASSWORD },
    headers: { 'x-csrf-token': csrfToken, origin },
  })
  expect(res.status(), await res.text()).toBe(200)
  return username
}

/** A desktop browser signed in to the console as a fresh operator of `role`, through the sign-in page. */
export async function consoleAs(
  browser: Browser,
  baseURL: string,
  role: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...DESKTOP, baseURL })
  const page = await context.newPage()
  const username =
    role === 'admin' ? ADMIN.username : await createOperator(context.request, role, new URL(baseURL).origin)
  // The set-up's own session is not the operator's.
  await context.clearCookies()
  await page.goto('/console/')
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(role === 'admin' ? ADMIN.password : OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: /^欢迎/ })).toBeVisible()
  return { context, page }
}

/**
 * 内容 › 系统通知 › 新建通知, filled in as an editor does: to the users of `occupation`, opening the app's page
 * `target` (labels of the form's lists). Answers the form, not yet sent.
 */
export async function composeNotice(
  desk: Page,
  { title, body, occupation, target }: { title: string; body: string; occupation: string; target: string },
) {
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '系统通知' }).click()
  await desk.getByRole('button', { name: '新建通知' }).click()
  const form = desk.getByRole('dialog', { name: '新建通知' })
  await form.getByLabel('标题').fill(title)
  await form.getByLabel('内容').fill(body)
  // The kit's radio inputs are drawn over by their labels; a person clicks the label.
  await form.getByText('指定职业').click()
  // A person clicks the select's box, then the option in the list it drops down.
  const choose = async (select: string, option: string) => {
    await form
      .locator('.el-select')
      .filter({ has: desk.getByRole('combobox', { name: select }) })
      .click()
    await desk.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).click()
  }
  await choose('职业', occupation)
  await form.getByText('应用页面').click()
  await choose('页面', target)
  return form
}

/** Element Plus toasts of success. */
export const success = (page: Page, text: string | RegExp) =>
  page.locator('.el-message--success').getByText(text)

/**
 * The operator API as a fresh operator of `role`, for journeys whose console work is not what they show:
 * `post(path, body)` answers the parsed answer of a write that must succeed.
 */
export async function operatorApi(
  request: APIRequestContext,
  role: string,
  origin: string,
): Promise<(path: string, data?: unknown) => Promise<unknown>> {
  const username = await createOperator(request, role, origin)
  const signIn = await request.post('/console-api/session', {
    data: { username, password: OPERATOR_PASSWORD },
    headers: { origin },
  })
  expect(signIn.status(), await signIn.text()).toBe(200)
  const { csrfToken } = (await signIn.json()) as { csrfToken: string }
  return async (path, data = {}) => {
    const res = await request.post(`/console-api${path}`, {
      data,
      headers: { 'x-csrf-token': csrfToken, origin },
    })
    expect(res.status(), await res.text()).toBe(200)
    return res.json()
  }
}

/*
 * Drives the login pages in a browser and checks what they draw, which routes stay on the stack
 * and what the requests carry. `home` must run first because its flags have to exist before the
 * app loads; `signIn` then expects the phone page to be on top and ends with the home alone.
 * `tokenOf` reads the session out of the page, and `api` uses such a token to ask the gateway
 * directly, so a test can compare the screen with the account behind it. The tests with two people
 * give the second one a browser context of their own, with separate storage.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appLayer, freshPhone, hook, shot, SMS_CODE, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { typeCode } from './support/session'

// Signing in by phone number and SMS code against the gateway; the session codes; an invitation followed
// from the invite page to a login that counts for the inviter.

const API = '/torvan-platform/'
const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })

async function home(page: Page): Promise<void> {
  // An init script runs ahead of the app's own code on each load, so it must be registered before
  // `goto`, and it applies again after a reload. The invited phone further down skips this helper
  // and therefore has to answer 同意 and 暂不 itself.
  await page.addInitScript(() => {
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
}

/** From the phone page on: the number, the agreement, the code page, the demo code, "登录". */
async function signIn(page: Page, phone = freshPhone()): Promise<void> {
  await typeCode(page, phone)
  await top(page).getByRole('button', { name: '登录' }).tap()
  // The stack is polled because the login request is still running after the tap. It must shrink
  // to the home alone: the phone and code pages are removed, not just covered.
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
}

/** A new account is asked for its occupation on the home. */
async function occupation(page: Page): Promise<void> {
  const ask = page.getByRole('dialog', { name: '完善信息，开始答题' })
  await ask.getByRole('button', { name: '退役军人' }).tap()
  await ask.getByRole('button', { name: '开始答题' }).tap()
  // Waiting until the dialog has gone keeps it from covering whatever the test taps next.
  await expect(ask).toHaveCount(0)
}

/**
 * The token is stored as JSON, so parsing takes off its quotes. When the key is absent the
 * fallback parses to an empty string, which keeps the result a string instead of null.
 */
const tokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('torvan:accessToken') ?? '""') as string)

/**
 * The token is passed in rather than taken from the page, so one page can ask on behalf of
 * whichever account the test holds. `T` is a bare cast: the shape of `data` is not checked at run
 * time.
 */
async function api<T>(page: Page, path: string, token: string): Promise<T> {
  const res = await (await page.request.get(API + path, { headers: { saToken: token } })).json()
  // The whole reply is the assertion's message, so a refusal shows the gateway's error in the
  // report instead of a bare "expected true".
  expect(res.success, JSON.stringify(res)).toBe(true)
  return res.data as T
}

test('sign-in from "我的": the rules of both pages, then the home opens on "我的"', async ({ page }) => {
  await home(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await waitForRoute(page, '/app_phone')
  expect(await hook(page, 'stack')).toEqual(['/app_main', '/app_phone'])
  const phone = top(page)
  await expect(phone.getByRole('heading', { name: '登录体验完整功能' })).toBeVisible()
  await shot(page, 'login-phone')
  await expectAccessible(page, 'the phone page')
  const field = phone.getByLabel('请输入手机号')
  const getCode = phone.getByRole('button', { name: '获取验证码' })
  // Letters and the dash are dropped while typing: 138, 0000 and 000 leave ten digits, one short,
  // so the button stays disabled.
  await field.pressSequentially('138abc0000-000')
  await expect(field).toHaveValue('1380000000')
  await expect(getCode).toBeDisabled()
  // Two more digits would make twelve. The 0 completes the eleven and the 9 is cut off, which
  // gives 13800000000.
  await field.pressSequentially('09')
  await expect(field).toHaveValue('13800000000')
  await expect(getCode).toBeEnabled()
  await expect(phone.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await getCode.tap()
  await expect(page.getByText('请先同意协议')).toBeVisible()
  expect(await stack(page)).toEqual(['/app_main', '/app_phone'])

  const number = freshPhone()
  await field.fill(number)
  await phone.getByRole('checkbox').tap()
  // The wait is registered before the tap, since a request sent earlier than the wait would be
  // missed. It is awaited after the route change, when its body is compared.
  const sms = page.waitForRequest((r) => r.url().endsWith('app/user/login/smsCode'))
  await getCode.tap()
  await waitForRoute(page, '/app_code')
  expect((await sms).postDataJSON()).toEqual({ phone: number })
  const code = top(page)
  await expect(code.getByText(`+86${number}`)).toBeVisible()
  // The button's accessible name holds the full sentence while its drawn text is just the seconds.
  // Three values are accepted because the countdown is already running when the page is read.
  await expect(code.getByRole('button', { name: /后可重新获取验证码/ })).toHaveText(/^(60|59|58)s$/)
  await expect(code.getByRole('button', { name: /后可重新获取验证码/ })).toBeDisabled()
  const login = code.getByRole('button', { name: '登录' })
  await expect(login).toBeDisabled()
  // One digit and a letter are enough to enable the button; the page does not hold it back until
  // six digits are there.
  await code.getByLabel('请输入验证码').pressSequentially('1a')
  await expect(login).toBeEnabled()
  await shot(page, 'login-code')
  await expectAccessible(page, 'the code page')
  await code.getByLabel('请输入验证码').fill('12345678')
  // Six digits at most.
  await expect(code.getByLabel('请输入验证码')).toHaveValue(SMS_CODE)
  const doLogin = page.waitForRequest((r) => r.url().endsWith('app/user/doLogin'))
  await login.tap()
  // `temporaryId` is empty because this phone did not come through an invitation; the invitation
  // test expects a real one in the same field.
  expect((await doLogin).postDataJSON()).toEqual({ phone: number, smsCode: SMS_CODE, temporaryId: '' })
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  // The login began from the 我的 tab, so that tab is selected afterwards. A login forced by a
  // guarded route ends on 发现 instead, as a later test checks.
  await expect(bar(page).getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
})

/** Contrast of a control's text on its own colour (both opaque), as WCAG computes it. */
function contrastOf(control: Locator): Promise<number> {
  // The callback runs inside the browser, so `lum` has to be defined within it; helpers from the
  // test's own scope do not exist there.
  return control.evaluate((el) => {
    const s = getComputedStyle(el)
    const lum = (css: string) => {
      const [r, g, b] = css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map((c) => {
          // Undoes the sRGB curve, with a straight line for very dark values. A channel of 255
          // becomes 1 and a channel of 0 stays 0.
          const v = Number(c) / 255
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
        })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // Sorting in descending order puts the lighter colour first, whichever of text and background
    // it is, so the ratio is at least 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    const [a, b] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x)
    return (a + 0.05) / (b + 0.05)
  })
}

for (const care of [false, true])
  test(`errors explain${care ? ' (care mode)' : ''}: the number beside its field, the code under its field until the user types; disabled buttons readable`, async ({
    page,
  }) => {
    if (care) await page.addInitScript(() => localStorage.setItem('torvan:isCareMode', 'true'))
    await home(page)
    await hook(page, 'open', '/app_phone')
    await waitForRoute(page, '/app_phone')
    const phone = top(page)
    const field = phone.getByLabel('请输入手机号')
    const getCode = phone.getByRole('button', { name: '获取验证码' })
    const said = phone.getByRole('alert')
    await expect(getCode).toBeDisabled()
    // 4.5 is the WCAG AA minimum for text of normal size, applied here although the button is
    // disabled.
    expect(await contrastOf(getCode)).toBeGreaterThanOrEqual(4.5)
    // Drawn as not ready, yet a person can tap it: the tap says what is missing, beside the field.
    for (const [typed, text] of [
      ['', '请输入手机号'],
      ['1380000', '手机号应为11位，您输入了7位'],
      ['23800000000', '手机号应以1开头，请检查后重新输入'],
    ]) {
      await field.fill(typed)
      // `force` skips Playwright's wait for an enabled control, which would otherwise time out. A
      // natively disabled button would swallow the tap, so this one has to be disabled in a way
      // that still lets it through.
      await getCode.tap({ force: true })
      await expect(said).toHaveText(text)
      await expect(field).toHaveAttribute('aria-invalid', 'true')
      expect(await stack(page)).toEqual(['/app_main', '/app_phone'])
    }
    await shot(page, `login-phone-error${care ? '-care' : ''}`)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Ten digits starting with 2 are still wrong, yet the message goes: editing clears it, and the
    // number is judged again at the next tap.
    await field.fill('2380000000')
    await expect(said).toHaveCount(0)
    await expect(field).not.toHaveAttribute('aria-invalid', 'true')

    await field.fill(freshPhone())
    await phone.getByRole('checkbox').tap()
    await getCode.tap()
    await waitForRoute(page, '/app_code')
    const code = top(page)
    const input = code.getByLabel('请输入验证码')
    const login = code.getByRole('button', { name: '登录' })
    const under = code.getByRole('alert')
    await expect(login).toBeDisabled()
    expect(await contrastOf(login)).toBeGreaterThanOrEqual(4.5)
    await login.tap({ force: true })
    await expect(under).toHaveText('请输入短信中的验证码')
    await input.fill('654321')
    await expect(under).toHaveCount(0)
    await login.tap()
    await expect(under).toHaveText('验证码错误，请核对短信中的验证码后重新输入')
    await expect(input).toHaveAttribute('aria-describedby', (await under.getAttribute('id'))!)
    // No toast for it, and it stays (a toast would have gone after its seconds).
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.waitForTimeout(5_500)
    await expect(under).toBeVisible()
    await shot(page, `login-code-error${care ? '-care' : ''}`)
    await input.fill('65432')
    await expect(under).toHaveCount(0)
    // An expired code says so, and what to do.
    await page.route('**/app/user/doLogin', (route) =>
      route.fulfill({ json: { success: false, errCode: '200004', errMessage: '验证码已过期' } }),
    )
    // The correct code is entered, so the refusal can come only from the fulfilled reply. The text
    // expected below differs from that reply's `errMessage`: the page words this error itself.
    await input.fill(SMS_CODE)
    await login.tap()
    await expect(under).toHaveText('验证码已过期，请点“重新获取验证码”')
    expect(await stack(page)).toEqual(['/app_main', '/app_phone', '/app_code'])
  })

test('a guarded route while signed out lands, after login, on the default tab', async ({ page }) => {
  await home(page)
  await hook(page, 'open', '/app_reportNew')
  // `signIn` types on the phone page, so this step passes only if the guard put that page in place
  // of the report. The report page is not resumed afterwards, as the stack holds just the home.
  await signIn(page)
  await expect(bar(page).getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
})

test('a session refused by the gateway in several requests at once opens the login page once', async ({
  page,
  browser,
}) => {
  const number = freshPhone()
  await home(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await signIn(page, number)
  // Read before the second login, because that login is what makes this token stale.
  const stale = await tokenOf(page)

  // The same number signs in on another install: this session is superseded there.
  const other = await browser.newContext()
  const otherPage = await other.newPage()
  await home(otherPage)
  await bar(otherPage).getByRole('tab', { name: '我的' }).tap()
  await signIn(otherPage, number)
  await other.close()

  // Restart with the superseded token: the three start-up requests all carry the gateway's refusal.
  const refusal = await (
    await page.request.get(API + 'app/user/info', { headers: { saToken: stale } })
  ).json()
  expect(refusal.success).toBe(false)
  // Two start-up requests get the captured refusal in place of their own replies, so several
  // refusals arrive close together. Requests outside the pattern still reach the gateway.
  await page.route(/app\/(getUrlList|user\/getShowUnfinished)$/, (route) => route.fulfill({ json: refusal }))
  await page.reload()
  await waitForRoute(page, '/app_phone')
  await expect(page.getByText('用户在其他地区登录')).toBeVisible()
  // It opened above the splash, and the splash's hand-over to the home (at the end of its countdown)
  // does not sweep it away.
  await expect(page.locator('[data-route="/app_splash"] .splash-countdown')).toHaveText('0s')
  expect(await stack(page)).toEqual(['/app_splash', '/app_phone'])
  // The stack alone would not reveal a page that was pushed twice and popped once, so the pushes
  // are counted in the log.
  expect((await hook<string[]>(page, 'logs')).filter((l) => l === 'info didPush /app_phone')).toHaveLength(1)
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
})

test('an invitation: from the invite page into the app, the install counts and the login binds to the inviter', async ({
  page,
  browser,
}) => {
  // The inviter signs in and reads the address of their invite page.
  await home(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await signIn(page)
  const inviterToken = await tokenOf(page)
  const me = await api<{ inviteUrl: string }>(page, 'app/user/info', inviterToken)
  // The baseline is taken before the invitation is opened, so the later check needs just a rise of
  // one.
  const before = await api<{ downloadNumber: number }>(page, 'app/user/invite/count', inviterToken)

  // A comrade opens it on a fresh phone and taps "打开Torvan".
  const invited = await (await browser.newContext()).newPage()
  await invited.goto(me.inviteUrl)
  await expect(invited.getByText('邀请码：')).toBeVisible()
  await invited.getByRole('link', { name: '打开Torvan' }).tap()
  await waitForRoute(invited, '/app_main')
  // The invitation's parameters are gone from the address once the app is open.
  expect(new URL(invited.url()).search).toBe('')
  const report = invited.waitForRequest((r) => r.url().includes('app/user/download'))
  await top(invited).getByRole('button', { name: '同意' }).tap()
  await top(invited).getByRole('button', { name: '暂不' }).tap()
  const query = new URL((await report).url()).searchParams
  expect(query.get('inviteCode')).toBe(new URL(me.inviteUrl).searchParams.get('code'))
  const temporaryId = query.get('temporaryId')
  expect(temporaryId).toMatch(/^[0-9a-f]{32}$/)
  await expect
    .poll(
      async () =>
        (await api<{ downloadNumber: number }>(page, 'app/user/invite/count', inviterToken)).downloadNumber,
    )
    .toBe(before.downloadNumber + 1)

  // The comrade signs in: the login carries the temporary id and the inviter's list shows them.
  await bar(invited).getByRole('tab', { name: '我的' }).tap()
  const doLogin = invited.waitForRequest((r) => r.url().endsWith('app/user/doLogin'))
  const number = freshPhone()
  // Started without `await` so that the request can be examined while the login is under way.
  // `signedIn` is awaited right after, which brings out a failure in the remaining steps.
  const signedIn = signIn(invited, number)
  expect((await doLogin).postDataJSON()).toMatchObject({ phone: number, temporaryId })
  await signedIn
  const list = async () =>
    (
      await (
        await page.request.post(API + 'app/user/invite/list', {
          headers: { saToken: inviterToken },
          data: { pageNum: 1, pageSize: 10 },
        })
      ).json()
    ).data.list as unknown[]
  // The inviter's account is new, so the single entry has to be the comrade.
  expect(await list()).toHaveLength(1)
  await occupation(invited)
  await expect(top(invited).getByText('邀请人：')).toBeVisible()

  // The comrade deletes the account; someone else signs in on that phone: the invitation was used.
  await hook(invited, 'open', '/app_setting')
  await waitForRoute(invited, '/app_setting')
  await top(invited).getByRole('button', { name: '注销账号' }).tap()
  await top(invited).locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => stack(invited)).toEqual(['/app_main'])
  await appLayer(invited)
    .getByRole('dialog', { name: '账号已注销' })
    .getByRole('button', { name: '知道了' })
    .tap()
  await bar(invited).getByRole('tab', { name: '我的' }).tap()
  const next = invited.waitForRequest((r) => r.url().endsWith('app/user/doLogin'))
  await signIn(invited)
  expect((await next).postDataJSON()).toMatchObject({ temporaryId: '' })
  await occupation(invited)
  // This text is awaited first because a count of zero would also hold on a page that has not been
  // drawn yet.
  await expect(top(invited).getByText('编辑资料')).toBeVisible()
  await expect(top(invited).getByText('邀请人：')).toHaveCount(0)
  // The deleted account has left the list and the new one was not added in its place.
  expect(await list()).toHaveLength(0)
})

/*
 * Runs the phone and code logics against a faked gateway and checks what they send, what they show
 * and where they navigate. The handlers record the SMS and login bodies in shared arrays, and a
 * flag decides whether an SMS request is accepted. The setup before each case empties these and
 * rebuilds the stack with the home at its bottom. Pages are opened through the navigator before
 * their logic is made, because the logic reads its route arguments while it is being built.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Loading } from '@/core/overlay/loading'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'
import { BASE, openStore, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'
import { RESEND_TEXT, useCode } from './code/code_logic'
import { usePhone } from './phone/phone_logic'

useFakeGateway()

/**
 * The page renders nothing, so the logic under test is the one the helpers make by hand.
 */
const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.phone, page },
  { name: Routes.code, page },
  { name: Routes.web, page },
]
let smsRequests: unknown[] = []
let loginBodies: unknown[] = []
let smsOk = true

beforeEach(async () => {
  // Emptied in place: the array is imported and shared with the code that fills it, so it can't be
  // replaced here.
  toasts.length = 0
  smsRequests = []
  loginBodies = []
  smsOk = true
  await resetApp()
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished: 1 } }),
    ),
    http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
    http.get(`${BASE}app/user/info`, () =>
      HttpResponse.json({ success: true, data: { userId: 1, occupation: '军嫂' } }),
    ),
    http.post(`${BASE}app/user/login/smsCode`, async ({ request }) => {
      smsRequests.push(await request.json())
      // The flag is read when a request arrives, so a case can turn a refusal into a success
      // halfway through.
      return HttpResponse.json(
        smsOk ? { success: true } : { success: false, errCode: '100001', errMessage: '发送太频繁' },
      )
    }),
    http.post(`${BASE}app/user/doLogin`, async ({ request }) => {
      loginBodies.push(await request.json())
      return HttpResponse.json({
        success: true,
        data: { user: { userId: 1 }, tokenInfo: { tokenValue: 'tok-1' } },
      })
    }),
  )
  authService.start()
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

/** The phone page opened with the tab it is for (4 from "我的"), its logic made as its view would. */
function phonePage(tab?: number) {
  void Nav.toNamed(Routes.phone, { arguments: tab })
  return openLogic(() => usePhone()).logic
}

/** The code page as the phone page opens it; its SMS request is on its way. */
function codePage(args: { phone: string; tabIndex?: number } = { phone: '13800000000' }, unfocus = vi.fn()) {
  // Must come before the logic is made: `useCode` takes its phone and tab from the route's
  // arguments and sends the SMS request at once.
  void Nav.to(Routes.code, args)
  return openLogic(() => useCode({ unfocus })).logic
}

/**
 * Entries still on their way out are skipped, so a check sees the stack as it will be once the
 * transitions are over.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('phone page', () => {
  it('enables "获取验证码" at exactly 11 digits', () => {
    const logic = phonePage()
    for (const [text, disabled] of [
      ['1380000000', true],
      ['13800000000', false],
      [' 13800000000 ', false],
      ['1380000000a', true],
      ['', true],
    ] as const) {
      logic.phone.value = text
      // The text is passed as the message, so a failing row of the loop names its input.
      expect(logic.codeBtnDisabled.value, text).toBe(disabled)
    }
  })

  it('starts unchecked whatever consent is stored; unchecked it toasts and stays; checked it opens the code page', async () => {
    // Consent is stored as given, yet the box must start unchecked.
    await openStore({ isAgreement: 'true' })
    const logic = phonePage(4)
    expect(logic.isAgree.value).toBe(false)
    logic.phone.value = ' 13800000000'
    logic.codeBtnAction()
    expect(toasts).toEqual(['请先同意协议'])
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    expect(smsRequests).toEqual([])
    logic.toggleAgree()
    logic.codeBtnAction()
    expect(stack()).toEqual(['/app_main', '/app_phone', '/app_code'])
    // The number was typed with a leading space and travels on trimmed, together with the tab 4
    // the phone page was opened with.
    expect(Nav.top?.args).toEqual({ phone: '13800000000', tabIndex: 4 })
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000', '手机号应为11位，您输入了7位'],
    ['23800000000', '手机号应以1开头，请检查后重新输入'],
  ])('"获取验证码" with %j says beside the field what is wrong, until the user types', async (text, said) => {
    const logic = phonePage()
    logic.toggleAgree()
    logic.phone.value = text
    logic.codeBtnAction()
    expect(logic.phoneError.value).toBe(said)
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    expect(toasts).toEqual([])
    logic.phone.value = text + '1'
    // The error is cleared after the change to the text, not during it, so the check has to wait.
    await settled()
    expect(logic.phoneError.value).toBe('')
  })
})

describe('code page', () => {
  it('sends the SMS once on entry; the label reads 60s from the start and counts only after success', async () => {
    // Only the interval functions are faked. Promises and other timers keep running, so the
    // requests can still be answered while the countdown is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const logic = codePage()
      expect(logic.codeText.value).toBe('60s')
      expect(logic.canResend.value).toBe(false)
      // The countdown starts only after the SMS answer. Advancing the clock before that would
      // count nothing.
      await settled()
      expect(smsRequests).toEqual([{ phone: '13800000000' }])
      vi.advanceTimersByTime(3000)
      expect(logic.codeText.value).toBe('57s')
      // With 57s showing, `canResend` is false and the call resolves without a request, which the
      // count of 1 below confirms.
      await logic.againCode()
      // 3000 + 57000 ms make up the full 60 seconds, so the label returns to the resend text.
      vi.advanceTimersByTime(57000)
      expect(logic.codeText.value).toBe(RESEND_TEXT)
      expect(smsRequests).toHaveLength(1)
      const again = logic.againCode()
      // A second tap while the first request is under way shares the key 'sms' and must add no
      // request: the total becomes 2, not 3.
      void logic.againCode()
      await again
      expect(smsRequests).toHaveLength(2)
      expect(logic.codeText.value).toBe('60s')
      vi.advanceTimersByTime(1000)
      expect(logic.codeText.value).toBe('59s')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused first request starts no countdown and leaves the resend open; once a code is sent it counts', async () => {
    smsOk = false
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const logic = codePage()
      expect(logic.codeText.value).toBe('60s')
      await settled()
      expect(toasts).toEqual(['发送太频繁'])
      expect(Loading.visible).toBe(false)
      // Five seconds pass to show that no countdown is running; a started one would read "55s"
      // here.
      vi.advanceTimersByTime(5000)
      expect([logic.codeText.value, logic.canResend.value]).toEqual([RESEND_TEXT, true])
      // A refused resend leaves it open too.
      await logic.againCode()
      expect([logic.codeText.value, logic.canResend.value]).toEqual([RESEND_TEXT, true])
      smsOk = true
      await logic.againCode()
      // Three requests: the refused one on entry, the refused resend and the accepted resend. Only
      // the last starts the timer, so two seconds later it reads 58s.
      expect(smsRequests).toHaveLength(3)
      vi.advanceTimersByTime(2000)
      expect([logic.codeText.value, logic.canResend.value]).toEqual(['58s', false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('"登录" is enabled from one digit; tapped without a code it says so under the field', async () => {
    const logic = codePage()
    logic.code.value = ''
    expect(logic.loginBtnDisabled.value).toBe(true)
    await logic.loginBtnAction()
    expect(logic.codeError.value).toBe('请输入短信中的验证码')
    // The missing code is caught before the request, so the gateway receives no login.
    expect(loginBodies).toEqual([])
    logic.code.value = '1'
    expect(logic.loginBtnDisabled.value).toBe(false)
    await settled()
    expect(logic.codeError.value).toBe('')
  })

  // The first three codes are in `CODE_REFUSALS`, so the message gets that entry's advice
  // appended, which is empty for 200005. 100001 is not in it: the field stays silent and the
  // message goes to a toast.
  it.each([
    ['200003', '验证码错误', '验证码错误，请核对短信中的验证码后重新输入', []],
    ['200004', '验证码已过期', '验证码已过期，请点“重新获取验证码”', []],
    ['200005', '验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取', []],
    ['100001', '服务器繁忙，请稍后重试...', '', ['服务器繁忙，请稍后重试...']],
  ])(
    'a refused login %s: about the code under the field until the user types, else a toast',
    async (code, message, said, toasted) => {
      // A handler added later takes precedence, so this refusal replaces the accepting login of
      // the setup.
      server.use(
        http.post(`${BASE}app/user/doLogin`, () =>
          HttpResponse.json({ success: false, errCode: code, errMessage: message }),
        ),
      )
      const logic = codePage()
      await settled()
      logic.code.value = '123456'
      await logic.loginBtnAction()
      expect([logic.codeError.value, toasts, Loading.visible]).toEqual([said, toasted, false])
      expect(stack()).toEqual(['/app_main', '/app_code'])
      // It stays, also through a tap on "登录" that is refused the same way.
      await logic.loginBtnAction()
      expect(logic.codeError.value).toBe(said)
      // Deleting a digit is a change like any other and clears the error.
      logic.code.value = '12345'
      await settled()
      expect(logic.codeError.value).toBe('')
    },
  )

  it('opened by its path, it sends the code to the number of its parameter "phone"', async () => {
    // No arguments object is passed here, so the number can only come from the query parameter.
    void Nav.toNamed('/app_code?phone=13900000000')
    const { logic } = openLogic(() => useCode())
    await settled()
    expect(smsRequests).toEqual([{ phone: '13900000000' }])
    expect(logic.phone).toBe('13900000000')
  })

  it.each([
    ['a stored temporaryId and the tab from "我的"', { temporaryId: JSON.stringify('t-7') }, 4, 't-7'],
    ['no temporaryId and no tab (a guarded route)', {}, undefined, ''],
  ])('%s: sent with the login, then the stack becomes the home with that tab', async (_n, store, tab, id) => {
    // The store holds JSON text, hence the quoted 't-7' in the table; the login body carries the
    // plain string. With nothing stored, the default '' is sent.
    await openStore(store)
    const unfocus = vi.fn()
    const logic = codePage({ phone: '13800000000', tabIndex: tab }, unfocus)
    logic.code.value = '123456'
    // The login starts without waiting for the SMS answer. The two run under different keys,
    // 'login' and 'sms', so neither holds the other back.
    await logic.loginBtnAction()
    expect(unfocus).toHaveBeenCalledTimes(1)
    expect(stack()).toEqual(['/app_main'])
    expect(loginBodies).toEqual([{ phone: '13800000000', smsCode: '123456', temporaryId: id }])
    // The tab has passed from the code page's arguments to the home's; undefined stays undefined.
    expect(Nav.top?.arguments).toBe(tab)
    expect(authService.isLoggedInValue).toBe(true)
    expect(authService.saToken).toBe('tok-1')
  })

  it("sends the invitation's temporaryId until a login goes through, and with no login after that", async () => {
    await openStore({ temporaryId: JSON.stringify('t-7') })
    // This refusal answers one login only, after which the accepting handler of the setup takes
    // over. Both record their bodies, so the list at the end covers every attempt in order.
    server.use(
      http.post(
        `${BASE}app/user/doLogin`,
        async ({ request }) => {
          loginBodies.push(await request.json())
          return HttpResponse.json({ success: false, errCode: '100001', errMessage: '验证码错误' })
        },
        { once: true },
      ),
    )
    const login = async () => {
      const logic = codePage()
      await settled()
      logic.code.value = '123456'
      await logic.loginBtnAction()
      return logic
    }
    const refused = await login()
    // The wording speaks of the code, but the choice goes by the error code: 100001 is shown as a
    // toast.
    expect(toasts).toEqual(['验证码错误'])
    expect(Loading.visible).toBe(false)
    // The typed code stays for another try.
    expect(refused.code.value).toBe('123456')
    // The same page tries again with the code still in place. The id is cleared only after an
    // accepted login, so this attempt sends 't-7' once more.
    await refused.loginBtnAction()
    expect(stack()).toEqual(['/app_main'])
    // The account is deleted, another signs in on this phone.
    await login()
    expect(loginBodies.map((b) => (b as { temporaryId: string }).temporaryId)).toEqual(['t-7', 't-7', ''])
  })
})

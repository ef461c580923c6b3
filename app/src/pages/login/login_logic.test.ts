import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/di/registry'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Loading } from '@/core/overlay/loading'
import { Routes } from '@/core/nav/route_names'
import { AuthService } from '@/services/auth_service'
import { UserLogic } from '@/services/user_logic'
import { BASE, openStore, resetApp, server, useFakeGateway } from '@/test/fixtures'
import { CodeBinding } from './code/code_binding'
import { CodeLogic } from './code/code_logic'
import { PhoneBinding } from './phone/phone_binding'
import { PhoneLogic } from './phone/phone_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.phone, page, binding: PhoneBinding },
  { name: Routes.code, page, binding: CodeBinding },
  { name: Routes.web, page },
]
let smsRequests: unknown[] = []
let loginBodies: unknown[] = []
let smsOk = true

beforeEach(async () => {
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
  Get.put(UserLogic, new UserLogic())
  Get.put(AuthService, new AuthService())
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

async function enter<T extends PhoneLogic | CodeLogic>(
  key: new () => T,
  name: string,
  options: { arguments?: unknown; parameters?: Record<string, string> } = {},
): Promise<T> {
  void Nav.toNamed(name, options)
  const logic = Get.find(key, { scope: Nav.top })
  await vi.waitFor(() => expect(logic.tick).toBeGreaterThan(0))
  return logic
}
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('phone page', () => {
  it('enables "获取验证码" at exactly 11 digits', async () => {
    const logic = await enter(PhoneLogic, Routes.phone)
    for (const [text, disabled] of [
      ['1380000000', true],
      ['13800000000', false],
      [' 13800000000 ', false],
      ['1380000000a', true],
      ['', true],
    ] as const) {
      logic.onPhoneChanged(text)
      expect(logic.state.codeBtnDisabled, text).toBe(disabled)
    }
  })

  it('starts unchecked whatever consent is stored; unchecked it toasts and stays; checked it opens the code page', async () => {
    await openStore({ isAgreement: 'true' })
    const logic = await enter(PhoneLogic, Routes.phone, { arguments: 4 })
    expect(logic.state.isAgree).toBe(false)
    logic.state.phoneController!.text = '13800000000'
    logic.onPhoneChanged('13800000000')
    logic.codeBtnAction()
    expect(toasts).toEqual(['请先同意协议'])
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    expect(smsRequests).toEqual([])
    logic.toggleAgree()
    logic.codeBtnAction()
    expect(stack()).toEqual(['/app_main', '/app_phone', '/app_code'])
    expect(Nav.top?.arguments).toBe(4)
    expect(Nav.top?.parameters.phone).toBe('13800000000')
  })
})

describe('code page', () => {
  it('sends the SMS once on entry; the label reads 60s from the start and counts only after success', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const logic = await enter(CodeLogic, Routes.code, {
        arguments: 4,
        parameters: { phone: '13800000000' },
      })
      expect(logic.state.codeText).toBe('60s')
      expect(logic.canResend).toBe(false)
      await vi.waitFor(() => expect(smsRequests).toEqual([{ phone: '13800000000' }]))
      await vi.waitFor(() => expect(logic.timer?.running).toBe(true))
      vi.advanceTimersByTime(3000)
      expect(logic.state.codeText).toBe('57s')
      logic.againCode()
      vi.advanceTimersByTime(57000)
      expect(logic.state.codeText).toBe('重新获取验证码')
      expect(smsRequests).toHaveLength(1)
      logic.againCode()
      await vi.waitFor(() => expect(smsRequests).toHaveLength(2))
      await vi.waitFor(() => expect(logic.state.codeText).toBe('60s'))
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed first request leaves the label at 60s, with no way to resend', async () => {
    smsOk = false
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const logic = await enter(CodeLogic, Routes.code, { parameters: { phone: '13800000000' } })
      await vi.waitFor(() => expect(toasts).toEqual(['发送太频繁']))
      vi.advanceTimersByTime(5000)
      expect(logic.state.codeText).toBe('60s')
      expect(logic.canResend).toBe(false)
      expect(Loading.visible).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('"登录" is enabled from one digit', async () => {
    const logic = await enter(CodeLogic, Routes.code, { parameters: { phone: '13800000000' } })
    logic.onCodeChanged('')
    expect(logic.state.loginBtnDisabled).toBe(true)
    logic.onCodeChanged('1')
    expect(logic.state.loginBtnDisabled).toBe(false)
  })

  it.each([
    ['a stored temporaryId and the tab from "我的"', { temporaryId: JSON.stringify('t-7') }, 4, 't-7'],
    ['no temporaryId and no tab (a guarded route)', {}, undefined, ''],
  ])('%s: sent with the login, then the stack becomes the home with that tab', async (_n, store, tab, id) => {
    await openStore(store)
    const logic = await enter(CodeLogic, Routes.code, {
      arguments: tab,
      parameters: { phone: '13800000000' },
    })
    logic.state.codeController!.text = '123456'
    logic.onCodeChanged('123456')
    logic.loginBtnAction()
    await vi.waitFor(() => expect(stack()).toEqual(['/app_main']))
    expect(loginBodies).toEqual([{ phone: '13800000000', smsCode: '123456', temporaryId: id }])
    expect(Nav.top?.arguments).toBe(tab)
    expect(AuthService.share.isLoggedInValue).toBe(true)
    expect(AuthService.share.saToken).toBe('tok-1')
  })

  it("sends the invitation's temporaryId until a login goes through, and with no login after that", async () => {
    await openStore({ temporaryId: JSON.stringify('t-7') })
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
      const logic = await enter(CodeLogic, Routes.code, { parameters: { phone: '13800000000' } })
      logic.state.codeController!.text = '123456'
      logic.onCodeChanged('123456')
      const sent = loginBodies.length
      logic.loginBtnAction()
      await vi.waitFor(() => expect(loginBodies).toHaveLength(sent + 1))
      return logic
    }
    const refused = await login()
    await vi.waitFor(() => expect(Loading.visible).toBe(false))
    refused.loginBtnAction()
    await vi.waitFor(() => expect(stack()).toEqual(['/app_main']))
    // The account is deleted, another signs in on this phone.
    await login()
    expect(loginBodies.map((b) => (b as { temporaryId: string }).temporaryId)).toEqual(['t-7', 't-7', ''])
  })
})

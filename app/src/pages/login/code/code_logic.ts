import { computed, ref, watch } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage, useRouteArgs } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Store, StoreKeys } from '@/core/store/store'
import { authService } from '@/services/auth_service'
import { LoginModel } from '@/services/models/user'
import { CountdownTimer } from '@/utils/countdown_timer'

export const CODE_LENGTH = 6
export const LOADING_TEXT = '加载中..'
export const RESEND_TEXT = '重新获取验证码'

/**
 * Refusals of a login that are about the typed code (wrong, expired, tried too often, none asked for):
 * said under the field, with what to do next, instead of a toast.
 */
const CODE_REFUSALS: Record<string, string> = {
  '200003': '，请核对短信中的验证码后重新输入',
  '200004': '，请点“重新获取验证码”',
  '200005': '',
  '200007': '',
}
const aboutTheCode = (e: NetError) => e.code in CODE_REFUSALS

/** The code page opened by its path ("/app_code?phone=..."): the number from its parameter "phone". */
const codeArgs = (parameters: Record<string, string>) => ({ phone: parameters.phone ?? '' })

/**
 * "/app_code": sends the code on entry, counts down until a new one may be asked for, logs in. `unfocus`
 * puts the keyboard away (the view's field).
 */
export function useCode({ unfocus = () => {} }: { unfocus?: () => void } = {}) {
  const page = usePage()
  const { post } = usePageRequests()
  const { once } = useOnce()
  const args = useRouteArgs(Routes.code, codeArgs)
  /** The number the code goes to. */
  const phone = args?.phone ?? ''
  /** The tab to select on the home after login. */
  const tabIndex = args?.tabIndex
  const code = ref('')
  /** Drawn as disabled, but still tapped: the tap says under the field that the code is missing. */
  const loginBtnDisabled = computed(() => !/^\d+$/.test(code.value.trim()))
  /** What is wrong with the code, from the tap (or the gateway's answer) until the user types again. */
  const codeError = ref('')
  watch(code, () => (codeError.value = ''))
  /** "重新获取验证码", or the remaining seconds followed by "s". */
  const codeText = ref(RESEND_TEXT)
  const timer = new CountdownTimer(
    60000,
    (seconds) => (codeText.value = `${seconds}s`),
    () => (codeText.value = RESEND_TEXT),
  )
  page.onClose(() => timer.dispose())
  // The label reads "60s" from the start; it counts only once a code has been sent.
  codeText.value = `${timer.seconds}s`
  const canResend = computed(() => codeText.value === RESEND_TEXT)

  /** Sends the SMS code; once it is sent the countdown starts over, and a refusal leaves a new try open. */
  function loadData(): Promise<void> {
    return once('sms', async () => {
      try {
        await post(Api.smsCode, { body: { phone }, loading: LOADING_TEXT })
      } catch (e) {
        if (e instanceof NetError) codeText.value = RESEND_TEXT
        throw e
      }
      timer.reset()
      timer.start()
    })
  }

  function againCode(): Promise<void> {
    return canResend.value ? loadData() : Promise.resolve()
  }

  const requestParmas = () => ({
    phone,
    smsCode: code.value.trim(),
    temporaryId: Store.getString(StoreKeys.temporaryId.key, StoreKeys.temporaryId.default),
  })

  function loginBtnAction(): Promise<void> {
    if (loginBtnDisabled.value) {
      codeError.value = '请输入短信中的验证码'
      return Promise.resolve()
    }
    unfocus()
    return once('login', async () => {
      let model: LoginModel
      try {
        model = await post(Api.doLogin, {
          body: requestParmas(),
          loading: LOADING_TEXT,
          read: LoginModel.fromJson,
          shownByCaller: aboutTheCode,
        })
      } catch (e) {
        if (e instanceof NetError && aboutTheCode(e)) codeError.value = e.message + CODE_REFUSALS[e.code]
        throw e
      }
      // The invitation's id counts for the first account only: the gateway has taken it or let it go.
      Store.setString(StoreKeys.temporaryId.key, StoreKeys.temporaryId.default)
      void authService.login(model)
      loginSuccess()
    })
  }

  /** The whole stack becomes the home, on the tab the user wanted. */
  function loginSuccess(): void {
    Nav.offAllNamed(Routes.main, { arguments: tabIndex })
  }

  void loadData()
  return {
    phone,
    code,
    codeError,
    loginBtnDisabled,
    codeText,
    canResend,
    againCode,
    loginBtnAction,
    requestParmas,
  }
}

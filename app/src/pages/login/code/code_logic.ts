import { markRaw, shallowReactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Store, StoreKeys } from '@/core/store/store'
import { AuthService } from '@/services/auth_service'
import { LoginModel } from '@/services/models/user'
import { CountdownTimer } from '@/utils/countdown_timer'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'
import { CodeState, RESEND_TEXT } from './code_state'

export const CODE_LENGTH = 6
export const LOADING_TEXT = '加载中..'

/** The SMS code page: sends the code on entry, counts down until a new one may be asked for, logs in. */
export class CodeLogic extends BaseCommonController {
  readonly state = shallowReactive(new CodeState())
  timer: CountdownTimer | null = null

  override initData(): void {
    this.state.tabIndex = this.arguments
    this.state.phone = this.parameters.phone ?? ''
    this.state.codeController = markRaw(new TextEditingController())
    this.state.focusNode = markRaw(new FocusNode())
    this.netState = NetState.dataSussessState
    this.timer = new CountdownTimer(
      60000,
      (seconds) => (this.state.codeText = `${seconds}s`),
      () => (this.state.codeText = RESEND_TEXT),
    )
    // The label reads "60s" from the start; it counts only once a code has been sent.
    this.state.codeText = `${this.timer.seconds}s`
    this.update()
    this.loadData()
  }

  /** Sends the SMS code; on success the countdown starts over. */
  override loadData(): void {
    void this.http.post(
      Api.smsCode,
      { phone: this.state.phone },
      {
        loadingText: LOADING_TEXT,
        success: () => {
          this.timer?.reset()
          this.timer?.start()
        },
      },
    )
  }

  get canResend(): boolean {
    return this.state.codeText === RESEND_TEXT
  }

  againCode(): void {
    if (this.canResend) this.loadData()
  }

  onCodeChanged(text: string): void {
    this.state.loginBtnDisabled = !/^\d+$/.test(text.trim())
  }

  requestParmas(): { phone: string; smsCode: string; temporaryId: string } {
    return {
      phone: this.state.phone,
      smsCode: (this.state.codeController?.text ?? '').trim(),
      temporaryId: Store.getString(StoreKeys.temporaryId.key, StoreKeys.temporaryId.default),
    }
  }

  loginBtnAction(): void {
    if (this.state.loginBtnDisabled) return
    this.state.focusNode?.unfocus()
    void this.http.post(Api.doLogin, this.requestParmas(), {
      loadingText: LOADING_TEXT,
      success: (data) => {
        const model = LoginModel.fromJson(data)
        // The invitation's id counts for the first account only: the gateway has taken it or let it go.
        Store.setString(StoreKeys.temporaryId.key, StoreKeys.temporaryId.default)
        void AuthService.share.login(model)
        this.loginSuccess()
      },
    })
  }

  /** The whole stack becomes the home, on the tab the user wanted. */
  loginSuccess(): void {
    Nav.offAllNamed(Routes.main, { arguments: this.state.tabIndex })
  }

  unfocus(): void {
    this.state.focusNode?.unfocus()
  }

  override onClose(): void {
    this.state.focusNode?.dispose()
    this.state.codeController?.dispose()
    this.timer?.dispose()
    this.timer = null
    super.onClose()
  }
}

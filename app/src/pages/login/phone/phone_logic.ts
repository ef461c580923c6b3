/*
 * Checks a phone number and the consent before moving on to the code route. onPhoneChanged sets
 * the button's disabled flag from the text it is given, while codeBtnAction reads the number from
 * the text controller, so every edit has to be reported for the two to agree.
 */
import { markRaw, shallowReactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { UrlUtil } from '@/utils/url_util'
import { lToast } from '@/widgets/l_toast'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'
import { PhoneState } from './phone_state'

export const PHONE_LENGTH = 11

/** The phone number page: the number and the agreement; sends nothing itself. */
export class PhoneLogic extends BaseCommonController {
  readonly state = shallowReactive(new PhoneState())

  override initData(): void {
    this.state.phoneController = markRaw(new TextEditingController())
    this.state.focusNode = markRaw(new FocusNode())
    // Nothing is requested here, so the state is set directly instead of after an answer.
    this.netState = NetState.dataSussessState
    this.update()
  }

  get phone(): string {
    return this.state.phoneController?.text ?? ''
  }

  onPhoneChanged(text: string): void {
    const t = text.trim()
    // The length is taken after trimming: 11 digits with a space on each side pass, 10 digits do
    // not.
    this.state.codeBtnDisabled = !(/^\d+$/.test(t) && t.length === PHONE_LENGTH)
  }

  toggleAgree(): void {
    this.state.isAgree = !this.state.isAgree
  }

  /** "获取验证码": the code page, with the tab to return to and the number. */
  codeBtnAction(): void {
    if (this.state.codeBtnDisabled) return
    if (!this.state.isAgree) {
      lToast('请先同意协议')
      return
    }
    // Trimmed again because the controller may hold the spaces that onPhoneChanged ignored.
    void Nav.toNamed(Routes.code, { arguments: this.arguments, parameters: { phone: this.phone.trim() } })
  }

  openLink(label: '用户协议' | '隐私政策'): void {
    UrlUtil.goWeb(label)
  }

  unfocus(): void {
    this.state.focusNode?.unfocus()
  }

  override onClose(): void {
    // Both objects were made in initData and belong to this controller; the optional calls cover a
    // close before that.
    this.state.focusNode?.dispose()
    this.state.phoneController?.dispose()
    super.onClose()
  }
}

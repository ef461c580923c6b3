import type { FocusNode, TextEditingController } from '@/widgets/text_controller'

export const RESEND_TEXT = '重新获取验证码'

export class CodeState {
  codeController: TextEditingController | null = null
  focusNode: FocusNode | null = null
  /** The number the code goes to (the route parameter "phone"). */
  phone = ''
  loginBtnDisabled = true
  /** "重新获取验证码", or the remaining seconds followed by "s". */
  codeText = RESEND_TEXT
  /** The tab to select on the home after login (the route argument). */
  tabIndex: unknown = undefined
}

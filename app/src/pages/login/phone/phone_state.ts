import type { FocusNode, TextEditingController } from '@/widgets/text_controller'

export class PhoneState {
  phoneController: TextEditingController | null = null
  focusNode: FocusNode | null = null
  /** Always starts unchecked, whatever consent the home stored. */
  isAgree = false
  codeBtnDisabled = true
}

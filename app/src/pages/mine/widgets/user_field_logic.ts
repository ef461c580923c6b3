import { markRaw, shallowReactive } from 'vue'
import { cleanLine } from '../../../../../shared/text_clean'
import { BaseController } from '@/core/base/base_controller'
import { Nav } from '@/core/nav/navigator'
import { toast } from '@/core/overlay/toast'
import type { User } from '@/services/models/user'
import { UserLogic } from '@/services/user_logic'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'

export const SAVING = '保存中...'

/** What every profile-field editor holds. */
export class UserFieldState {
  /** The user's field when the editor opened; absent when the user had none. */
  startValue: string | undefined = undefined
  controller: TextEditingController | null = null
  focusNode: FocusNode | null = null
  /** The field's text as of its last change; the empty text before any change. */
  text = ''
  /** Whether the text equals the starting value (an absent one equals no text, not even the empty one). */
  unchanged = true
  /** Whether the text is empty; the clear button shows only while it is false. */
  empty = true
}

/**
 * The editor of one text field of the profile. Saving sends the text cleaned as the gateway cleans it (no
 * trimming, an empty text too) through `updateUserCall` and stays until the gateway has answered: taken,
 * the page goes back and the profile shows the new text; refused, the toast says why and the text stays
 * in the field, while the profile still shows what is stored.
 */
export abstract class UserFieldLogic<S extends UserFieldState = UserFieldState> extends BaseController {
  abstract readonly state: S
  /** The field's limit in characters. */
  abstract readonly maxLength: number

  protected abstract read(user: User): string | undefined
  protected abstract write(user: User, text: string): void

  /** The text as the gateway will store it. */
  protected clean(text: string): string {
    return cleanLine(text)
  }

  /** Why the gateway would refuse the text typed, if it would; nothing is sent then. */
  protected refusal(_text: string): string | null {
    return null
  }

  protected makeState(state: S): S {
    return shallowReactive(state) as S
  }

  override initData(): void {
    const start = this.read(UserLogic.share.user.value)
    this.state.startValue = start
    this.state.focusNode = markRaw(new FocusNode())
    this.state.controller = markRaw(new TextEditingController(start ?? ''))
    super.initData()
  }

  /** Every change of the field's text, typed or cleared. */
  onChanged(text: string): void {
    this.state.text = text
    this.state.unchanged = this.state.startValue !== undefined && text === this.state.startValue
    this.state.empty = text.length === 0
  }

  clearAction(): void {
    this.state.controller?.clear()
    this.onChanged('')
  }

  get canSave(): boolean {
    return !this.state.unchanged
  }

  saveAtion(): void {
    if (!this.canSave) return
    this.unfocus()
    const text = this.clean(this.state.text)
    const refused = this.refusal(this.state.text)
    if (refused !== null) return toast(refused)
    void this.once('save', () =>
      UserLogic.share.updateUserCall(
        (user) => {
          this.write(user, text)
          return user
        },
        { afterSuccess: true, loadingText: SAVING, onTaken: () => !this.closed && Nav.back() },
      ),
    )
  }

  unfocus(): void {
    this.state.focusNode?.unfocus()
  }

  // The keyboard goes away when the app goes to the background.
  override onPaused(): void {
    super.onPaused()
    this.unfocus()
  }

  override onInactive(): void {
    super.onInactive()
    this.unfocus()
  }

  override onClose(): void {
    this.state.focusNode?.dispose()
    this.state.controller?.dispose()
    super.onClose()
  }
}

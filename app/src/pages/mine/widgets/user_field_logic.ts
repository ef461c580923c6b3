import { markRaw, shallowReactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { Nav } from '@/core/nav/navigator'
import type { User } from '@/services/models/user'
import { UserLogic } from '@/services/user_logic'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'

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
 * The editor of one text field of the profile. Saving stores exactly the text (no trimming, an empty text
 * too) through `updateUserCall` and goes back at once, without waiting for the gateway.
 */
export abstract class UserFieldLogic<S extends UserFieldState = UserFieldState> extends BaseController {
  abstract readonly state: S
  /** The field's limit in characters. */
  abstract readonly maxLength: number
  /** The field's key in the user record (and of its draft). */
  protected abstract readonly field: string

  protected abstract read(user: User): string | undefined
  protected abstract write(user: User, text: string): void

  protected makeState(state: S): S {
    return shallowReactive(state) as S
  }

  override initData(): void {
    const start = this.read(UserLogic.share.user.value)
    const draft = UserLogic.share.drafts.get(this.field)
    this.state.startValue = start
    this.state.focusNode = markRaw(new FocusNode())
    this.state.controller = markRaw(new TextEditingController(draft ?? start ?? ''))
    if (draft !== undefined) this.onChanged(draft)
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
    const text = this.state.text
    const field = this.field
    const users = UserLogic.share
    void users.updateUserCall(
      (user) => {
        this.write(user, text)
        return user
      },
      {
        onTaken: () => users.drafts.delete(field),
        onRefused: () => users.drafts.set(field, text),
      },
    )
    Nav.back()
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

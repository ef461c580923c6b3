import { computed, ref, watch } from 'vue'
import { cleanLine } from '../../../../../shared/text_clean'
import { useOnce } from '@/core/base/once'
import { useAppLifecycle, usePage } from '@/core/base/page'
import { toast } from '@/core/overlay/toast'
import type { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'

export const SAVING = '保存中...'

/** The profile field one editor edits. */
export interface UserField {
  /** The field's limit in characters. */
  readonly maxLength: number
  read(user: User): string | undefined
  write(user: User, text: string): void
  /** The text as the gateway will store it (one line cleaned, unless told). */
  clean?(text: string): string
  /** Why the gateway would refuse the text typed, if it would; nothing is sent then. */
  refusal?(text: string): string | null
}

/**
 * The editor of one text field of the profile. Saving sends the text cleaned as the gateway cleans it (no
 * trimming, an empty text too) through `updateUserCall` and stays until the gateway has answered: taken,
 * the page goes back and the profile shows the new text; refused, the toast says why and the text stays
 * in the field, while the profile still shows what is stored. `unfocus` puts the keyboard away (the view's
 * field).
 */
export function useUserField(field: UserField, { unfocus = () => {} }: { unfocus?: () => void } = {}) {
  const page = usePage()
  const { once } = useOnce()
  /** The user's field when the editor opened; absent when the user had none. */
  const startValue = field.read(userLogic.user.value)
  /** The field's text. */
  const text = ref(startValue ?? '')
  /** Whether the text equals the starting value (an absent one equals no text, not even the empty one). */
  const unchanged = ref(true)
  /** Whether the text is empty as of its last change (true before any); the clear button shows while false. */
  const empty = ref(true)

  // Every change of the field's text, typed or cleared.
  watch(
    text,
    (now) => {
      unchanged.value = startValue !== undefined && now === startValue
      empty.value = now.length === 0
    },
    { flush: 'sync' },
  )

  const canSave = computed(() => !unchanged.value)

  function clearAction(): void {
    text.value = ''
  }

  function saveAtion(): void {
    if (!canSave.value) return
    unfocus()
    const typed = text.value
    const refused = field.refusal?.(typed) ?? null
    if (refused !== null) return toast(refused)
    const cleaned = field.clean ? field.clean(typed) : cleanLine(typed)
    void once('save', () =>
      userLogic.updateUserCall(
        (user) => {
          field.write(user, cleaned)
          return user
        },
        { afterSuccess: true, loadingText: SAVING, onTaken: () => page.back() },
      ),
    )
  }

  // The keyboard goes away when the app goes to the background.
  useAppLifecycle({ paused: unfocus, inactive: unfocus })

  return { maxLength: field.maxLength, text, unchanged, empty, canSave, clearAction, saveAtion }
}

import { cleanText } from '../../../../../shared/text_clean'
import type { UserField } from '../widgets/user_field_logic'

/** "/app_userIntr": the self-introduction, at most 100 characters with a counter. */
export const introField: UserField = {
  maxLength: 100,
  read: (user) => user.intro,
  write: (user, text) => {
    user.intro = text
  },
  /** Its line breaks stay. */
  clean: cleanText,
}

import { showsNothing } from '../../../../../shared/text_clean'
import type { UserField } from '../widgets/user_field_logic'

export const NICKNAME_EMPTY = '昵称不能为空'

/** "/app_userName": the nickname, at most 15 characters. */
export const nicknameField: UserField = {
  maxLength: 15,
  read: (user) => user.username,
  write: (user, text) => {
    user.username = text
  },
  /** A name of nothing visible would show as nobody; an empty one clears it (the phone number shows). */
  refusal: (text) => (text !== '' && showsNothing(text) ? NICKNAME_EMPTY : null),
}

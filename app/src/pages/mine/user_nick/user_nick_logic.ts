import { showsNothing } from '../../../../../shared/text_clean'
import type { User } from '@/services/models/user'
import { UserFieldLogic } from '../widgets/user_field_logic'
import { UserNickState } from './user_nick_state'

export const NICKNAME_EMPTY = '昵称不能为空'

/** "/app_userName": the nickname, at most 15 characters. */
export class UserNickLogic extends UserFieldLogic<UserNickState> {
  readonly state = this.makeState(new UserNickState())
  readonly maxLength = 15

  protected read(user: User): string | undefined {
    return user.username
  }

  protected write(user: User, text: string): void {
    user.username = text
  }

  /** A name of nothing visible would show as nobody; an empty one clears it (the phone number shows). */
  protected override refusal(text: string): string | null {
    return text !== '' && showsNothing(text) ? NICKNAME_EMPTY : null
  }
}

/*
 * Ties the inherited editor to `username`: `read` gives the starting text, `write` puts the saved
 * text into the user, and `field` keys the draft kept when a save is refused.
 */
import type { User } from '@/services/models/user'
import { UserFieldLogic } from '../widgets/user_field_logic'
import { UserNickState } from './user_nick_state'

/** "/app_userName": the nickname, at most 15 characters. */
export class UserNickLogic extends UserFieldLogic<UserNickState> {
  readonly state = this.makeState(new UserNickState())
  readonly maxLength = 15

  protected readonly field = 'username'

  protected read(user: User): string | undefined {
    return user.username
  }

  protected write(user: User, text: string): void {
    user.username = text
  }
}

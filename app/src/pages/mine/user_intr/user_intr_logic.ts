import { cleanText } from '../../../../../shared/text_clean'
import type { User } from '@/services/models/user'
import { UserFieldLogic } from '../widgets/user_field_logic'
import { UserIntrState } from './user_intr_state'

/** "/app_userIntr": the self-introduction, at most 100 characters with a counter. */
export class UserIntrLogic extends UserFieldLogic<UserIntrState> {
  readonly state = this.makeState(new UserIntrState())
  readonly maxLength = 100

  protected read(user: User): string | undefined {
    return user.intro
  }

  protected write(user: User, text: string): void {
    user.intro = text
  }

  /** Its line breaks stay. */
  protected override clean(text: string): string {
    return cleanText(text)
  }
}

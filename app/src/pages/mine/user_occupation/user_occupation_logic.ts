import type { User } from '@/services/models/user'
import { UserFieldLogic } from '../widgets/user_field_logic'
import { UserOccupationState } from './user_occupation_state'

/** "/app_userOccupation": the occupation as free text, at most 15 characters (reached by app links). */
export class UserOccupationLogic extends UserFieldLogic<UserOccupationState> {
  readonly state = this.makeState(new UserOccupationState())
  readonly maxLength = 15

  protected read(user: User): string | undefined {
    return user.occupation
  }

  protected write(user: User, text: string): void {
    user.occupation = text
  }
}

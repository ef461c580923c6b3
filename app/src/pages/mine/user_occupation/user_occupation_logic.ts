import type { UserField } from '../widgets/user_field_logic'

/** "/app_userOccupation": the occupation as free text, at most 15 characters (reached by app links). */
export const occupationField: UserField = {
  maxLength: 15,
  read: (user) => user.occupation,
  write: (user, text) => {
    user.occupation = text
  },
}

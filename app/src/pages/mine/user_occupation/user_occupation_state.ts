/*
 * Gives the occupation page its own state type, adding no fields.
 */
import { UserFieldState } from '../widgets/user_field_logic'

export class UserOccupationState extends UserFieldState {}

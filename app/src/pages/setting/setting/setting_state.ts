/** The settings page loads nothing and keeps nothing. */
export class SettingState {}

// Notifications, for the shells' registration and tapped notifications. Imported for its effect.
import { installKit } from '..'
import { push } from '../push'

installKit('push', () => push())

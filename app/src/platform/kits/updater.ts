// The in-app updater, for the update check. Imported for its effect.
import { installKit } from '..'
import { webUpdater } from '../updater'

installKit('updater', () => webUpdater)

// The URL launcher ("tel:" addresses), for the settings page. Imported for its effect.
import { installKit } from '..'
import { webLauncher } from '../launcher'

installKit('launcher', () => webLauncher)

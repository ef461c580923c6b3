import { APP_LAYER } from '@/core/nav/overlay'
import { AuthUi } from '@/services/auth_service'
import { showDialog } from '@/utils/dialog_util'

/** Gives the services the pieces of UI they call (services know no views). */
export function installUiHooks(): void {
  // The session's occupation prompt is the app's, not that of whatever page is on top.
  AuthUi.showOccupationDialog = () => showDialog(APP_LAYER)
}

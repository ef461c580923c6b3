import { AuthUi } from '@/services/auth_service'
import { showDialog } from '@/widgets/dialog_util'

/** Gives the services the pieces of UI they call (services know no views). */
export function installUiHooks(): void {
  AuthUi.showOccupationDialog = showDialog
}

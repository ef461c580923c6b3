import { Overlay, type Owner } from '@/core/nav/overlay'
import { lazyOverlay } from '@/core/nav/lazy_overlay'

const ChioceOccupation = lazyOverlay(() => import('./dialogs/ChioceOccupation.vue'))

export const OCCUPATION_TAG = 'ChioceOccupation'

/** The occupation dialog: centred, closed neither by the back key nor by a tap outside. */
export function showDialog(owner: Owner): void {
  Overlay.show({ owner, tag: OCCUPATION_TAG, component: ChioceOccupation, backDismissible: false })
}

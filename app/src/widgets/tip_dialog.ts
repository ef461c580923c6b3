/*
 * Shows a tip over its owner's page. The key serves as both the stored flag and the overlay's tag,
 * which is how `dissDialog` finds the tip again.
 */
import { Overlay, type Owner } from '@/core/nav/overlay'
import { Store } from '@/core/store/store'
import { lazyOverlay } from '@/core/nav/lazy_overlay'

const TipOverlay = lazyOverlay(() => import('./dialogs/TipOverlay.vue'))

/** One-time tips: each key is shown at most once per installation. */
export const TipDialog = {
  show(owner: Owner, content: string, key: string): void {
    if (Store.getBool(key, false)) return
    // Stored before showing, so a repeated call returns early.
    Store.setBool(key, true)
    Overlay.show({ owner, tag: key, component: TipOverlay, props: { content }, backDismissible: false })
  },

  dissDialog(owner: Owner, key: string): void {
    Overlay.dismiss(key, owner)
  },
}

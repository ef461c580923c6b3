import { lazyOverlay } from '@/core/nav/lazy_overlay'
import { Overlay, type Owner } from '@/core/nav/overlay'

const PublishMenu = lazyOverlay(() => import('./PublishMenu.vue'))

export interface PublishActions {
  /** Opens an entry's route and closes the menu. */
  publish(route: string): void
  close(): void
}

/** The centre button's menu, in a chunk of its own; the back key closes it. */
export function showPublishMenu(owner: Owner, tag: string, actions: PublishActions): void {
  Overlay.show({ tag, component: PublishMenu, owner, backDismissible: true, props: { ...actions } })
}

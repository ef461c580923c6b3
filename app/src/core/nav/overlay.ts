import { markRaw, shallowReactive, type Component } from 'vue'
import { OVERLAY_SETTLE_MS, TapGuard } from './tap_guard'

// Dialogs, sheets, menus and tips. Each belongs to the stack entry of the page that opened it: a page
// opened above it covers it, going back shows it again, and it goes away with its entry. Long-lived
// services (start-up, session, update check) open theirs on APP_LAYER, above every entry.

/** What overlays belong to: a stack entry, or APP_LAYER. */
export interface Owner {
  readonly id: number
}

/** The owner of overlays opened by long-lived services; never disposed with a page. */
export const APP_LAYER: Owner = Object.freeze({ id: 0 })

export interface OverlayOptions {
  /** One overlay per tag and owner at a time; showing a tag that its owner has open does nothing. */
  tag?: string
  component: Component
  props?: Record<string, unknown>
  /** Whether the back key closes it. */
  backDismissible?: boolean
  /** Called when it is closed by the back key (not when closed by code). */
  onBack?: () => void
  /** Called whenever it goes away. */
  onDismiss?: () => void
  /** The entry of the page that opens it (`page.owner`), or APP_LAYER for long-lived services. */
  owner: Owner
}

export interface OverlayItem {
  id: number
  tag: string
  owner: number
  component: Component
  props: Record<string, unknown>
  backDismissible: boolean
  onBack?: () => void
  onDismiss?: () => void
}

let nextId = 1

const items = shallowReactive<OverlayItem[]>([])

function find(tag: string, owner?: Owner): OverlayItem | undefined {
  return items.find((o) => o.tag === tag && (owner === undefined || o.owner === owner.id))
}

export const Overlay = {
  items: items as readonly OverlayItem[],

  show(options: OverlayOptions): OverlayItem {
    if (!options.owner) throw new Error('an overlay needs an owner: the opening entry or APP_LAYER')
    const tag = options.tag ?? `overlay-${nextId}`
    const open = find(tag, options.owner)
    if (open) return open
    const item: OverlayItem = {
      id: nextId++,
      tag,
      owner: options.owner.id,
      component: markRaw(options.component),
      props: options.props ?? {},
      backDismissible: options.backDismissible ?? true,
      onBack: options.onBack,
      onDismiss: options.onDismiss,
    }
    items.push(item)
    // The second tap of the double tap that opened it would land on it (its mask closes it).
    TapGuard.hold(OVERLAY_SETTLE_MS)
    return item
  },

  /** Whether `tag` is open for `owner` (for any owner when absent). */
  isOpen(tag: string, owner?: Owner): boolean {
    return find(tag, owner) !== undefined
  },

  /** Closes `owner`'s overlay of `tag` (every overlay of that tag when no owner is given). */
  dismiss(tag: string, owner?: Owner): boolean {
    let closed = false
    for (const item of items.filter((o) => o.tag === tag && (owner === undefined || o.owner === owner.id))) {
      Overlay.dismissById(item.id)
      closed = true
    }
    return closed
  },

  dismissById(id: number): void {
    const i = items.findIndex((o) => o.id === id)
    if (i < 0) return
    const [item] = items.splice(i, 1)
    item.onDismiss?.()
  },

  forOwner(owner: number): OverlayItem[] {
    return items.filter((o) => o.owner === owner)
  },

  /**
   * The back key: the newest app-level overlay, else the newest overlay of the top entry. Returns whether
   * an overlay took the key.
   */
  handleBack(owner: number): boolean {
    const app = Overlay.forOwner(APP_LAYER.id)
    const mine = app.length ? app : Overlay.forOwner(owner)
    const top = mine[mine.length - 1]
    if (!top) return false
    if (top.backDismissible) {
      Overlay.dismissById(top.id)
      top.onBack?.()
    }
    return true
  },

  disposeOwner(owner: number): void {
    if (owner === APP_LAYER.id) return
    for (const item of Overlay.forOwner(owner)) Overlay.dismissById(item.id)
  },
}

import { markRaw, shallowReactive, type Component } from 'vue'

// Dialogs, sheets, menus and tips. Each belongs to a stack entry: a page opened above it covers it,
// going back shows it again, and it goes away with its entry.

export interface OverlayOptions {
  /** One overlay per tag at a time; showing a tag that is open does nothing. */
  tag?: string
  component: Component
  props?: Record<string, unknown>
  /** Whether the back key closes it. */
  backDismissible?: boolean
  /** Called when it is closed by the back key (not when closed by code). */
  onBack?: () => void
  /** Called whenever it goes away. */
  onDismiss?: () => void
  /** Entry it belongs to; the top entry when absent. */
  owner?: number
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
let defaultOwner: () => number = () => 0

const items = shallowReactive<OverlayItem[]>([])

export const Overlay = {
  items: items as readonly OverlayItem[],

  setDefaultOwner(resolver: () => number): void {
    defaultOwner = resolver
  },

  show(options: OverlayOptions): OverlayItem {
    const tag = options.tag ?? `overlay-${nextId}`
    const open = items.find((o) => o.tag === tag)
    if (open) return open
    const item: OverlayItem = {
      id: nextId++,
      tag,
      owner: options.owner ?? defaultOwner(),
      component: markRaw(options.component),
      props: options.props ?? {},
      backDismissible: options.backDismissible ?? true,
      onBack: options.onBack,
      onDismiss: options.onDismiss,
    }
    items.push(item)
    return item
  },

  isOpen(tag: string): boolean {
    return items.some((o) => o.tag === tag)
  },

  dismiss(tag: string): boolean {
    const i = items.findIndex((o) => o.tag === tag)
    if (i < 0) return false
    const [item] = items.splice(i, 1)
    item.onDismiss?.()
    return true
  },

  dismissById(id: number): void {
    const item = items.find((o) => o.id === id)
    if (item) Overlay.dismiss(item.tag)
  },

  forOwner(owner: number): OverlayItem[] {
    return items.filter((o) => o.owner === owner)
  },

  /** The back key: the newest overlay of the entry. Returns whether an overlay took the key. */
  handleBack(owner: number): boolean {
    const mine = Overlay.forOwner(owner)
    const top = mine[mine.length - 1]
    if (!top) return false
    if (top.backDismissible) {
      Overlay.dismiss(top.tag)
      top.onBack?.()
    }
    return true
  },

  disposeOwner(owner: number): void {
    for (const item of Overlay.forOwner(owner)) Overlay.dismiss(item.tag)
  },
}

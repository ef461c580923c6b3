import { computed, inject, watch, type ComputedRef, type InjectionKey } from 'vue'
import { Get, type ClassKey } from '@/core/di/registry'
import { Nav, type StackEntry } from '@/core/nav/navigator'

/** The stack entry a view belongs to, provided by the page host. */
export const ENTRY_KEY: InjectionKey<StackEntry | null> = Symbol('stackEntry')

export function useEntry(): StackEntry | null {
  return inject(ENTRY_KEY, null)
}

/** Whether the slot a view sits in is the one shown (tabs and sub-tabs provide it; absent: shown). */
export const SLOT_SHOWN_KEY: InjectionKey<ComputedRef<boolean>> = Symbol('slotShown')

/** Whether the view is on screen: its slot is the one shown and no page lies above its entry. */
export function usePageShown(): ComputedRef<boolean> {
  const entry = useEntry()
  const slot = inject(SLOT_SHOWN_KEY, null)
  return computed(() => (slot?.value ?? true) && !(entry && Nav.isCovered(entry)))
}

/** Runs `again` each time the view comes back on screen (not the first time it is shown). */
export function useShownAgain(again: () => void): void {
  const shown = usePageShown()
  let seen = shown.value
  watch(shown, (now) => {
    if (now && seen) again()
    if (now) seen = true
  })
}

/** The view's controller, registered by the page's binding (created on first look-up). */
export function useFind<T>(key: ClassKey<T>, tag?: string): T {
  return Get.find(key, { tag, scope: useEntry() })
}

/**
 * Finds the controller, or creates and registers one under the view's entry. A view outside every entry
 * would make a controller that nothing disposes: that is a mistake of whoever renders it.
 */
export function useFindOrPut<T>(key: ClassKey<T>, factory: () => T, tag?: string): T {
  const entry = useEntry()
  if (!entry) throw new Error(`${key.name} would belong to no stack entry: render its view inside one`)
  return Get.findOrPut(key, factory, { tag, scope: entry })
}

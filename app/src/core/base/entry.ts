import { computed, inject, watch, type ComputedRef, type InjectionKey } from 'vue'
import { Nav, type StackEntry } from '@/core/nav/navigator'

/** The stack entry a view belongs to, provided by the page host (and by an entry's overlay layer). */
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

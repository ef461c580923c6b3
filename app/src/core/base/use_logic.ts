import { Get, type ClassKey } from '@/core/di/registry'
import { useEntry } from './entry'

export { ENTRY_KEY, SLOT_SHOWN_KEY, useEntry, usePageShown, useShownAgain } from './entry'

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

import { inject, type InjectionKey } from 'vue'
import { Get, type ClassKey } from '@/core/di/registry'
import type { StackEntry } from '@/core/nav/navigator'

/** The stack entry a view belongs to, provided by the page host. */
export const ENTRY_KEY: InjectionKey<StackEntry | null> = Symbol('stackEntry')

export function useEntry(): StackEntry | null {
  return inject(ENTRY_KEY, null)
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

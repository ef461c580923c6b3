/*
 * Registers a factory for the debug page's controller under the given owner.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { DebugLogic } from './debug_logic'

export const DebugBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(DebugLogic, () => new DebugLogic(), { owner })
  },
}

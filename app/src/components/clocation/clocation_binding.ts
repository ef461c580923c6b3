/*
 * Registers a factory for the location picker's controller under the owner it is given, without
 * constructing it here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { ClocationLogic } from './clocation_logic'

export const ClocationBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(ClocationLogic, () => new ClocationLogic(), { owner })
  },
}

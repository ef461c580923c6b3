/*
 * Registers a factory for this page's controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { UnfoungLogic } from './unfoung_logic'

export const UnfoungBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(UnfoungLogic, () => new UnfoungLogic(), { owner })
  },
}

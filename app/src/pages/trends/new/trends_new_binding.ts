/*
 * Registers a factory for the publish page's controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { TrendsNewLogic } from './trends_new_logic'

export const TrendsNewBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(TrendsNewLogic, () => new TrendsNewLogic(), { owner })
  },
}

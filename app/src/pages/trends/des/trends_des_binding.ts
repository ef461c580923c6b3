/*
 * Registers a factory for the article detail controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { TrendsDesLogic } from './trends_des_logic'

export const TrendsDesBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(TrendsDesLogic, () => new TrendsDesLogic(), { owner })
  },
}

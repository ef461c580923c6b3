import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { TrendsLogic } from './trends_logic'

/** Registers the feed's controller under the entry of the Discover tab (the home), once. */
export const TrendsBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(TrendsLogic, () => new TrendsLogic(), { owner })
  },
}

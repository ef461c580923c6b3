import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { FindLogic } from './find_logic'

/** Registers the Discover tab's controller under the home's entry; it lives as long as the home. */
export const FindBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(FindLogic, () => new FindLogic(), { owner })
  },
}

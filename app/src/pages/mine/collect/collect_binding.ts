/*
 * Registers a factory for the collection controller under the given owner, run on first lookup.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { CollectLogic } from './collect_logic'

export const CollectBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(CollectLogic, () => new CollectLogic(), { owner })
  },
}

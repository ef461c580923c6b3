import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { MineLogic } from './mine_logic'

/** Registers the Me tab's controller under the home's entry; it lives as long as the home. */
export const MineBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(MineLogic, () => new MineLogic(), { owner })
  },
}

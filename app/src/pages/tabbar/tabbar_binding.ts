import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { TabbarLogic } from './tabbar_logic'

// The tabs' own controllers are registered by each tab's binding when the tab is first built.
export const TabbarBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(TabbarLogic, () => new TabbarLogic(), { owner })
  },
}

/*
 * Registers a lazy factory for the about page's controller under the owner passed in.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { AboutUsLogic } from './about_us_logic'

export const AboutUsBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(AboutUsLogic, () => new AboutUsLogic(), { owner })
  },
}

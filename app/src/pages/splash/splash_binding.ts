/*
 * Supplies the splash page's controller through the registry, scoped to the given owner.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { SplashLogic } from './splash_logic'

export const SplashBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(SplashLogic, () => new SplashLogic(), { owner })
  },
}

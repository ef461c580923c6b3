/*
 * Registers a factory for the web container's controller under the given owner.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { WebLogic } from './web_logic'

export const WebBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(WebLogic, () => new WebLogic(), { owner })
  },
}

import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { EduLogic } from './edu_logic'

/** The education tab's controller under the home's entry, or the page's under "/app_edu". */
export const EduBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(EduLogic, () => new EduLogic(), { owner })
  },
}

/*
 * Hands the registry a factory for EduInfoLogic, tied to the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { EduInfoLogic } from './edu_info_logic'

export const EduInfoBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(EduInfoLogic, () => new EduInfoLogic(), { owner })
  },
}

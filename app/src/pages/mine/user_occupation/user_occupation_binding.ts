/*
 * Registers the occupation editor's controller under the owner passed in, built by the factory on
 * demand.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { UserOccupationLogic } from './user_occupation_logic'

export const UserOccupationBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(UserOccupationLogic, () => new UserOccupationLogic(), { owner })
  },
}

/*
 * Registers a factory for UserInfoLogic under the given owner; nothing is constructed here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { UserInfoLogic } from './user_info_logic'

export const UserInfoBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(UserInfoLogic, () => new UserInfoLogic(), { owner })
  },
}

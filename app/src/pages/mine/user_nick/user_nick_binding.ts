/*
 * Registers a factory for UserNickLogic under the given owner; nothing is constructed here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { UserNickLogic } from './user_nick_logic'

export const UserNickBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(UserNickLogic, () => new UserNickLogic(), { owner })
  },
}

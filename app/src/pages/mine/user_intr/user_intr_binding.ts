/*
 * Registers a factory for UserIntrLogic under the given owner; nothing is constructed here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { UserIntrLogic } from './user_intr_logic'

export const UserIntrBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(UserIntrLogic, () => new UserIntrLogic(), { owner })
  },
}

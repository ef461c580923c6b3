/*
 * Hands the registry a PhoneLogic factory, tied to the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { PhoneLogic } from './phone_logic'

export const PhoneBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(PhoneLogic, () => new PhoneLogic(), { owner })
  },
}

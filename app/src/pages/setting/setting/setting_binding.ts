/*
 * Makes the settings controller available to its page through a factory in the registry.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { SettingLogic } from './setting_logic'

export const SettingBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(SettingLogic, () => new SettingLogic(), { owner })
  },
}

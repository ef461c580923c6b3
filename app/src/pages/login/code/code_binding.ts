/*
 * Hands the registry a CodeLogic factory, tied to the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { CodeLogic } from './code_logic'

export const CodeBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(CodeLogic, () => new CodeLogic(), { owner })
  },
}

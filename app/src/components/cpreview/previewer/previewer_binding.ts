/*
 * Registers a factory for the document previewer's controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { PreviewerLogic } from './previewer_logic'

export const PreviewerBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(PreviewerLogic, () => new PreviewerLogic(), { owner })
  },
}

/*
 * Registers a factory for the photo picker's controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { MediaPickerLogic } from './media_picker_logic'

export const MediaPickerBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(MediaPickerLogic, () => new MediaPickerLogic(), { owner })
  },
}

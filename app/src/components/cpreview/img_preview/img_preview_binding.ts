/*
 * Registers a factory for the image previewer's controller under the owner it is given.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { ImgPreviewLogic } from './img_preview_logic'

export const ImgPreviewBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(ImgPreviewLogic, () => new ImgPreviewLogic(), { owner })
  },
}

import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { ImgModel } from './web_models'

export { ImgModel } from './web_models'

export const ImgUtil = {
  /** Opens the image previewer on `images`, at the first one unless told otherwise. */
  prview(images: ReadonlyArray<string | null | undefined>, index = 0): void {
    void Nav.to(Routes.prview, new ImgModel(images, index))
  },
}

/*
 * Holds the image model being previewed, or null without one.
 */
import type { ImgModel } from '@/utils/web_models'

export class CPreviewState {
  model: ImgModel | null = null
}

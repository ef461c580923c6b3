import type { MediaAsset } from '@/platform/types'

export class MediaPickerState {
  /** The library, newest first. */
  assets: MediaAsset[] = []
  /** How many of them the grid draws; grows by a page as the grid is scrolled. */
  shown = 0
  /** The selection in the order it was made, the preselection first. */
  selected: MediaAsset[] = []
  maxAssetsCount = 1
  /** The live camera view is open. */
  cameraOpen = false
}

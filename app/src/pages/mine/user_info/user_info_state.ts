import type { MediaAsset } from '@/platform/types'

export class UserInfoState {
  /** The last picked avatar picture: the picker's preselection next time. */
  selectedAssets: MediaAsset[] = []
}

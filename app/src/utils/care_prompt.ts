import { CareMode } from '@/core/care/care_mode'
import { Overlay, type Owner } from '@/core/nav/overlay'
import { Store, StoreKeys } from '@/core/store/store'
import { SheetWidget } from '@/widgets/sheet_widget'

export const CARE_PROMPT_TAG = 'careMode'

export const CarePrompt = {
  /**
   * Offers the care mode on the home, once per installation: either answer (or the back key) ends the
   * offer for good; the settings row switches it later. Already on: nothing to offer.
   */
  offer(owner: Owner): void {
    if (Store.getBool(StoreKeys.isCareModeAsked.key, StoreKeys.isCareModeAsked.default)) return
    if (CareMode.isOn || Overlay.isOpen(CARE_PROMPT_TAG, owner)) return
    SheetWidget.alertShow(
      owner,
      (result) => {
        Store.setBool(StoreKeys.isCareModeAsked.key, true)
        if (result === '确定') CareMode.set(true)
      },
      {
        title: '切换到长辈版？',
        message: '',
        confirmText: '切换',
        cancelText: '暂不',
        tag: CARE_PROMPT_TAG,
      },
    )
  },
}

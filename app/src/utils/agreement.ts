import { Overlay, type Owner } from '@/core/nav/overlay'
import { lazyOverlay } from '@/core/nav/lazy_overlay'
import { Store, StoreKeys } from '@/core/store/store'

export const AGREEMENT_TAG = 'Agreement'

const AgreementDialog = lazyOverlay(() => import('./dialogs/AgreementDialog.vue'))

export const Agreement = {
  /**
   * Runs `action` at once when consent is stored; otherwise shows the consent dialog (one at a time),
   * whose "同意" stores consent and then runs it. `owner` is the stack entry the dialog belongs to.
   */
  checkAgreement(action: () => void, { owner }: { owner: Owner }): void {
    if (Store.getBool(StoreKeys.isAgreement.key, StoreKeys.isAgreement.default)) {
      action()
      return
    }
    if (Overlay.isOpen(AGREEMENT_TAG, owner)) return
    // One left on a home that is being replaced goes; the new home shows its own.
    Overlay.dismiss(AGREEMENT_TAG)
    Overlay.show({
      tag: AGREEMENT_TAG,
      component: AgreementDialog,
      props: { action },
      owner,
      // The back key closes it without consent; it comes back on the next entry to the home.
      backDismissible: true,
    })
  },

  /** "同意": store consent, close the dialog by its tag, then run the action. */
  agree(action: () => void): void {
    Store.setBool(StoreKeys.isAgreement.key, true)
    Overlay.dismiss(AGREEMENT_TAG)
    action()
  },
}

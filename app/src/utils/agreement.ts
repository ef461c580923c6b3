import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { Overlay, type Owner } from '@/core/nav/overlay'
import { lazyOverlay } from '@/core/nav/lazy_overlay'
import { Store, StoreKeys } from '@/core/store/store'
import { LegalCurrentModel } from './legal_model'

export const AGREEMENT_TAG = 'Agreement'

const AgreementDialog = lazyOverlay(() => import('./dialogs/AgreementDialog.vue'))

/** The consent revision the gateway last named, for "同意" to store; undefined until it has answered. */
let named: number | undefined

/** The gateway's consent revision now; undefined when it could not be asked (its toast said why). */
function currentRevision(): Promise<number | undefined> {
  return Http.get(Api.legalCurrent, { read: (data) => LegalCurrentModel.fromJson(data).version }).then(
    (revision) => (named = revision),
    (e: unknown) => {
      quiet(e)
      return undefined
    },
  )
}

function agreedRevision(): number | undefined {
  const raw = Store.getString(StoreKeys.agreementVersion.key, StoreKeys.agreementVersion.default)
  return /^\d+$/.test(raw) ? Number(raw) : undefined
}

function remember(revision: number): void {
  Store.setString(StoreKeys.agreementVersion.key, String(revision))
}

function show(action: () => void, owner: Owner): void {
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
}

export const Agreement = {
  /**
   * Runs `action` once the user has agreed to the documents as published now; otherwise shows the consent
   * dialog (one at a time), whose "同意" stores consent and then runs it. Consent given once is asked for
   * again after operators publish a new version (a higher revision than the one stored); an installation
   * that agreed before revisions were stored takes the current one as agreed. When the gateway cannot be
   * asked, the consent already given stands. `owner` is the stack entry the dialog belongs to.
   */
  checkAgreement(action: () => void, { owner }: { owner: Owner }): void {
    if (!Store.getBool(StoreKeys.isAgreement.key, StoreKeys.isAgreement.default)) {
      // Asked beside the dialog, so that "同意" stores what the user agreed to.
      void currentRevision()
      show(action, owner)
      return
    }
    void currentRevision().then((revision) => {
      // The home may have gone meanwhile (a sign-in replaces it): the new one checks again.
      if (!Nav.stack.some((e) => e.id === owner.id && e.phase !== 'leaving')) return
      const agreed = agreedRevision()
      if (revision !== undefined && agreed === undefined) remember(revision)
      if (revision !== undefined && agreed !== undefined && revision > agreed) show(action, owner)
      else action()
    })
  },

  /** "同意": store consent (and the revision agreed to), close the dialog by its tag, then run the action. */
  agree(action: () => void): void {
    Store.setBool(StoreKeys.isAgreement.key, true)
    if (named !== undefined) remember(named)
    Overlay.dismiss(AGREEMENT_TAG)
    action()
  },
}

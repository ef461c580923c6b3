/*
 * Checks when the consent dialog appears, when the waiting action runs and which revision ends up
 * stored. Each test starts on a new home with an empty store and a gateway that answers revision
 * 4, then changes the store or the answer to reach its case. With consent already stored, the
 * outcome waits for the gateway's reply, so those tests await settled() before asserting; without
 * it the dialog opens synchronously. No test mounts the dialog: they find it in the overlay list
 * and pass the action from its props to agree.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { BASE, openStore, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { Agreement, AGREEMENT_TAG } from './agreement'

useFakeGateway()

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.web, page },
]

/** The gateway's consent revision: what operators have published so far. */
function published(version: number | 'down') {
  // The newest handler wins in msw, so a test that calls this again overrides the revision 4 set
  // before each test. 'down' answers 502, which makes the request reject and leaves the revision
  // undefined.
  server.use(
    http.get(`${BASE}app/legal/current`, () =>
      version === 'down'
        ? HttpResponse.json({}, { status: 502 })
        : HttpResponse.json({ success: true, data: { version, documents: [] } }),
    ),
  )
}

beforeEach(async () => {
  await resetApp()
  published(4)
  // resetApp closes only app-level overlays, so dialogs owned by a page are closed here. The list
  // is copied first because dismissing changes what is being looped over.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

const agreements = () => Overlay.items.filter((o) => o.tag === AGREEMENT_TAG)

describe('checkAgreement', () => {
  // Stored values are JSON text, hence the inner quotes. In the second row 4 > 9 is false, so the
  // action runs and 9 stays; in the third nothing is stored to compare with, so 4 is written and
  // the action still runs.
  it.each([
    ['the revision agreed to is the current one', { agreementVersion: '"4"' }, 4, '4'],
    ['the gateway moved back (a new database)', { agreementVersion: '"9"' }, 4, '9'],
    ['consent came before revisions were stored: the current one is taken', {}, 4, '4'],
    ['the gateway cannot be asked: the consent given stands', { agreementVersion: '"2"' }, 'down', '2'],
  ] as const)('runs the action without a dialog when %s', async (_, stored, current, after) => {
    await openStore({ isAgreement: 'true', ...stored })
    published(current)
    const action = vi.fn()
    Agreement.checkAgreement(action, { owner: Nav.top! })
    await settled()
    expect(action).toHaveBeenCalledTimes(1)
    expect(agreements()).toEqual([])
    expect(Store.getString('agreementVersion')).toBe(after)
  })

  it('asks again, once, after a new version is published; declining keeps asking on each entry', async () => {
    await openStore({ isAgreement: 'true', agreementVersion: '"4"' })
    published(5)
    const action = vi.fn()
    Agreement.checkAgreement(action, { owner: Nav.top! })
    // checkAgreement returns nothing to await, so settled() is what holds the assertions back
    // until the reply has been handled.
    await settled()
    expect(agreements()).toHaveLength(1)
    expect(action).not.toHaveBeenCalled()
    // The back key declines: nothing runs, and the next entry to the home asks again.
    Nav.handleBackKey()
    expect(agreements()).toEqual([])
    // Declining left revision 4 in the store, so 5 > 4 holds again and the dialog returns.
    Agreement.checkAgreement(action, { owner: Nav.top! })
    await settled()
    expect(agreements()).toHaveLength(1)
    Agreement.agree(agreements()[0].props.action as () => void)
    expect(action).toHaveBeenCalledTimes(1)
    expect(Store.getString('agreementVersion')).toBe('5')
    Agreement.checkAgreement(action, { owner: Nav.top! })
    await settled()
    // One call came from agree and the second from the last check, where 5 > 5 is false and the
    // action runs directly.
    expect([action.mock.calls.length, agreements().length]).toEqual([2, 0])
  })

  it('on a home replaced while the gateway answers, neither runs the action nor shows the dialog', async () => {
    await openStore({ isAgreement: 'true', agreementVersion: '"4"' })
    published(5)
    const action = vi.fn()
    Agreement.checkAgreement(action, { owner: Nav.top! })
    // The home is replaced before the reply can arrive, so the owner's id is no longer live in the
    // stack when the answer is handled, and the check stops there.
    Nav.offAllNamed(Routes.main)
    await settled()
    expect([action.mock.calls.length, agreements().length]).toEqual([0, 0])
  })

  it('first consent stores the revision the dialog was shown for', async () => {
    published(7)
    Agreement.checkAgreement(vi.fn(), { owner: Nav.top! })
    // The dialog is already open at this point; the wait is for the reply, because agree stores
    // the last revision the gateway named.
    await settled()
    Agreement.agree(agreements()[0].props.action as () => void)
    expect(Store.getString('agreementVersion')).toBe('7')
  })

  it('shows one dialog however often it is asked; "同意" stores consent, closes it, then runs the action', () => {
    // The expectation sits inside the action to prove the order: by the time it runs, the dialog
    // must already be closed.
    const action = vi.fn(() => expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(false))
    Agreement.checkAgreement(action, { owner: Nav.top! })
    // The same owner already has the dialog open, so this call changes nothing and the first
    // action stays in the props.
    Agreement.checkAgreement(vi.fn(), { owner: Nav.top! })
    expect(agreements()).toHaveLength(1)
    expect(agreements()[0].backDismissible).toBe(true)
    expect(action).not.toHaveBeenCalled()
    Agreement.agree(agreements()[0].props.action as () => void)
    expect(Store.getBool('isAgreement', false)).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
    expect(agreements()).toEqual([])
  })

  it('the back key closes it without consent and without the action', () => {
    const action = vi.fn()
    Agreement.checkAgreement(action, { owner: Nav.top! })
    Nav.handleBackKey()
    expect(agreements()).toEqual([])
    expect(action).not.toHaveBeenCalled()
    expect(Store.getBool('isAgreement', false)).toBe(false)
  })

  it('a page opened from its links covers it; going back shows it again, still answerable', () => {
    Agreement.checkAgreement(vi.fn(), { owner: Nav.top! })
    const home = Nav.top!.id
    void Nav.toNamed(Routes.web)
    expect(agreements()[0].owner).toBe(home)
    Nav.back()
    expect(agreements()).toHaveLength(1)
  })

  it('a new home replaces the dialog left on the home it replaces', () => {
    Agreement.checkAgreement(vi.fn(), { owner: Nav.top! })
    Nav.offAllNamed(Routes.main)
    const fresh = Nav.top!
    Agreement.checkAgreement(vi.fn(), { owner: fresh })
    // The new home's id differs from the old owner's, so the open dialog does not count as its
    // own: the old one is dismissed before the new one is shown, leaving exactly one.
    expect(agreements().map((o) => o.owner)).toEqual([fresh.id])
  })
})

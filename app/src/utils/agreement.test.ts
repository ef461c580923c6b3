/*
 * Tests the consent gate against the real overlay list, navigator and store, with a home page as
 * the only stack entry at the start. Each test calls checkAgreement for the top entry and then
 * reads the open dialogs by tag. The dialog component is not mounted here: "同意" is played by
 * handing the action kept in the dialog's props to Agreement.agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { openStore, resetApp } from '@/test/fixtures'
import { Agreement, AGREEMENT_TAG } from './agreement'

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.web, page },
]

beforeEach(async () => {
  await resetApp()
  // Walks a copy, because dismissing takes entries out of the list.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

const agreements = () => Overlay.items.filter((o) => o.tag === AGREEMENT_TAG)

describe('checkAgreement', () => {
  it('runs the action at once when consent is stored', async () => {
    // Replaces the empty store that resetApp opened with one where consent is already saved.
    await openStore({ isAgreement: 'true' })
    const action = vi.fn()
    Agreement.checkAgreement(action, { owner: Nav.top! })
    expect(action).toHaveBeenCalledTimes(1)
    expect(agreements()).toEqual([])
  })

  it('shows one dialog however often it is asked; "同意" stores consent, closes it, then runs the action', () => {
    // The check sits inside the action to prove the order: the dialog must be gone by the time the
    // action runs.
    const action = vi.fn(() => expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(false))
    Agreement.checkAgreement(action, { owner: Nav.top! })
    // The second request returns early because this owner's dialog is open, so its action is
    // dropped and the first one stays in the props.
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
    // The dialog still belongs to the home entry although the web page is now on top.
    expect(agreements()[0].owner).toBe(home)
    Nav.back()
    expect(agreements()).toHaveLength(1)
  })

  it('a new home replaces the dialog left on the home it replaces', () => {
    Agreement.checkAgreement(vi.fn(), { owner: Nav.top! })
    Nav.offAllNamed(Routes.main)
    const fresh = Nav.top!
    Agreement.checkAgreement(vi.fn(), { owner: fresh })
    // Comparing the whole owner list proves both that a single dialog is left and that it belongs
    // to the new home, not to the old entry.
    expect(agreements().map((o) => o.owner)).toEqual([fresh.id])
  })
})

/*
 * Covers the one-time care mode offer on the home, then the mode itself: its effect on palette
 * colours and on message duration. The offer tests answer through the dialog's onResult prop
 * instead of a click, then read the result from CareMode, the root element's class and the store.
 * Mode and store must agree at the start, so each test reopens the store first and restores the
 * mode from it.
 */
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { CareMode } from '@/core/care/care_mode'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { openStore, resetApp } from '@/test/fixtures'
import { careColor } from '@/widgets/care_palette'
import { CARE_PROMPT_TAG, CarePrompt } from './care_prompt'

const page = { render: () => null }
const routes: RouteDef[] = [{ name: Routes.main, page }]
const offers = () => Overlay.items.filter((o) => o.tag === CARE_PROMPT_TAG)
/**
 * Only reports the answer, without closing the dialog, and needs an offer to be open already.
 */
const answer = (r: '确定' | '取消') => (offers()[0].props.onResult as (r: string) => void)(r)
const careClass = () => document.documentElement.classList.contains('care')

beforeEach(async () => {
  await resetApp()
  CareMode.restore()
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

describe('the care mode offer on the home', () => {
  it.each([
    ['"切换" switches the care mode on', '确定' as const, true],
    ['"暂不" (or the back key) keeps the standard mode', '取消' as const, false],
  ])('%s; either answer ends the offer for good', (_, result, on) => {
    CarePrompt.offer(Nav.top!)
    // The repeated call finds the offer open for the same owner and adds no second one.
    CarePrompt.offer(Nav.top!)
    expect(offers()).toHaveLength(1)
    expect(offers()[0].props).toMatchObject({
      title: '切换到长辈版？',
      confirmText: '切换',
      cancelText: '暂不',
    })
    answer(result)
    // Closed by hand, so that the empty list at the end shows the stored answer blocking a new
    // offer, not a dialog still being open.
    Overlay.dismiss(CARE_PROMPT_TAG)
    expect(CareMode.isOn).toBe(on)
    expect(careClass()).toBe(on)
    expect(Store.getBool('isCareModeAsked', false)).toBe(true)
    expect(Store.getBool('isCareMode', false)).toBe(on)
    CarePrompt.offer(Nav.top!)
    expect(offers()).toEqual([])
  })

  it('is not offered once asked, nor while the care mode is already on', async () => {
    await openStore({ isCareModeAsked: 'true' })
    CarePrompt.offer(Nav.top!)
    // This store replaces the previous one and has no record of an earlier answer, so only the
    // mode being on can hold back the second offer.
    await openStore({ isCareMode: 'true' })
    CareMode.restore()
    expect(careClass()).toBe(true)
    CarePrompt.offer(Nav.top!)
    expect(offers()).toEqual([])
  })
})

describe('the care mode', () => {
  it('applies at once to what is on screen: inline palette colours re-render with the switch', async () => {
    const w = mount({ render: () => h('span', { style: { color: careColor('#86909C') } }, 'x') })
    expect(w.element.getAttribute('style')).toContain('#86909C')
    CareMode.set(true)
    // The colour is read during render, so the switch reaches the element only after Vue's next
    // flush.
    await nextTick()
    expect(w.element.getAttribute('style')).toContain('#565e6b')
    CareMode.set(false)
    await nextTick()
    expect(w.element.getAttribute('style')).toContain('#86909C')
    expect(careColor('#1D2129')).toBe('#1D2129')
    w.unmount()
  })

  it('keeps messages at least 5 s in care mode and never shortens them', () => {
    expect(CareMode.toastDuration(2000)).toBe(2000)
    CareMode.set(true)
    // 5000 is a floor, not a fixed length: 2000 is raised to it, while 8000 is already longer and
    // stays.
    expect([CareMode.toastDuration(2000), CareMode.toastDuration(8000)]).toEqual([5000, 8000])
    CareMode.set(false)
  })
})

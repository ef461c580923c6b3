/*
 * Checks how the care mode and its font step are restored, switched and shown on the root element.
 * Cases seed the store with raw JSON text, call CareMode.restore() to load it into the module's
 * refs, then compare CareMode.display or the element's attributes. Those refs and the root element
 * outlive a single test, so the hook after each one reopens the store before restoring, because
 * restore() reads from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Store } from '@/core/store/store'
import { openStore } from '@/test/fixtures'
import { CareMode } from './care_mode'

afterEach(async () => {
  await openStore()
  CareMode.restore()
})

describe('the font step', () => {
  it.each([
    [
      { isCareMode: 'true', careFontStep: '"xlarge"' },
      { careMode: true, fontStep: 'xlarge' },
    ],
    [
      { isCareMode: 'true', careFontStep: '"large"' },
      { careMode: true, fontStep: 'large' },
    ],
    // A value this version does not know, of any type, reads as the smallest step.
    [
      { isCareMode: 'true', careFontStep: '"huge"' },
      { careMode: true, fontStep: 'standard' },
    ],
    [
      { isCareMode: 'true', careFontStep: 'true' },
      { careMode: true, fontStep: 'standard' },
    ],
    [{ isCareMode: 'true' }, { careMode: true, fontStep: 'standard' }],
    // Outside the care mode web pages are told the standard step, whatever was chosen.
    [
      { isCareMode: 'false', careFontStep: '"xlarge"' },
      { careMode: false, fontStep: 'standard' },
    ],
  ])('is restored from the store: %o', async (stored, display) => {
    await openStore(stored)
    CareMode.restore()
    expect(CareMode.display).toEqual(display)
  })

  it('is kept, and takes effect with the mode', async () => {
    const kv = await openStore()
    CareMode.restore()
    CareMode.setFontStep('large')
    // The step is already "large" inside, but display answers "standard" while the mode is off.
    expect(CareMode.display).toEqual({ careMode: false, fontStep: 'standard' })
    CareMode.set(true)
    expect(CareMode.display).toEqual({ careMode: true, fontStep: 'large' })
    expect(Store.getString('careFontStep')).toBe('large')
    // The raw value is JSON text, so it carries its own quotes, which getString() strips.
    expect(kv.data.careFontStep).toBe('"large"')
  })

  it('is named on the root element, where the stylesheet reads it, at once and after a restart', async () => {
    await openStore({ isCareMode: 'true', careFontStep: '"large"' })
    CareMode.restore()
    const root = document.documentElement
    expect(root.getAttribute('data-font-step')).toBe('large')
    CareMode.setFontStep('xlarge')
    expect(root.getAttribute('data-font-step')).toBe('xlarge')
    expect(root.classList.contains('care')).toBe(true)
  })
})

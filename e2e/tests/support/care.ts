import { expect, type Page } from '@playwright/test'
import { screenFindings } from './targets'

// Size checks of the care mode ("长辈版") on what is on screen: no text under 18 design units and no main
// control under 60 × 60 units to touch. A design unit is 1/375 of the phone column.

/** The main controls of the pages: tabs, list rows, buttons, the publish menu, task buttons, the add tile. */
export const MAIN_CONTROLS = [
  '[role="tab"]',
  '.care-main',
  '.arrow-row',
  '.bottom-button',
  '.van-dialog__footer button',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
]

export async function careOn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // A choice the journey makes later (switched off) survives its reloads.
    if (window === window.top && localStorage.getItem('torvan:isCareMode') === null)
      localStorage.setItem('torvan:isCareMode', 'true')
  })
}

/**
 * Fails when a visible text on screen is under 18 units, a visible main control is drawn under 60 × 60, or
 * a text is cut or drawn over that the standard mode shows whole.
 */
export async function expectCareSizes(page: Page, where: string): Promise<void> {
  await expect(page.locator('html.care')).toHaveCount(1)
  const small = await page.evaluate((main) => {
    const unit = Math.min(window.innerWidth, 450) / 375
    const top = Array.from(document.querySelectorAll('.stack-page:not(.covered):not(.leaving)')).at(-1)
    const roots = [top, ...Array.from(document.querySelectorAll('.app-layer, body > .van-popup'))]
    return roots.flatMap((root) =>
      Array.from(root?.querySelectorAll(main.join(',')) ?? []).flatMap((el) => {
        const r = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        const seen =
          r.width >= 1 &&
          r.height >= 1 &&
          r.bottom > 0 &&
          r.top < window.innerHeight &&
          s.visibility !== 'hidden' &&
          Number(s.opacity) > 0 &&
          !el.closest('[aria-hidden="true"]') &&
          !(el as HTMLButtonElement).disabled
        if (!seen || (r.width >= 60 * unit - 0.5 && r.height >= 60 * unit - 0.5)) return []
        const label = (el.getAttribute('aria-label') || el.textContent || String(el.className)).trim()
        return [
          `control: "${label.slice(0, 30)}" ${(r.width / unit).toFixed(0)}×${(r.height / unit).toFixed(0)}`,
        ]
      }),
    )
  }, MAIN_CONTROLS)
  const findings = [...small, ...(await screenFindings(page, { targets: 0, floor: 18 }))]
  expect(findings, `care-mode sizes on ${where}`).toEqual([])
}

import { expect, type Page } from '@playwright/test'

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

interface Finding {
  what: string
  text: string
  size: string
}

/** Fails when a visible text on screen is under 18 units or a visible main control under 60 × 60. */
export async function expectCareSizes(page: Page, where: string): Promise<void> {
  await expect(page.locator('html.care')).toHaveCount(1)
  const findings = await page.evaluate((main) => {
    const unit = Math.min(window.innerWidth, 450) / 375
    const out: Finding[] = []
    const top = Array.from(document.querySelectorAll('.stack-page:not(.covered):not(.leaving)')).at(-1)
    const roots = [
      top,
      ...Array.from(document.querySelectorAll('.app-layer, .van-toast, body > .van-popup')),
    ].filter((r): r is Element => !!r)
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth)
        return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && Number(s.opacity) > 0 && !el.closest('[aria-hidden="true"]')
    }
    const seen = new Set<Element>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || seen.has(el) || !n.textContent?.trim() || !visible(el)) continue
        if (el.closest('script, style, iframe')) continue
        seen.add(el)
        const px = parseFloat(getComputedStyle(el).fontSize)
        if (px < 18 * unit - 0.05)
          out.push({
            what: 'text',
            text: n.textContent.trim().slice(0, 30),
            size: `${(px / unit).toFixed(1)}`,
          })
      }
      for (const el of Array.from(root.querySelectorAll(main.join(',')))) {
        if (!visible(el) || (el as HTMLButtonElement).disabled) continue
        const r = el.getBoundingClientRect()
        if (r.width < 60 * unit - 0.5 || r.height < 60 * unit - 0.5)
          out.push({
            what: 'control',
            text: (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 30),
            size: `${(r.width / unit).toFixed(0)}×${(r.height / unit).toFixed(0)}`,
          })
      }
    }
    // Texts cut in care mode that the standard mode shows whole: the same elements, measured in both modes.
    const cuttable = roots.flatMap((root) =>
      Array.from(root.querySelectorAll('*')).filter((el) => {
        if (!visible(el) || !el.textContent?.trim()) return false
        const s = getComputedStyle(el)
        return (
          s.overflowX !== 'visible' ||
          s.overflowY !== 'visible' ||
          s.textOverflow === 'ellipsis' ||
          s.webkitLineClamp !== 'none'
        )
      }),
    )
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
    const html = document.documentElement
    html.classList.remove('care')
    const whole = cuttable.map((el) => !cut(el))
    html.classList.add('care')
    cuttable.forEach((el, i) => {
      // A scrolling body is not a cut; a text that scrolls sideways or clamps is.
      const s = getComputedStyle(el)
      if (s.overflowY === 'auto' || s.overflowY === 'scroll') return
      if (whole[i] && cut(el))
        out.push({
          what: 'cut',
          text: (el.textContent ?? '').trim().slice(0, 30),
          size: el.className.toString(),
        })
    })
    return out
  }, MAIN_CONTROLS)
  expect(findings, `care-mode sizes on ${where}`).toEqual([])
}

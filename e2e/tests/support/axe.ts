import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { still } from './app'

// Accessibility check of what is on screen: every axe rule runs, and a serious or critical finding fails
// the journey. Pages beneath the top one are hidden and inert, so only the visible page and its overlays
// are checked.

/**
 * Text colours of the app's palette that are too light for WCAG AA contrast and are kept as designed:
 * #86909C (tertiary and hint text, unselected tabs, disabled buttons: 3.2:1 on white), #F53F3F (error
 * text, 3.7:1), #00B47E (success text, 2.7:1), #48B25C (the "safe" green, 2.7:1). A contrast finding is
 * excused only when its text is one of these, or white on one of these; any other colour still fails.
 */
const PALETTE_LOW_CONTRAST = ['#86909c', '#f53f3f', '#00b47e', '#48b25c']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

type Node = { target: unknown; html: string; any: { data?: unknown }[] }

function isPaletteContrast(node: Node): boolean {
  const data = (node.any.find((c) => c.data)?.data ?? {}) as ContrastData
  const fg = data.fgColor?.toLowerCase()
  const bg = data.bgColor?.toLowerCase()
  if (!fg) return false
  return PALETTE_LOW_CONTRAST.includes(fg) || (fg === '#ffffff' && !!bg && PALETTE_LOW_CONTRAST.includes(bg))
}

/**
 * Fails on serious or critical axe findings on the current screen. `where` names the screen in the
 * failure message; `include` narrows the check to some parts (a modal sheet and its dimmed layer: the
 * page dimmed beneath it is not meant to be read), `exclude` leaves out parts that are not ours (a framed
 * web page).
 */
export async function expectAccessible(
  page: Page,
  where: string,
  { include = [] as string[], exclude = [] as string[] } = {},
) {
  // A toast fading out is read at part of its opacity; the screen is checked once toasts have gone and
  // nothing fades or slides any more (in care mode a toast stays 5 s).
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 7_000 })
  await still(page)
  let builder = new AxeBuilder({ page })
  for (const selector of include) builder = builder.include(selector)
  for (const selector of exclude) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  // The care mode has its darker tones for exactly these: nothing is excused there.
  const care = (await page.locator('html.care').count()) > 0
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast' && !care ? v.nodes.filter((n) => !isPaletteContrast(n as Node)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.html.slice(0, 160)}`).join('\n')}`,
    )
  expect(findings, `accessibility findings on ${where}`).toEqual([])
}

import { expect, type Frame, type Page } from '@playwright/test'
import { top } from './app'

// What a web page shown in the app's web container must be in each display mode, measured inside its
// frame: its text large enough, every control large enough to hit, nothing cut off or drawn over other text.

export interface DisplayStep {
  name: string
  careMode: boolean
  fontStep: 'standard' | 'large' | 'xlarge'
  /** The smallest text in px. */
  minText: number
  /** The square every control takes taps over; in care mode it is also drawn at least that large. */
  target: number
}

export const DISPLAY_STEPS: DisplayStep[] = [
  { name: 'standard', careMode: false, fontStep: 'standard', minText: 0, target: 44 },
  { name: 'care', careMode: true, fontStep: 'standard', minText: 18, target: 60 },
  { name: 'care-large', careMode: true, fontStep: 'large', minText: 24, target: 60 },
  { name: 'care-xlarge', careMode: true, fontStep: 'xlarge', minText: 30, target: 60 },
]

/** The app's store as the journey starts it: consent given, the offer made, the mode and the step chosen. */
export async function startIn(page: Page, step: DisplayStep): Promise<void> {
  await page.addInitScript((s) => {
    if (window !== window.top) return
    localStorage.setItem('torvan:isCareMode', String(s.careMode))
    localStorage.setItem('torvan:careFontStep', JSON.stringify(s.fontStep))
  }, step)
}

/** The frame of the web page on top, once its document has loaded. */
export async function webFrame(page: Page): Promise<Frame> {
  const handle = await top(page).locator('iframe').elementHandle()
  const frame = (await handle!.contentFrame())!
  await frame.waitForLoadState('load')
  return frame
}

interface Finding {
  what: string
  text: string
  size: string
}

/** Fails when the framed page is not in `step`'s mode, or has a text, a control or a cut that breaks it. */
export async function expectWebPageFits(frame: Frame, step: DisplayStep, where: string): Promise<void> {
  await expect
    .poll(() =>
      frame.evaluate(() => ({
        careMode: document.documentElement.classList.contains('care'),
        fontStep: document.documentElement.dataset.fontStep,
      })),
    )
    .toEqual({ careMode: step.careMode, fontStep: step.fontStep })
  // A message covers what is beneath it for its few seconds.
  await expect(frame.locator('.toast')).toHaveCount(0, { timeout: 6_000 })
  const findings = await frame.evaluate(({ minText, target, careMode }) => {
    const out: Finding[] = []
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.className.toString()).trim().slice(0, 24)
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    const texts: { node: Text; el: Element }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || !shown(el) || el.closest('script, style')) continue
      texts.push({ node: n, el })
      const px = parseFloat(getComputedStyle(el).fontSize)
      if (px < minText - 0.05)
        out.push({ what: 'text', text: n.textContent.trim().slice(0, 24), size: `${px}` })
    }

    // Cut: the page scrolls sideways, or a box that does not scroll hides part of what it holds.
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      out.push({ what: 'wider than the screen', text: '', size: `${document.documentElement.scrollWidth}` })
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el) || !el.textContent?.trim()) continue
      const s = getComputedStyle(el)
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis'
      if (!clips || s.overflowY === 'auto' || s.overflowY === 'scroll') continue
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push({ what: 'cut', text: label(el), size: `${el.scrollWidth}×${el.scrollHeight}` })
    }

    // Overlap: lines of two different texts drawn over each other.
    const lines = texts.flatMap(({ node }, i) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      return Array.from(range.getClientRects(), (r) => ({ r, i }))
    })
    for (let a = 0; a < lines.length; a++)
      for (let b = a + 1; b < lines.length; b++) {
        const [p, q] = [lines[a], lines[b]]
        if (p.i === q.i) continue
        const x = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left)
        const y = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top)
        if (x > 2 && y > 2)
          out.push({
            what: 'overlap',
            text: `${texts[p.i].node.textContent!.trim().slice(0, 12)} / ${texts[q.i].node.textContent!.trim().slice(0, 12)}`,
            size: `${x.toFixed(0)}×${y.toFixed(0)}`,
          })
      }

    // Controls: drawn large enough in care mode, and hit over the whole square around their centre.
    const controls = Array.from(
      document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [tabindex="0"]'),
    ).filter(shown)
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      if (careMode && (r.width < target - 0.5 || r.height < target - 0.5))
        out.push({
          what: 'control drawn',
          text: label(el),
          size: `${r.width.toFixed(0)}×${r.height.toFixed(0)}`,
        })
      const half = target / 2 - 1
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
      const missed = [
        [-half, -half],
        [half, -half],
        [-half, half],
        [half, half],
      ].filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        return !hit || !el.contains(hit)
      })
      if (missed.length > 0)
        out.push({
          what: 'control hit',
          text: label(el),
          size: `${r.width.toFixed(0)}×${r.height.toFixed(0)}`,
        })
    }
    window.scrollTo(0, 0)
    return out
  }, step)
  expect(findings, `${where} in the mode ${step.name}`).toEqual([])
}

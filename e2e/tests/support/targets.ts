import { expect, type Page } from '@playwright/test'

// What a finger meets on a screen, measured the way it taps: every element that takes a tap has a hit
// area of at least `size` × `size` design units (a square around it where a tap reaches it and nothing
// else), and no text is cut or drawn over at the mode and step in effect where the standard mode shows it
// whole. A design unit is 1/375 of the phone column.

/** What takes a tap: native controls, elements with an interactive role, the care mode's main controls. */
export const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="option"]',
  '.care-main',
].join(',')

/** One thing wrong, as a line: what, on which element, the figures. */
export type Finding = string

/**
 * What a finger and an eye meet on screen. With `targets` (units): every tappable element whose hit area
 * is under `targets` × `targets`, or whose square gives taps to a neighbour; elements in scrolling bodies
 * are scrolled into view first, and elements no point of which takes a tap (beneath a dialog's mask, a
 * page above) are not on screen for a finger. With `floor` (units): texts under it. Always: texts cut
 * (clipped, ellipsed, off the column) or drawn over one another here that the standard mode shows whole
 * and apart, the same elements measured in both modes.
 */
export async function screenFindings(
  page: Page,
  { targets, floor }: { targets: number; floor: number },
): Promise<Finding[]> {
  return page.evaluate(
    ([selector, units, min]) => {
      const unit = Math.min(window.innerWidth, 450) / 375
      const side = units * unit
      const out: Finding[] = []
      const name = (el: Element) =>
        (
          el.getAttribute('aria-label') ||
          (el as HTMLInputElement).placeholder ||
          el.textContent ||
          el.getAttribute('alt') ||
          String(el.className)
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 30)
      /** The control a tap at this element reaches: its closest tappable, a label's control. */
      const owner = (hit: Element | null): Element | null => {
        const t = hit?.closest(selector) ?? null
        const label = hit?.closest('label')
        if (label && (!t || label.contains(t))) return (label as HTMLLabelElement).control ?? t
        return t
      }
      const reaches = (el: Element, hit: Element | null) => {
        if (!hit) return false
        if (el === hit || el.contains(hit)) return true
        const o = owner(hit)
        return o !== null && (o === el || el.contains(o))
      }
      /** The part of the window that `el` can be seen in: its scrolling and clipping ancestors'. */
      const clip = (el: Element, self = false) => {
        let r = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
        for (let p = self ? el : el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p)
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
          const b = p.getBoundingClientRect()
          r = {
            left: Math.max(r.left, b.left),
            top: Math.max(r.top, b.top),
            right: Math.min(r.right, b.right),
            bottom: Math.min(r.bottom, b.bottom),
          }
        }
        return r
      }
      const shown = (el: Element) => {
        const s = getComputedStyle(el)
        if (s.visibility === 'hidden' || s.pointerEvents === 'none') return false
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert]')) return false
        const r = el.getBoundingClientRect()
        return r.width >= 1 && r.height >= 1
      }
      const grid = (l: number, t: number, w: number, h: number, n = 5) => {
        const points: [number, number][] = []
        for (let i = 0; i < n; i++)
          for (let j = 0; j < n; j++)
            // A point's position is rounded by the hit test: a whole pixel inside each edge.
            points.push([l + 1 + ((w - 2) * i) / (n - 1), t + 1 + ((h - 2) * j) / (n - 1)])
        return points
      }
      /**
       * Where `el` can be seen, and the squares of `side` that a hit area around it may fill: centred, or
       * flush with one edge where it gives way to a neighbour on the other side; all inside what is seen.
       */
      const squares = (el: Element) => {
        const c = clip(el)
        const b = el.getBoundingClientRect()
        const box = {
          left: Math.max(b.left, c.left),
          top: Math.max(b.top, c.top),
          right: Math.min(b.right, c.right),
          bottom: Math.min(b.bottom, c.bottom),
        }
        if (box.right - box.left < 1 || box.bottom - box.top < 1) return null
        const whole = box.left <= b.left + 0.5 && box.right >= b.right - 0.5
        const wholeY = box.top <= b.top + 0.5 && box.bottom >= b.bottom - 0.5
        const starts = (lo: number, hi: number, from: number, to: number) => {
          const fit = (v: number) => Math.max(lo, Math.min(v, hi - side))
          const ends = to - from < side ? [from, to - side] : []
          return [...new Set([(from + to) / 2 - side / 2, ...ends].map(fit))]
        }
        const lefts = starts(c.left, c.right, box.left, box.right)
        const tops = starts(c.top, c.bottom, box.top, box.bottom)
        return { box, whole: whole && wholeY, candidates: lefts.flatMap((l) => tops.map((t) => [l, t])) }
      }
      const all = Array.from(document.querySelectorAll(selector)).filter(
        (el) => shown(el) && !el.closest('.stack-page.covered, .stack-page.leaving'),
      )
      for (const el of units > 0 ? all : []) {
        let sq = squares(el)
        // Partly scrolled out of sight (or under a bar beside its scroller): brought into view first.
        if (sq && !sq.whole) {
          el.scrollIntoView({ block: 'center', inline: 'nearest' })
          sq = squares(el)
        }
        if (!sq) continue
        const { box } = sq
        const reached = grid(box.left, box.top, box.right - box.left, box.bottom - box.top).some(([x, y]) =>
          reaches(el, document.elementFromPoint(x, y)),
        )
        if (!reached) continue
        let best: Map<string, number> | null = null
        for (const [left, top] of sq.candidates) {
          const misses = new Map<string, number>()
          for (const [x, y] of grid(left, top, side, side)) {
            const hit = document.elementFromPoint(x, y)
            if (reaches(el, hit)) continue
            const o = owner(hit)
            const key = o ? `stolen:${name(o)}` : 'small'
            misses.set(key, (misses.get(key) ?? 0) + 1)
          }
          const count = (m: Map<string, number>) => [...m.values()].reduce((a, n) => a + n, 0)
          if (!best || count(misses) < count(best)) best = misses
          if (misses.size === 0) break
        }
        const b = el.getBoundingClientRect()
        const drawn = `${(b.width / unit).toFixed(0)}×${(b.height / unit).toFixed(0)}`
        for (const [key, n] of best ?? [])
          out.push(
            key === 'small'
              ? `small: "${name(el)}" ${drawn}, ${n}/25 of its ${units}×${units} miss`
              : `stolen: "${name(el)}" ${drawn}, ${n}/25 of its ${units}×${units} go to "${key.slice(7)}"`,
          )
      }
      // A page that pans sideways: a scroller made wider than itself (a hit area sticking out of it).
      for (const el of Array.from(document.querySelectorAll('.stack-page:not(.covered) *, .app-layer *'))) {
        const s = getComputedStyle(el)
        if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') continue
        if (s.overflowX !== 'auto' && s.overflowX !== 'scroll') continue
        if (el.scrollWidth > el.clientWidth + 1)
          out.push(`pans: "${String(el.className)}" ${el.scrollWidth - el.clientWidth} px sideways`)
      }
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
      const texts: Text[] = []
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement
          if (!el || !n.textContent?.trim() || el.closest('script, style, iframe') || !visible(el)) continue
          texts.push(n as Text)
        }
      }
      const seen = new Set<Element>()
      for (const n of texts) {
        const el = n.parentElement!
        if (seen.has(el)) continue
        seen.add(el)
        const px = parseFloat(getComputedStyle(el).fontSize)
        if (min > 0 && px < min * unit - 0.05)
          out.push(`text: "${n.textContent!.trim().slice(0, 30)}" ${(px / unit).toFixed(1)}`)
      }
      const label = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
      // Scrolling sideways (a row of columns, a carousel's track) moves a text out of the column on purpose.
      const slides = (el: Element) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p)
          if (s.overflowX === 'auto' || s.overflowX === 'scroll' || p.matches('.van-swipe__track'))
            return true
        }
        return false
      }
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
      const cut = (el: Element) => {
        const s = getComputedStyle(el)
        // A scrolling body is not a cut; a text that scrolls sideways or clamps is.
        const scrolls = s.overflowY === 'auto' || s.overflowY === 'scroll'
        // A row of tabs that scrolls sideways shows the rest when swiped.
        if (el.matches('[role="tablist"]') && (s.overflowX === 'auto' || s.overflowX === 'scroll'))
          return false
        // What overflows a box that does not clip it is drawn whole (where it meets another text: an overlap).
        const clampsY = s.overflowY !== 'visible' || s.webkitLineClamp !== 'none'
        return (
          (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
          (clampsY && !scrolls && el.scrollHeight > el.clientHeight + 1)
        )
      }
      /** The boxes of a text's glyphs, as far as they are seen. */
      const rects = (n: Text) => {
        const range = document.createRange()
        range.selectNodeContents(n)
        const c = clip(n.parentElement!, true)
        return Array.from(range.getClientRects())
          .map((r) => ({
            left: Math.max(r.left, c.left),
            top: Math.max(r.top, c.top),
            right: Math.min(r.right, c.right),
            bottom: Math.min(r.bottom, c.bottom),
            height: r.height,
          }))
          .filter((r) => r.right - r.left >= 1 && r.bottom - r.top >= 1)
      }
      /** A dialog, sheet or menu is drawn over its page on purpose: texts meet only within one layer. */
      const layer = (n: Text) =>
        n.parentElement!.closest(
          '[role="dialog"], [role="alertdialog"], .van-popup, .van-toast, header, .stack-page',
        )
      const outside = (n: Text) => {
        if (slides(n.parentElement!)) return false
        const range = document.createRange()
        range.selectNodeContents(n)
        return Array.from(range.getClientRects()).some((r) => r.left < -1 || r.right > window.innerWidth + 1)
      }
      /** Pairs of texts of different elements whose glyph boxes meet (by more than a sliver). */
      const meets = () => {
        const boxes = texts.map((n) => ({ n, rs: rects(n) }))
        const pairs = new Set<string>()
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i]
            const b = boxes[j]
            if (a.n.parentElement === b.n.parentElement || layer(a.n) !== layer(b.n)) continue
            const hit = a.rs.some((p) =>
              b.rs.some((q) => {
                const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
                const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
                return w > 2 && h > Math.min(p.height, q.height) / 3
              }),
            )
            if (hit) pairs.add(`${i}:${j}`)
          }
        return pairs
      }
      const html = document.documentElement
      const care = html.classList.contains('care')
      const now = { cut: cuttable.map(cut), outside: texts.map(outside), meets: meets() }
      html.classList.remove('care')
      const whole = { cut: cuttable.map(cut), outside: texts.map(outside), meets: meets() }
      html.classList.toggle('care', care)
      cuttable.forEach((el, i) => {
        if (now.cut[i] && !whole.cut[i]) out.push(`cut: "${label(el)}" (${String(el.className)})`)
      })
      texts.forEach((n, i) => {
        if (now.outside[i] && !whole.outside[i])
          out.push(`cut: "${n.textContent!.trim().slice(0, 30)}" off the column`)
      })
      for (const pair of now.meets) {
        if (whole.meets.has(pair)) continue
        const [i, j] = pair.split(':').map(Number)
        out.push(
          `overlap: "${texts[i].textContent!.trim().slice(0, 30)}" and "${texts[j].textContent!.trim().slice(0, 30)}"`,
        )
      }
      return out
    },
    [TAPPABLE, targets, floor] as const,
  )
}

/** The text floor of the care mode's steps (none in the standard mode). */
export const TEXT_FLOOR = { standard: 18, large: 24, xlarge: 30 } as const

/** Fails, naming each, where a control takes taps over less than `size` units or a text is cut or small. */
export async function expectScreen(
  page: Page,
  where: string,
  { targets, floor }: { targets: number; floor: number },
): Promise<void> {
  const findings = await screenFindings(page, { targets, floor })
  expect.soft(findings, `what a finger and an eye meet on ${where}`).toEqual([])
}

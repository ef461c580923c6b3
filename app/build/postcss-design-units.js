// Sizes are written in px of the 375-wide design canvas. They become multiples of --du, a unit that
// follows the phone column (at most 450 px wide), not the window. A size that must not scale (a hairline,
// the column's own width) goes into a custom property, which is never converted: `--hairline: 1px`.
//
// The care mode ("长辈版") rides on the same conversion: font sizes take a factor and a floor, line heights
// a floor relative to the font, and the palette's light tones become variables with their standard tone as
// the fallback. Without `html.care` every expression computes to the standard value, so the standard mode
// renders exactly as written. `@care-palette;` (in global.css) becomes the care mode's rule (palette and
// factor) and one rule per larger font step, which the root element names in data-font-step.
import palette from '../src/styles/care_palette.json' with { type: 'json' }

const PX = /(-?\d*\.?\d+)px\b/g
const HEX = /#[0-9a-fA-F]{6}\b/g
const UNITLESS = /^\d*\.?\d+$/

export const carePalette = palette

/** The care mode's font size: a factor on the design size, never under the floor. */
export const CARE_FONT = { factor: 1.15, floor: 18 }
/**
 * The larger font steps ("字体大小" 大 and 特大): the whole care-mode text scale, floor included, times
 * 4/3 and 5/3, so that 特大 draws body text (16) at 30.7 and nothing under 30. The web pages use the same.
 */
export const FONT_STEP_SCALE = { large: 4 / 3, xlarge: 5 / 3 }
export const CARE_LINE_HEIGHT = 1.3

const fontSize = (n) => `calc(var(--du) * max(${n} * var(--care-k, 1), var(--care-min, 0)))`

function convert(value, kind) {
  if (!value.includes('px')) return value
  return value.replace(PX, (match, num) => {
    const n = Number(num)
    if (n === 0) return '0'
    if (kind === 'font') return fontSize(n)
    if (kind === 'line') return `max(calc(var(--du) * ${n}), calc(var(--care-lh, 0) * 1em))`
    return `calc(var(--du) * ${n})`
  })
}

function recolour(value) {
  // Already converted (PostCSS visits a changed declaration again).
  if (!value.includes('#') || value.includes('--care-c-')) return value
  return value.replace(HEX, (hex) => {
    const key = hex.toLowerCase()
    return key in carePalette ? `var(--care-c-${key.slice(1)}, ${hex})` : hex
  })
}

function kindOf(prop) {
  if (prop === 'font-size' || (prop.startsWith('--') && prop.includes('font-size'))) return 'font'
  if (prop === 'line-height' || (prop.startsWith('--') && prop.includes('line-height'))) return 'line'
  return 'size'
}

const round = (n) => String(Math.round(n * 10000) / 10000)

function careRules(postcss) {
  const rule = postcss.rule({ selector: 'html.care' })
  rule.append({ prop: '--care-k', value: String(CARE_FONT.factor) })
  rule.append({ prop: '--care-min', value: String(CARE_FONT.floor) })
  rule.append({ prop: '--care-lh', value: String(CARE_LINE_HEIGHT) })
  for (const [from, to] of Object.entries(carePalette)) {
    rule.append({ prop: `--care-c-${from.slice(1)}`, value: to })
  }
  const steps = Object.entries(FONT_STEP_SCALE).map(([step, scale]) => {
    const r = postcss.rule({ selector: `html.care[data-font-step='${step}']` })
    r.append({ prop: '--care-k', value: round(CARE_FONT.factor * scale) })
    r.append({ prop: '--care-min', value: round(CARE_FONT.floor * scale) })
    return r
  })
  return [rule, ...steps]
}

export default function designUnits() {
  return {
    postcssPlugin: 'torvan-design-units',
    AtRule: {
      'care-palette': (atRule, { postcss }) => {
        atRule.replaceWith(...careRules(postcss))
      },
    },
    Declaration(decl) {
      // Our own custom properties hold raw sizes; the UI kit's (--van-*) scale like everything else.
      if (decl.prop.startsWith('--') && !decl.prop.startsWith('--van-')) return
      const kind = kindOf(decl.prop)
      let next = convert(decl.value, kind)
      if (kind === 'line' && UNITLESS.test(next.trim())) next = `max(${next.trim()}, var(--care-lh, 0))`
      next = recolour(next)
      if (next !== decl.value) decl.value = next
    },
  }
}
designUnits.postcss = true

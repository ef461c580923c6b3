/*
 * Feeds small CSS snippets through the design-unit plugin and compares the text that comes out.
 * One table covers the conversion of single declarations, and the later cases cover the rules that
 * replace the at-rule. The comparisons are on exact text, so even a change of spacing in a
 * generated expression shows up here.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import designUnits, { carePalette } from '../build/postcss-design-units.js'

/**
 * Reading `.css` runs PostCSS synchronously, which works because the plugin has no asynchronous
 * visitor.
 */
const run = (css: string) => postcss([designUnits()]).process(css, { from: undefined }).css

/**
 * Must match the plugin's own font expression character for character. For 14 it computes to 14
 * units in standard mode, and in care mode to max(14 * 1.15, 18) = 18.
 */
const font = (n: number) => `calc(var(--du) * max(${n} * var(--care-k, 1), var(--care-min, 0)))`

describe('design-unit conversion', () => {
  it.each([
    ['width: 10px', 'width: calc(var(--du) * 10)'],
    ['margin: 0px 8px', 'margin: 0 calc(var(--du) * 8)'],
    ['--hairline: 1px', '--hairline: 1px'],
    ['--van-padding-md: 16px', '--van-padding-md: calc(var(--du) * 16)'],
    ['font-size: 14px', `font-size: ${font(14)}`],
    ['--van-font-size-md: 14px', `--van-font-size-md: ${font(14)}`],
    ['--van-tab-font-size: var(--van-font-size-md)', '--van-tab-font-size: var(--van-font-size-md)'],
    ['line-height: 20px', 'line-height: max(calc(var(--du) * 20), calc(var(--care-lh, 0) * 1em))'],
    ['line-height: 1.2', 'line-height: max(1.2, var(--care-lh, 0))'],
    ['line-height: normal', 'line-height: normal'],
    ['color: #86909C', 'color: var(--care-c-86909c, #86909C)'],
    ['color: #1d2129', 'color: #1d2129'],
    ['--van-red: #ee0a24', '--van-red: var(--care-c-ee0a24, #ee0a24)'],
    [
      'background: linear-gradient(#154cff, #3d6bff)',
      'background: linear-gradient(#154cff, var(--care-c-3d6bff, #3d6bff))',
    ],
    ['border: 1px solid #f53f3f', 'border: calc(var(--du) * 1) solid var(--care-c-f53f3f, #f53f3f)'],
  ])('%s', (decl, out) => {
    // Run twice: the result is stable (PostCSS visits a changed declaration again).
    expect(run(run(`a { ${decl} }`))).toBe(`a { ${out} }`)
  })

  it('writes the care mode rule in place of @care-palette', () => {
    const css = run('@care-palette;')
    // Anchored at the start: the at-rule itself must be gone.
    expect(css).toMatch(/^html\.care \{/)
    expect(css).toContain('--care-k: 1.15')
    expect(css).toContain('--care-min: 18')
    expect(css).toContain('--care-lh: 1.3')
    for (const [from, to] of Object.entries(carePalette as Record<string, string>)) {
      expect(css).toContain(`--care-c-${from.slice(1)}: ${to}`)
    }
  })

  it('gives each larger font step its factor and floor: 特大 draws body text (16) at 30 and more', () => {
    const css = run('@care-palette;')
    // 1.15 * 4/3 is rounded to 1.5333, and 18 * 4/3 gives 24.
    expect(css).toContain("html.care[data-font-step='large'] {\n    --care-k: 1.5333;\n    --care-min: 24")
    // Body text gets max(16 * 1.9167, 30), about 30.7.
    expect(css).toContain("html.care[data-font-step='xlarge'] {\n    --care-k: 1.9167;\n    --care-min: 30")
  })
})

// Sizes are written in px of the 375-wide design canvas. They become multiples of --du, a unit that
// follows the phone column (at most 450 px wide), not the window. A size that must not scale (a hairline,
// the column's own width) goes into a custom property, which is never converted: `--hairline: 1px`.
const PX = /(-?\d*\.?\d+)px\b/g

function convert(value) {
  if (!value.includes('px')) return value
  return value.replace(PX, (match, num) => {
    const n = Number(num)
    if (n === 0) return '0'
    return `calc(var(--du) * ${n})`
  })
}

export default function designUnits() {
  return {
    postcssPlugin: 'torvan-design-units',
    Declaration(decl) {
      // Our own custom properties hold raw sizes; the UI kit's (--van-*) scale like everything else.
      if (decl.prop.startsWith('--') && !decl.prop.startsWith('--van-')) return
      const next = convert(decl.value)
      if (next !== decl.value) decl.value = next
    },
  }
}
designUnits.postcss = true

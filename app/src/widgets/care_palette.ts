import palette from '@/styles/care_palette.json'

const TONES: Record<string, string> = palette

/**
 * A palette colour for an inline style: a light tone becomes the variable the care mode darkens, with the
 * tone itself as its fallback (what the stylesheets get from the design-unit conversion).
 */
export function careColor(hex: string): string {
  const key = hex.toLowerCase()
  return key in TONES ? `var(--care-c-${key.slice(1)}, ${hex})` : hex
}

/** A font size in design units for an inline style, with the care mode's factor and floor. */
export function fontCss(n: number): string {
  return `calc(var(--du) * max(${n} * var(--care-k, 1), var(--care-min, 0)))`
}

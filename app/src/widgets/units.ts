// Sizes computed in code (an image's resize width, a canvas) use the same design units as the CSS.
export const DESIGN_WIDTH = 375
export const MAX_COLUMN_WIDTH = 450

/** The width of the phone column in CSS pixels. */
export function columnWidth(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH
  return Math.min(window.innerWidth || DESIGN_WIDTH, MAX_COLUMN_WIDTH)
}

/** A design-unit length in CSS pixels. */
export function du(n: number): number {
  return (n * columnWidth()) / DESIGN_WIDTH
}

/** A design-unit length as a CSS value. */
export function duCss(n: number): string {
  return `calc(var(--du) * ${n})`
}

export const NAV_BAR_HEIGHT = 44

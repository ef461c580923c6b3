import { CareMode } from '@/core/care/care_mode'
import palette from '@/styles/care_palette.json'

const TONES: Record<string, string> = palette

/**
 * A palette colour for an inline style: in care mode a light tone gives way to its darker one (what the
 * stylesheets get from the design-unit conversion). Read during a render, it re-renders on a switch.
 */
export function careColor(hex: string): string {
  const tone = CareMode.enabled.value ? TONES[hex.toLowerCase()] : undefined
  return tone ?? hex
}

/** A font size in design units for an inline style, with the care mode's factor and floor. */
export function fontCss(n: number): string {
  return `calc(var(--du) * max(${n} * var(--care-k, 1), var(--care-min, 0)))`
}

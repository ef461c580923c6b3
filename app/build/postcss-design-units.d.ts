/*
 * Types the plain JavaScript plugin beside it, so TypeScript code can import it checked.
 */
import type { Plugin } from 'postcss'

export const carePalette: Record<string, string>
export const CARE_FONT: { factor: number; floor: number }
export const FONT_STEP_SCALE: { large: number; xlarge: number }
export const CARE_LINE_HEIGHT: number
export default function designUnits(): Plugin

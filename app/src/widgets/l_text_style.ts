import { careColor, fontCss } from './care_palette'
import { LColor } from './l_color'

export interface LTextStyleValue {
  /** Design units (sp). */
  fontSize: number
  fontWeight: number
  color: string
}

const style = (fontSize: number, fontWeight: number, color: string): LTextStyleValue => ({
  fontSize,
  fontWeight,
  color,
})

const P = LColor.contentPrimaryColor
const S = LColor.contentSecondryColor
const T = LColor.contentTertiaryColor

/** Named text styles: tone, size and weight. */
export const LTextStyle = {
  styleStylePrimary12_400: style(12, 400, P),
  styleStylePrimary12_500: style(12, 500, P),
  styleStylePrimary13_400: style(13, 400, P),
  styleStylePrimary13_500: style(13, 500, P),
  styleStylePrimary14_400: style(14, 400, P),
  styleStylePrimary14_500: style(14, 500, P),
  styleStylePrimary16_400: style(16, 400, P),
  styleStylePrimary16_500: style(16, 500, P),
  styleStylePrimary18_500: style(18, 500, P),
  styleStyleSecondry12_400: style(12, 400, S),
  // The one exception: this "secondary" style has the primary colour.
  styleStyleSecondry16_400: style(16, 400, P),
  styleStyleTertiary12_400: style(12, 400, T),
  styleStyleTertiary14_400: style(14, 400, T),
  styleStyleTertiary16_400: style(16, 400, T),
  /** The "保存" button of the profile editors while saving is possible. */
  rightBtnDisEnableTextStyle: style(16, 400, LColor.mainEnableColor),
  /** ... and while it is not. */
  rightBtnEnableTextStyle: style(16, 400, LColor.mainDisEnableColor),
} as const

export type LTextStyleName = keyof typeof LTextStyle

/** The inline style of a text style, in design units. */
export function textCss(s: LTextStyleValue): Record<string, string> {
  return {
    fontSize: fontCss(s.fontSize),
    fontWeight: String(s.fontWeight),
    color: careColor(s.color),
  }
}

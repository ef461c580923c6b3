/*
 * Builds spacers, dividers, text lines, badges and rows as Vue nodes with inline styles. Numbers
 * passed in are design units, which duCss and fontCss turn into CSS lengths. The functional
 * components render by themselves, while the plain functions run inside the caller's render. A
 * care mode colour read by such a function therefore makes the caller re-render on a switch.
 */
import { h, type FunctionalComponent, type VNode } from 'vue'
import { LTextStyle, textCss, type LTextStyleValue } from './l_text_style'
import { AssetsExt, assetUrl, StringExt } from './string_ext'
import { careColor, fontCss } from './care_palette'
import { duCss } from './units'

// Small layout pieces shared by the pages.

export const LSizedBox: FunctionalComponent<{ h: number }> = (p) =>
  h('div', { style: { height: duCss(p.h), flex: 'none' } })
// With the prop declared, other attributes given to the component fall through to its div. A name
// list does no type check or conversion, so h="8" would arrive as a string.
LSizedBox.props = ['h']

/**
 * flex: none keeps the full width when a row runs short of space.
 */
export const LSizedWidth: FunctionalComponent<{ w: number }> = (p) =>
  h('div', { style: { width: duCss(p.w), flex: 'none' } })
LSizedWidth.props = ['w']

/** A horizontal divider of thickness `h`. */
export const LineWidth: FunctionalComponent<{ h: number }> = (p) =>
  h('div', { role: 'separator', style: { height: duCss(p.h), background: '#F2F3F5', flex: 'none' } })
LineWidth.props = ['h']

/** A vertical divider of thickness `w`. */
export const LineHeight: FunctionalComponent<{ w: number }> = (p) =>
  h('div', { role: 'separator', style: { width: duCss(p.w), background: '#F2F3F5', alignSelf: 'stretch' } })
LineHeight.props = ['w']

/**
 * The ellipsis needs all three settings: nowrap keeps the text on one line, and hidden overflow
 * lets it be cut.
 */
function oneLine(style: LTextStyleValue, text: string): VNode {
  return h(
    'div',
    { style: { ...textCss(style), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } },
    text,
  )
}

export const titleWidget = (text: string): VNode => oneLine(LTextStyle.styleStylePrimary16_500, text)
export const subDTitleWidget = (text: string): VNode => oneLine(LTextStyle.styleStylePrimary14_400, text)
export const subLTitleWidget = (text: string): VNode => oneLine(LTextStyle.styleStyleTertiary14_400, text)

/**
 * The builder is not called while hidden, so it may rely on data that exists only when shown. The
 * empty div still counts as a child, for instance for a flex gap.
 */
export function hideWidget(hidden: boolean, builder: () => VNode): VNode {
  return hidden ? h('div') : builder()
}

/**
 * Only null and undefined count as empty: 0, false and an empty string still reach the builder.
 */
export function emptyWidget<T>(value: T | null | undefined, builder: (v: T) => VNode): VNode {
  return value === undefined || value === null ? h('div') : builder(value)
}

/** A 28 × 28 rank badge: medals for the first three, then the rank as two digits. */
export const NumWidget: FunctionalComponent<{ index: number }> = ({ index }) => {
  const box = { width: duCss(28), height: duCss(28), flex: 'none' }
  // index counts from 0: index 0 shows edu_num1.png, while index 3 skips the medals and passes 4
  // to toDigit. A negative index also gets the text badge.
  if (index >= 0 && index <= 2) {
    return h('img', {
      style: box,
      src: assetUrl(AssetsExt.edu(`edu_num${index + 1}.png`)),
      alt: `第${index + 1}名`,
    })
  }
  // fontWeight has to follow the spread of textCss, whose 400 it overrides.
  return h(
    'span',
    {
      style: {
        ...box,
        ...textCss(LTextStyle.styleStylePrimary14_400),
        fontWeight: '700',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    StringExt.toDigit(index + 1),
  )
}
NumWidget.props = ['index']

export const numWidget = (index: number): VNode => h(NumWidget, { index })

/** Two texts in a row, 12 sp, 8 apart. */
export const fromWidget = (label: string, value: string): VNode =>
  h('div', { style: { display: 'flex', gap: duCss(8), fontSize: fontCss(12) } }, [
    h('span', label),
    h('span', value),
  ])

/**
 * The row is a button only when callBack is given; without it there is neither a role nor a
 * listener. The value's flex: 1 takes the free space and pushes the icon to the end.
 */
export const opterWidget = (label: string, value: string, icon?: string, callBack?: () => void): VNode =>
  h(
    'div',
    {
      role: callBack ? 'button' : undefined,
      onClick: callBack,
      style: {
        display: 'flex',
        alignItems: 'center',
        height: duCss(36),
        padding: `0 ${duCss(12)}`,
        gap: duCss(8),
        background: '#F7F8FA',
        borderRadius: duCss(4),
      },
    },
    [
      h('span', { style: { fontSize: fontCss(14), fontWeight: 700, color: careColor('#86909C') } }, label),
      h('span', { style: { flex: 1, fontSize: fontCss(15), fontWeight: 700, color: '#1D2129' } }, value),
      icon
        ? h('img', { src: assetUrl(icon), alt: '', style: { width: duCss(16), height: duCss(16) } })
        : null,
    ],
  )

/** A box of that height with corner radius 8. */
export const cardWidget = (height: number, builder: () => VNode, { bgColor = '#FFFFFF' } = {}): VNode =>
  h(
    'div',
    { style: { height: duCss(height), borderRadius: duCss(8), background: bgColor, overflow: 'hidden' } },
    [builder()],
  )

/*
 * Checks the text helpers against tables of inputs and expected results, including the texts that
 * must come back unchanged: signed or malformed addresses, texts within the limit and times in
 * another form.
 */
import { describe, expect, it } from 'vitest'
import { StringExt } from './string_ext'

describe('StringExt', () => {
  it.each([
    ['http://x.test/a.png?v=1', 200, 'http://x.test/a.png?v=1&x-image-process=image/resize,m_lfit,w_200'],
    ['http://x.test/a.png', 200.7, 'http://x.test/a.png?x-image-process=image/resize,m_lfit,w_200'],
    ['http://x.test/a.png?AccessKeyId=k', 200, 'http://x.test/a.png?AccessKeyId=k'],
    ['not a url', 200, 'not a url'],
    ['', 200, ''],
  ])('resize(%s, %s)', (url, width, expected) => {
    // An address that already has a "?" gets the parameter joined with "&", and a fractional width
    // is truncated, so 200.7 gives w_200.
    expect(StringExt.resize(url, width)).toBe(expected)
  })

  it('resizes to the screen width when no width is given', () => {
    // Infinity is not finite, so `resize` falls back to the column width; only digits are matched
    // because that width depends on the window.
    expect(StringExt.resize('http://x.test/a.png', Infinity)).toMatch(/w_\d+$/)
  })

  it.each([
    ['12345', 5, '12345'],
    ['123456', 5, '12345...'],
    ['老兵战友之家', 5, '老兵战友之...'],
  ])('subString(%s, %i)', (text, n, expected) => {
    expect(StringExt.subString(text, n)).toBe(expected)
  })

  it.each([
    ['2026-11-13 00:14:45', '2026-11-13 00:14'],
    ['2026-11-13 00:14', '2026-11-13 00:14'],
    ['2026-11-13 00:14:45.123', '2026-11-13 00:14'],
    ['昨天', '昨天'],
    ['', ''],
  ])('an invitation time %j shows as %j, never cut mid-second', (text, shown) => {
    expect(StringExt.toMinute(text)).toBe(shown)
  })

  it('toDigit and the scheme removers', () => {
    expect(StringExt.toDigit(4)).toBe('04')
    expect(StringExt.toDigit(12)).toBe('12')
    expect(StringExt.removeSchemeApp('torvan://app/app_points')).toBe('/app_points')
    expect(StringExt.removeSchemeWeb('torvan://web/用户协议')).toBe('用户协议')
  })
})

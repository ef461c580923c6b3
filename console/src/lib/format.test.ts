import { describe, expect, it } from 'vitest'
import { atMost, localDay } from './format'

describe('the news date field', () => {
  // Operators in China: before 08:00 their day is already the next one in UTC terms.
  process.env.TZ = 'Asia/Shanghai'
  it.each([
    ['2026-12-20T22:30:00Z', '2026-12-21'],
    ['2026-12-21T15:59:59Z', '2026-12-21'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('writes %s as %s, the local day', (instant, day) => {
    expect(localDay(new Date(instant))).toBe(day)
  })
})

describe('the length check of a prompt', () => {
  it.each<[string, true | string]>([
    ['', true],
    ['二十个字'.repeat(5), true],
    ['二十个字'.repeat(5) + '多', '栏目名称最多20字'],
    // Counted as the gateway counts: a character beyond the basic plane is one.
    ['𠀀'.repeat(20), true],
  ])('%s', (value, answer) => {
    expect(atMost(20, '栏目名称')(value)).toBe(answer)
  })
})

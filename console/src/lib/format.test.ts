import { describe, expect, it } from 'vitest'
import { localDay } from './format'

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

/*
 * Checks `placeColumns` with card heights alone, so no layout or DOM is involved. The cases use
 * the defaults of two columns and a gap of 8.
 */
import { describe, expect, it } from 'vitest'
import { placeColumns } from './waterfall'

describe('placeColumns', () => {
  // In the fifth row the totals run 320 against 260, then 528, then 588, so the last card goes
  // right because 528 < 588.
  it.each([
    ['equal heights alternate, left first', [100, 100, 100, 100], [0, 1, 0, 1]],
    ['a tall first card takes the next four right (296 < 300)', [300, 100, 100, 80, 50], [0, 1, 1, 1, 1]],
    ['the gap counts: 100+8+100 is taller than 200', [100, 200, 100, 100], [0, 1, 0, 1]],
    ['a tie after gaps goes left', [100, 92, 100], [0, 1, 1]],
    ['not odd/even: the shorter column wins', [320, 260, 260, 260, 260], [0, 1, 1, 0, 1]],
    ['nothing to place', [], []],
  ])('%s', (_n, heights, expected) => {
    expect(placeColumns(heights)).toEqual(expected)
  })

  it('keeps the columns of placed cards when more are loaded', () => {
    const first = placeColumns([300, 100, 100])
    // The next page, measured with the old cards taller than before: they still do not move.
    const more = placeColumns([320, 150, 150, 100, 100], first)
    // The old cards now total 320 and 150+8+150 = 308, so the fourth goes right (416) and the
    // fifth left.
    expect(more.slice(0, 3)).toEqual(first)
    expect(more.slice(3)).toEqual([1, 0])
  })

  it('places cards after a removed one by their own columns', () => {
    const cols = placeColumns([100, 100, 100, 100])
    // Placed afresh, these heights would give 0, 1, 0.
    const afterRemoval = [cols[0], cols[2], cols[3]]
    expect(placeColumns([100, 100, 100], afterRemoval)).toEqual(afterRemoval)
  })
})

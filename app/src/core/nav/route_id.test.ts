/*
 * Runs tables of values through routeId, which keeps an id as text, and through idArgs, which
 * builds on it and gives a number or null.
 */
import { describe, expect, it } from 'vitest'
import { idArgs, routeId } from './route_id'

describe('route ids', () => {
  it.each([
    ['1', '1'],
    ['42', '42'],
    [42, '42'],
    ['9007199254740991', '9007199254740991'],
  ])('%j is the id %s', (value, id) => {
    expect(routeId(value)).toBe(id)
  })

  // Values that are neither text nor number fall at the type check, and the others but one at the
  // pattern. 9007199254740993 has sixteen digits and passes the pattern, so the safe-integer check
  // has to refuse it; seventeen digits are already too long.
  it.each([
    ['an empty text', ''],
    ['nothing', undefined],
    ['null', null],
    ['zero', '0'],
    ['a leading zero', '007'],
    ['a negative number', '-1'],
    ['a negative number value', -3],
    ['a fraction', '1.5'],
    ['a fraction value', 1.5],
    ['an exponent', '1e3'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['spaces around it', ' 1 '],
    ['a trailing line break', '1\n'],
    ['a path climbing out', '../../x'],
    ['an encoded path', '..%2F..%2Fx'],
    ['two segments', '1/2'],
    ['a query', '1?status=0'],
    ['a fragment', '1#x'],
    ['other digits', '١٢'],
    ['full-width digits', '１２'],
    ['hex', '0x1f'],
    ['past the safe integers', '9007199254740993'],
    ['seventeen digits', '12345678901234567'],
    ['a list', ['1']],
    ['an object', { id: 1 }],
  ])('%s is no id', (_name, value) => {
    expect(routeId(value)).toBeNull()
  })
})

describe('the arguments of an id route', () => {
  it.each([
    ['42', { id: 42 }],
    ['9007199254740991', { id: 9007199254740991 }],
    ['..%2F..%2Fx', null],
    ['0', null],
    ['', null],
  ])('the path parameter %j reads as %j', (id, args) => {
    expect(idArgs({ id })).toEqual(args)
  })
})

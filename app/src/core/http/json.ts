/*
 * Checks untyped JSON values and returns them typed, or throws a FormatException naming the key.
 * The optional readers test for presence and then hand over to the required ones, so a wrong type
 * is refused in both. Nested readers take a function for the items or the inner record, and
 * whatever it throws passes through.
 */
import { FormatException } from './errors'

// Reading records: a required key must be present with its type; an optional one may be absent or null.
// Anything else refuses the whole record with a FormatException.

export type JsonMap = Record<string, unknown>

/**
 * Null and arrays are excluded explicitly, since typeof gives 'object' for both.
 */
export function asMap(value: unknown, what = 'data'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException(`${what} is not an object`)
  }
  return value as JsonMap
}

function present(m: JsonMap, k: string): boolean {
  return m[k] !== undefined && m[k] !== null
}

/**
 * Returning never lets the readers use it as the other branch of a conditional without widening
 * their result type.
 */
function fail(k: string, type: string): never {
  throw new FormatException(`"${k}" is not ${type}`)
}

/**
 * 3.0 passes, being the same number as 3; 3.5 and "3" do not.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export const J = {
  reqInt(m: JsonMap, k: string): number {
    const v = m[k]
    return isInt(v) ? v : fail(k, 'an integer')
  },
  optInt(m: JsonMap, k: string): number | undefined {
    if (!present(m, k)) return undefined
    return J.reqInt(m, k)
  },
  reqNum(m: JsonMap, k: string): number {
    const v = m[k]
    return isNum(v) ? v : fail(k, 'a number')
  },
  optNum(m: JsonMap, k: string): number | undefined {
    return present(m, k) ? J.reqNum(m, k) : undefined
  },
  reqStr(m: JsonMap, k: string): string {
    const v = m[k]
    return typeof v === 'string' ? v : fail(k, 'a string')
  },
  optStr(m: JsonMap, k: string): string | undefined {
    return present(m, k) ? J.reqStr(m, k) : undefined
  },
  reqBool(m: JsonMap, k: string): boolean {
    const v = m[k]
    return typeof v === 'boolean' ? v : fail(k, 'a boolean')
  },
  optBool(m: JsonMap, k: string): boolean | undefined {
    return present(m, k) ? J.reqBool(m, k) : undefined
  },
  reqList<T>(m: JsonMap, k: string, item: (v: unknown) => T): T[] {
    const v = m[k]
    if (!Array.isArray(v)) fail(k, 'a list')
    // A single bad item that makes the reader throw refuses the whole list.
    return v.map(item)
  },
  optList<T>(m: JsonMap, k: string, item: (v: unknown) => T): T[] | undefined {
    return present(m, k) ? J.reqList(m, k, item) : undefined
  },
  reqMap<T>(m: JsonMap, k: string, read: (v: JsonMap) => T): T {
    // An absent key arrives as undefined, which asMap refuses under the key's name.
    return read(asMap(m[k], k))
  },
  optMap<T>(m: JsonMap, k: string, read: (v: JsonMap) => T): T | undefined {
    return present(m, k) ? J.reqMap(m, k, read) : undefined
  },
}

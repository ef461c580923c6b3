// Text that other people read is cleaned before it is stored, by the rules the phone cleans a nickname with.
export { cleanLine, cleanText, showsNothing } from '../../shared/text_clean'
import { cleanLine } from '../../shared/text_clean'

/** `cleanLine` for optional values: null and undefined pass through. */
export function cleanOptional<T extends string | null | undefined>(s: T, clean = cleanLine): T {
  return (typeof s === 'string' ? clean(s) : s) as T
}

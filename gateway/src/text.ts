/**
 * Text that other people read (names, titles, posts, reports, feedback) is cleaned before it is stored:
 * bidirectional overrides and isolates would let a name read backwards or hide what follows it, zero-width
 * characters make two names look the same, control characters break other people's screens and logs.
 */
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g
// Matching control characters is the point of these two.
// eslint-disable-next-line no-control-regex
const CONTROLS_ONE_LINE = /[\u0000-\u001F\u007F-\u009F]/g
// eslint-disable-next-line no-control-regex
const CONTROLS_KEEPING_LINES = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g

/** One line (a name, a title): every control character goes, a tab becomes a space. */
export function cleanLine(s: string): string {
  return s.replace(/\t/g, ' ').replace(INVISIBLE, '').replace(CONTROLS_ONE_LINE, '').normalize('NFC')
}

/** A text (a post, a description, feedback): as a line, but its line breaks stay (as "\n"). */
export function cleanText(s: string): string {
  return s
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(INVISIBLE, '')
    .replace(CONTROLS_KEEPING_LINES, '')
    .normalize('NFC')
}

/** `cleanLine` for optional values: null and undefined pass through. */
export function cleanOptional<T extends string | null | undefined>(s: T, clean = cleanLine): T {
  return (typeof s === 'string' ? clean(s) : s) as T
}

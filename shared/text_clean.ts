// How texts that other people read (names, titles, posts, reports, feedback) are cleaned, and when one
// shows nobody. The gateway cleans with it before it stores a text; the phone before it sends a nickname,
// so that what it shows is what is stored. Plain functions with no imports, so that the app and the gateway
// each build and type-check it as their own.
//
// Format characters (bidirectional overrides and isolates, zero-width characters, tags, the Arabic letter
// mark) let a name read backwards, hide what follows it or make two names look the same; control
// characters break other people's screens and logs; a tower of combining marks runs over the lines around.

const FORMAT = /\p{Cf}/gu
// Matching control characters is the point of these two.
// eslint-disable-next-line no-control-regex
const CONTROLS_ONE_LINE = /[\u0000-\u001F\u007F-\u009F]/g
// eslint-disable-next-line no-control-regex
const CONTROLS_KEEPING_LINES = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
/** The line and paragraph separators: no place in one line, a line break in a text. */
const SEPARATORS = /[\u2028\u2029]/g

/** How many combining marks one character may carry; the rest of a stack goes. */
export const MAX_MARKS = 4
const STACKED = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu')

/**
 * What draws nothing on its own: white space, controls, format characters, bare marks and the letters
 * drawn as nothing (the Hangul fillers, the blank braille cell). The fillers stay in a cleaned text.
 */
const NOTHING = /[\s\p{Z}\p{Cc}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

function finish(s: string): string {
  return s.normalize('NFC').replace(STACKED, '$1')
}

/** One line (a name, a title): format and control characters and line separators go, a tab becomes a space. */
export function cleanLine(s: string): string {
  return finish(
    s.replace(/\t/g, ' ').replace(FORMAT, '').replace(SEPARATORS, '').replace(CONTROLS_ONE_LINE, ''),
  )
}

/** A text (a post, a description, feedback): as a line, but its line breaks stay (as "\n"). */
export function cleanText(s: string): string {
  return finish(
    s
      .replace(/\r\n?/g, '\n')
      .replace(SEPARATORS, '\n')
      .replace(/\t/g, ' ')
      .replace(FORMAT, '')
      .replace(CONTROLS_KEEPING_LINES, ''),
  )
}

/** Whether `s` shows nothing at all: only white space, fillers, marks and invisible characters. */
export function showsNothing(s: string): boolean {
  return s.replace(NOTHING, '') === ''
}

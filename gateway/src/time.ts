/** Dates as the client shows them: China Standard Time, which has no daylight saving. */

const OFFSET_MS = 8 * 3600 * 1000

function shifted(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString()
}

/** "2026-12-19": the local day, which is also the period of the daily tasks. */
export function localDay(ms: number): string {
  return shifted(ms).slice(0, 10)
}

/** "2026-12-19 08:30:00". */
export function localDateTime(ms: number): string {
  const iso = shifted(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

export function localYearMonth(ms: number): { year: string; month: string } {
  const iso = shifted(ms)
  return { year: iso.slice(0, 4), month: iso.slice(5, 7) }
}

/** Parses "YYYY-MM-DD HH:mm:ss" as local time; undefined when it is not a real moment of that form. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
  // Rejects 2026-02-30 and 25:00:00, which Date.UTC would roll over.
  return localDateTime(ms) === text ? ms : undefined
}

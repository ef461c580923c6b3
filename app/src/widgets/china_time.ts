// The gateway keeps times as China time (UTC+8, no daylight saving). Times the user picks and the app
// sends are read and written in that zone whatever the phone's own zone, so the row, the picker and the
// gateway all mean the same instant.

const OFFSET_MS = 8 * 3600_000

export interface ChinaFields {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 (Sunday) to 6. */
  weekday: number
}

/** The wall-clock fields of an instant in China time. */
export function chinaFields(d: Date): ChinaFields {
  const c = new Date(d.getTime() + OFFSET_MS)
  return {
    year: c.getUTCFullYear(),
    month: c.getUTCMonth() + 1,
    day: c.getUTCDate(),
    hour: c.getUTCHours(),
    minute: c.getUTCMinutes(),
    second: c.getUTCSeconds(),
    weekday: c.getUTCDay(),
  }
}

/** The instant of a China wall-clock time (fields out of range roll over, as with Date). */
export function fromChina(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS)
}

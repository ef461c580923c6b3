// The report's time: the last 15 days (1,296,000 seconds) up to now, to the minute, fixed when the picker opens.

export const REPORT_WINDOW_SECONDS = 1_296_000
const MINUTE = 60_000

export interface TimeBounds {
  min: Date
  max: Date
}

/** The earliest whole minute not before now minus 15 days, and the current minute. */
export function timeBounds(now: Date): TimeBounds {
  const earliest = now.getTime() - REPORT_WINDOW_SECONDS * 1000
  return {
    min: new Date(Math.ceil(earliest / MINUTE) * MINUTE),
    max: new Date(Math.floor(now.getTime() / MINUTE) * MINUTE),
  }
}

export function clampTime(d: Date, { min, max }: TimeBounds): Date {
  const t = Math.floor(d.getTime() / MINUTE) * MINUTE
  return new Date(Math.min(max.getTime(), Math.max(min.getTime(), t)))
}

export interface PickerOption {
  text: string
  value: string
}

export interface TimeColumns {
  days: PickerOption[]
  hours: PickerOption[]
  minutes: PickerOption[]
}

const two = (n: number) => String(n).padStart(2, '0')
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const WEEK = ['日', '一', '二', '三', '四', '五', '六']

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The columns for a selected moment (already within the bounds): each bounded on the boundary days and hours. */
export function timeColumns(bounds: TimeBounds, selected: Date): TimeColumns {
  const { min, max } = bounds
  const days: PickerOption[] = []
  for (
    let d = new Date(min.getFullYear(), min.getMonth(), min.getDate());
    d <= max;
    d.setDate(d.getDate() + 1)
  )
    days.push({
      text: `${two(d.getMonth() + 1)}月${two(d.getDate())}日 周${WEEK[d.getDay()]}`,
      value: dayKey(d),
    })
  const onMinDay = dayKey(selected) === dayKey(min)
  const onMaxDay = dayKey(selected) === dayKey(max)
  const h0 = onMinDay ? min.getHours() : 0
  const h1 = onMaxDay ? max.getHours() : 23
  const hour = selected.getHours()
  const m0 = onMinDay && hour === min.getHours() ? min.getMinutes() : 0
  const m1 = onMaxDay && hour === max.getHours() ? max.getMinutes() : 59
  return {
    days,
    hours: range(h0, h1).map((h) => ({ text: `${two(h)}时`, value: two(h) })),
    minutes: range(m0, m1).map((m) => ({ text: `${two(m)}分`, value: two(m) })),
  }
}

/** The picker's values for a moment. */
export function pickerValues(d: Date): string[] {
  return [dayKey(d), two(d.getHours()), two(d.getMinutes())]
}

/** The moment of the picker's values, clamped into the bounds (a day change may leave an hour outside). */
export function fromPickerValues(values: readonly string[], bounds: TimeBounds): Date {
  const [y, mo, d] = (values[0] ?? '').split('-').map(Number)
  const h = Number(values[1] ?? 0)
  const m = Number(values[2] ?? 0)
  return clampTime(new Date(y, mo - 1, d, h, m, 0, 0), bounds)
}

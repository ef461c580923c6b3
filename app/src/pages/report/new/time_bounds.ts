// The report's time: the last 15 days (1,296,000 seconds) up to now, to the minute, fixed when the picker opens.
// Days, hours and minutes are China time, as the gateway reads them, whatever the phone's zone.
import { chinaFields, fromChina } from '@/widgets/china_time'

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
const dayKey = (d: Date) => {
  const c = chinaFields(d)
  return `${c.year}-${two(c.month)}-${two(c.day)}`
}
const WEEK = ['日', '一', '二', '三', '四', '五', '六']

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The columns for a selected moment (already within the bounds): each bounded on the boundary days and hours. */
export function timeColumns(bounds: TimeBounds, selected: Date): TimeColumns {
  const { min, max } = bounds
  const days: PickerOption[] = []
  const first = chinaFields(min)
  for (let i = 0; ; i++) {
    const d = fromChina(first.year, first.month, first.day + i)
    if (d > max) break
    const c = chinaFields(d)
    days.push({ text: `${two(c.month)}月${two(c.day)}日 周${WEEK[c.weekday]}`, value: dayKey(d) })
  }
  const lo = chinaFields(min)
  const hi = chinaFields(max)
  const onMinDay = dayKey(selected) === dayKey(min)
  const onMaxDay = dayKey(selected) === dayKey(max)
  const h0 = onMinDay ? lo.hour : 0
  const h1 = onMaxDay ? hi.hour : 23
  const hour = chinaFields(selected).hour
  const m0 = onMinDay && hour === lo.hour ? lo.minute : 0
  const m1 = onMaxDay && hour === hi.hour ? hi.minute : 59
  return {
    days,
    hours: range(h0, h1).map((h) => ({ text: `${two(h)}时`, value: two(h) })),
    minutes: range(m0, m1).map((m) => ({ text: `${two(m)}分`, value: two(m) })),
  }
}

/** The picker's values for a moment. */
export function pickerValues(d: Date): string[] {
  const c = chinaFields(d)
  return [dayKey(d), two(c.hour), two(c.minute)]
}

/** The moment of the picker's values, clamped into the bounds (a day change may leave an hour outside). */
export function fromPickerValues(values: readonly string[], bounds: TimeBounds): Date {
  const [y, mo, d] = (values[0] ?? '').split('-').map(Number)
  const h = Number(values[1] ?? 0)
  const m = Number(values[2] ?? 0)
  return clampTime(fromChina(y, mo, d, h, m), bounds)
}

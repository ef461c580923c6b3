/**
 * Faults of the things the gateway depends on (the database, the bucket, the SMS provider), logged once per
 * kind and second: while a database restarts, thousands of requests fail the same way in the same second, and
 * one line with a count says as much as thousands of stack traces, without drowning the log or the disk.
 */

export interface FaultSink {
  error(obj: object, msg: string): void
}

const consoleSink: FaultSink = {
  error: (obj, msg) => console.error(msg, JSON.stringify(obj)),
}

let sink: FaultSink = consoleSink
let enabled = true

/** Where fault lines go: the request logger once the server has one; `null` silences them (logging off). */
export function setFaultSink(next: FaultSink | null): void {
  enabled = next !== null
  sink = next ?? consoleSink
}

interface Window {
  second: number
  suppressed: number
}

const windows = new Map<string, Window>()

/** A short, secret-free description of an error: its code and first line, never its stack. */
export function describe(err: unknown): { code?: string; message: string } {
  const e = err as { code?: unknown; message?: unknown; name?: unknown; detail?: unknown }
  const code = typeof e?.code === 'string' ? e.code : undefined
  // `detail`: the operator's side of an error whose message is the user's.
  if (typeof e?.detail === 'string') return { message: e.detail.slice(0, 300) }
  const message = String(e?.message ?? err)
    .split('\n')[0]
    .slice(0, 300)
  return code
    ? { code, message }
    : { message: typeof e?.name === 'string' ? `${e.name}: ${message}` : message }
}

/**
 * Logs the fault unless one of the same kind (area, what, code) was logged this second; the next line logged
 * says how many were left out.
 */
export function reportFault(area: string, what: string, err: unknown, now = Date.now()): boolean {
  const d = describe(err)
  const key = `${area}:${what}:${d.code ?? d.message.slice(0, 60)}`
  const second = Math.floor(now / 1000)
  const w = windows.get(key)
  if (w && w.second === second) {
    w.suppressed++
    return false
  }
  const suppressed = w?.suppressed ?? 0
  if (windows.size > 1000) windows.clear()
  windows.set(key, { second, suppressed: 0 })
  if (enabled)
    sink.error({ area, what, ...d, ...(suppressed ? { suppressed } : {}) }, `${area} fault: ${what}`)
  return true
}

export function faultLog(area: string) {
  return { report: (what: string, err: unknown) => reportFault(area, what, err) }
}

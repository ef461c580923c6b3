// One leveled logger for the whole app. Lines also go to a small ring buffer so the debug page and the
// tests can read what was logged.
export type LogLevel = 'debug' | 'info' | 'error'

export interface LogLine {
  level: LogLevel
  time: number
  message: string
}

const MAX_LINES = 500
const lines: LogLine[] = []
let sink: ((line: LogLine) => void) | null = null

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p
      if (p instanceof Error) return `${p.name}: ${p.message}${p.stack ? '\n' + p.stack : ''}`
      try {
        return JSON.stringify(p, null, 2)
      } catch {
        return String(p)
      }
    })
    .join(' ')
}

function write(level: LogLevel, parts: unknown[]): void {
  const line: LogLine = { level, time: Date.now(), message: format(parts) }
  lines.push(line)
  if (lines.length > MAX_LINES) lines.shift()
  if (sink) {
    sink(line)
    return
  }
  if (import.meta.env.MODE === 'test') return
  const stamp = new Date(line.time).toISOString().slice(11, 23)
  const text = `[${stamp}] ${level.toUpperCase()} ${line.message}`
  if (level === 'error') console.error(text)
  else if (level === 'info') console.info(text)
  else console.debug(text)
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  error: (...parts: unknown[]) => write('error', parts),
  lines: (): readonly LogLine[] => lines,
  clear: () => {
    lines.length = 0
  },
  /** Replaces console output, for tests. */
  setSink: (next: ((line: LogLine) => void) | null) => {
    sink = next
  },
}

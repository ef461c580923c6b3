import { performance } from 'node:perf_hooks'
import type { Db, Stmt } from '../db'
import { currentLog, currentTimings } from './requests'

/** Told of every statement a prepared query runs: its SQL (placeholders, never values), its time, its outcome. */
export type StatementObserver = (sql: string, ms: number, failed: boolean) => void

/**
 * Times every statement prepared on `db` from now on. The statements keep their behaviour; only the
 * observer sees them, so the database layer itself knows nothing of metrics or logs.
 */
export function watchStatements(db: Db, observe: StatementObserver): void {
  const prepare = db.prepare.bind(db)
  db.prepare = <P extends unknown[] = unknown[], R = unknown>(sql: string) =>
    timed(prepare<P, R>(sql), sql, observe)
}

function timed<P extends unknown[], R>(
  stmt: Stmt<P, R>,
  sql: string,
  observe: StatementObserver,
): Stmt<P, R> {
  // The clock starts before the call: on SQLite the statement runs inside it, before any await.
  const time = async <T>(run: () => Promise<T>): Promise<T> => {
    const started = performance.now()
    try {
      const result = await run()
      observe(sql, performance.now() - started, false)
      return result
    } catch (err) {
      observe(sql, performance.now() - started, true)
      throw err
    }
  }
  return {
    all: (...params) => time(() => stmt.all(...params)),
    get: (...params) => time(() => stmt.get(...params)),
    run: (...params) => time(() => stmt.run(...params)),
    pluck: <T>() => timed<P, T>(stmt.pluck<T>(), sql, observe),
  }
}

/** A statement this slow is logged with its time (in the log of the request it ran for). */
export const SLOW_STATEMENT_MS = 500

/** What every statement feeds: the request's timings, the metrics, and the line of a slow one. */
export function statementObserver(
  metrics: { statement(ms: number, failed: boolean): void },
  fallbackLog: () => { warn(obj: object, msg: string): void } | undefined,
): StatementObserver {
  return (sql, ms, failed) => {
    const timings = currentTimings()
    if (timings) {
      timings.dbMs += ms
      timings.statements++
    }
    metrics.statement(ms, failed)
    if (ms >= SLOW_STATEMENT_MS)
      (currentLog() ?? fallbackLog())?.warn(
        { sql: sql.replace(/\s+/g, ' ').trim().slice(0, 300), ms: Math.round(ms) },
        'slow statement',
      )
  }
}

import type { Db } from './db'
import { ApiError } from './envelope'

/**
 * Writes that arrive in one turn of the event loop, run in one transaction: on SQLite each commit is a write
 * to its log, and committing a hundred small writes at once costs little more than one. Each call is answered
 * once the transaction has committed, so nothing is acknowledged before it is stored. A refusal (`ApiError`)
 * answers its own call only, so `fn` must refuse before it writes; any other error fails every call of the
 * group, which is rolled back as a whole.
 */
export function grouped<A extends unknown[], T>(db: Db, fn: (...args: A) => Promise<T>) {
  interface Call {
    args: A
    resolve(value: T): void
    reject(err: unknown): void
  }
  let queue: Call[] = []
  const run = db.transaction(async (calls: Call[]) => {
    const outcomes: ({ value: T } | { refusal: ApiError })[] = []
    for (const c of calls) {
      try {
        outcomes.push({ value: await fn(...c.args) })
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        outcomes.push({ refusal: err })
      }
    }
    return outcomes
  })
  const flush = () => {
    const calls = queue
    queue = []
    run(calls).then(
      (outcomes) =>
        outcomes.forEach((o, i) => ('value' in o ? calls[i].resolve(o.value) : calls[i].reject(o.refusal))),
      (err: unknown) => calls.forEach((c) => c.reject(err)),
    )
  }
  return (...args: A): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.push({ args, resolve, reject }) === 1) setImmediate(flush)
    })
}

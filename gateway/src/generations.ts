import type { Db } from './db'

/**
 * Generations of the cached answers: one counter per area, bumped by every write that changes what the area's
 * cached answers say. A cached answer is served only while its area's generation is the one it was made under.
 *
 * With one process on the database (SQLite) the counters live in memory. With instances sharing a database
 * (PostgreSQL) they live in the table `cache_generation_shards`, bumped in the writing transaction, and every request
 * reads them before it answers from a cache: a write acknowledged by any instance is seen by the next request
 * anywhere. The read is one small query, shared by the requests that arrive while it is queued.
 */
export type Area = 'news' | 'articles' | 'sessions'
export type Generations = Readonly<Record<Area, number>>

export interface CacheClock {
  /** The generations as of this call or later. */
  read(): Generations | Promise<Generations>
  /** Marks the area's cached answers as stale; on a shared database call it inside the writing transaction. */
  bump(area: Area): Promise<void>
}

class LocalClock implements CacheClock {
  private current: Generations = { news: 0, articles: 0, sessions: 0 }

  read() {
    return this.current
  }

  async bump(area: Area) {
    this.current = { ...this.current, [area]: this.current[area] + 1 }
  }
}

/**
 * Runs `fetch` for callers, sharing runs between callers without ever answering one with a run that started
 * before its call: a caller arriving while a run is under way waits for the next run, which starts as soon as
 * that one ends and serves everyone who arrived meanwhile.
 */
export class FreshRead<T> {
  private running: Promise<T> | null = null
  private queued: Promise<T> | null = null

  constructor(private readonly fetch: () => Promise<T>) {}

  read(): Promise<T> {
    if (this.queued) return this.queued
    if (!this.running) return this.start()
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null
        return this.start()
      })
    this.queued = queued
    return queued
  }

  private start(): Promise<T> {
    const run = this.fetch().finally(() => {
      if (this.running === run) this.running = null
    })
    this.running = run
    return run
  }
}

/**
 * Rows per area. A bump updates one of them, chosen at random, and holds its lock until the writing
 * transaction ends: with one row per area every like, post and sign-in of the cluster waited for the one
 * before it; with 64, two writes rarely meet.
 */
export const SHARDS = 64

class SharedClock implements CacheClock {
  private readonly reader: FreshRead<Generations>
  private readonly bumpStmt

  constructor(db: Db) {
    // A generation is the sum of its area's rows: it grows with every bump, wherever it landed.
    const all = db.prepare<[], { area: Area; value: number }>(
      'SELECT area, SUM(value) AS value FROM cache_generation_shards GROUP BY area',
    )
    // A run serves callers of any transaction, so it runs on a connection of its own.
    this.reader = new FreshRead(() =>
      db.detached(async () => {
        const g = { news: 0, articles: 0, sessions: 0 }
        for (const r of await all.all()) g[r.area] = r.value
        return g
      }),
    )
    this.bumpStmt = db.prepare(
      `INSERT INTO cache_generation_shards (area, shard, value) VALUES (?, ?, 1)
       ON CONFLICT (area, shard) DO UPDATE SET value = cache_generation_shards.value + 1`,
    )
  }

  read() {
    return this.reader.read()
  }

  async bump(area: Area) {
    await this.bumpStmt.run(area, Math.floor(Math.random() * SHARDS))
  }
}

export function cacheClock(db: Db): CacheClock {
  return db.dialect === 'postgres' ? new SharedClock(db) : new LocalClock()
}

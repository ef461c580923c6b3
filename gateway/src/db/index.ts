import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Secret } from '../blobs'
import { faultLog } from '../faults'
import { migrations } from './migrations'

const dbFaults = faultLog('database')

/**
 * One set of SQL for both databases: statements are written for SQLite with `?` placeholders and the subset
 * both dialects share (ON CONFLICT, RETURNING, COALESCE); on PostgreSQL the placeholders become `$n` and the
 * schema's INTEGER columns become BIGINT. A thin layer rather than a query builder, so that every query keeps
 * reading as the SQL it is, and a query written for one database runs unchanged on the other.
 *
 * Transactions follow the async call: a statement run inside `transaction(fn)` belongs to it wherever it was
 * prepared, so services can share statements with the transactions that use them.
 */

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

export interface Stmt<P extends unknown[] = unknown[], R = unknown> {
  all(...params: P): Promise<R[]>
  get(...params: P): Promise<R | undefined>
  run(...params: P): Promise<RunResult>
  /** The same statement answering the first column of each row. */
  pluck<T = unknown>(): Stmt<P, T>
}

export interface Db {
  readonly dialect: Dialect
  /** A short description for the start-up banner: never a password. */
  readonly description: string
  /** `R` is the row a query answers; a statement that is only run needs none. */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Stmt<P, R>
  /** Wraps `fn` in one transaction; nested calls join the outer one. */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T>
  /**
   * Inside a transaction: waits until no other transaction anywhere holds `key`, and holds it until this one
   * ends. Serialises check-then-write steps (a resend gap, a balance) across every instance.
   */
  lock(key: string): Promise<void>
  /** Runs `fn` while no other instance runs an `exclusive` step (migrations and the first seed). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` outside any transaction of the calling async call. SQLite has no second connection: there it
   * refuses to run inside a transaction rather than wait for it.
   */
  detached<T>(fn: () => Promise<T>): Promise<T>
  /**
   * After rows of `table` were written with explicit ids (demo and reference rows, under the start-up lock):
   * moves its id sequence forward past them. Never back: other instances may be writing with ids it handed out.
   */
  advanceIds(table: string): Promise<void>
  close(): Promise<void>
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… selects PostgreSQL; absent, the SQLite file in the data folder. */
  databaseUrl?: Secret
  poolSize?: number
  pgConnectTimeoutMs?: number
  pgStatementTimeoutMs?: number
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl
    ? await PgDb.connect(settings.databaseUrl.reveal(), {
        max: settings.poolSize ?? 10,
        connectionTimeoutMillis: settings.pgConnectTimeoutMs ?? 5000,
        statementTimeoutMs: settings.pgStatementTimeoutMs ?? 10_000,
      })
    : SqliteDb.open(settings.dataDir)
  try {
    await db.exclusive(() => migrate(db))
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

async function migrate(db: Db): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  let row = await db.prepare<[], { version: number }>('SELECT version FROM schema_version').get()
  if (!row) {
    // Databases made before the version moved into a table kept it in SQLite's user_version.
    const legacy = db instanceof SqliteDb ? db.userVersion() : 0
    await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(legacy)
    row = { version: legacy }
  }
  const current = row.version
  if (current > migrations.length) {
    throw new Error(`数据库版本 ${current} 高于本程序支持的版本 ${migrations.length}，请升级网关`)
  }
  for (let v = current; v < migrations.length; v++) {
    const step = migrations[v]
    const run = typeof step === 'string' ? step : db.dialect === 'sqlite' ? step.sqlite : step.postgres
    const keysOff = typeof step !== 'string' && step.foreignKeysOff === true && db instanceof SqliteDb
    // Foreign key enforcement can only change outside a transaction.
    if (keysOff) db.raw.pragma('foreign_keys = OFF')
    try {
      await db.transaction(async () => {
        // A step may rewrite a large table: the per-statement limit is for requests.
        if (db.dialect === 'postgres') await db.exec('SET LOCAL statement_timeout = 0')
        if (typeof run === 'string') {
          if (run.trim() !== '') await db.exec(run)
        } else await run(db)
        if (keysOff && (db.raw.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`数据库迁移 ${v + 1} 破坏了外键关系`)
        await db.prepare('UPDATE schema_version SET version = ?').run(v + 1)
      })()
    } finally {
      if (keysOff) db.raw.pragma('foreign_keys = ON')
    }
  }
}

/** Lets a statement queue behind a transaction of another async call on the same SQLite connection. */
class SqliteDb implements Db {
  readonly dialect = 'sqlite'
  readonly description: string
  private readonly als = new AsyncLocalStorage<object>()
  private holder: object | null = null
  private released: Promise<void> = Promise.resolve()

  private constructor(
    readonly raw: Database.Database,
    file: string,
  ) {
    this.description = `SQLite ${file}`
  }

  static open(dataDir: string): SqliteDb {
    fs.mkdirSync(dataDir, { recursive: true })
    const file = path.join(dataDir, 'torvan.sqlite')
    const raw = new Database(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    return new SqliteDb(raw, file)
  }

  userVersion(): number {
    return this.raw.pragma('user_version', { simple: true }) as number
  }

  /** Resolves when this async call may use the connection: no transaction, or its own. */
  turn(): Promise<void> | undefined {
    if (this.holder === null || this.als.getStore() === this.holder) return undefined
    return this.waitTurn()
  }

  private async waitTurn(): Promise<void> {
    while (this.holder !== null && this.als.getStore() !== this.holder) await this.released
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Stmt<P, R> {
    return new SqliteStmt<P, R>(this, this.raw.prepare(sql), false)
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>) {
    return async (...args: A): Promise<T> => {
      if (this.holder !== null && this.als.getStore() === this.holder) return fn(...args)
      while (this.holder !== null) await this.released
      const token = {}
      let release!: () => void
      this.holder = token
      this.released = new Promise((resolve) => (release = resolve))
      try {
        this.raw.exec('BEGIN IMMEDIATE')
        const result = await this.als.run(token, () => fn(...args))
        this.raw.exec('COMMIT')
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      } finally {
        this.holder = null
        release()
      }
    }
  }

  // One connection, one transaction at a time: holding the transaction is holding every key.
  async lock() {}

  exclusive<T>(fn: () => Promise<T>) {
    return fn()
  }

  async exec(sql: string) {
    await this.turn()
    this.raw.exec(sql)
  }

  detached<T>(fn: () => Promise<T>): Promise<T> {
    // The one connection is this call's own transaction: outside it, `fn` would wait for the caller that
    // waits for `fn`.
    if (this.holder !== null && this.als.getStore() === this.holder)
      return Promise.reject(new Error('detached() inside a transaction on SQLite: it would wait for itself'))
    return this.als.exit(fn)
  }

  // SQLite's own counter already follows the largest id ever written (AUTOINCREMENT) or present.
  async advanceIds() {}

  async close() {
    await this.turn()
    if (this.raw.open) this.raw.close()
  }
}

class SqliteStmt<P extends unknown[], R> implements Stmt<P, R> {
  constructor(
    private readonly db: SqliteDb,
    private readonly stmt: Database.Statement,
    plucked: boolean,
  ) {
    if (plucked) stmt.pluck()
  }

  async all(...params: P) {
    const wait = this.db.turn()
    if (wait) await wait
    return this.stmt.all(...params) as R[]
  }

  async get(...params: P) {
    const wait = this.db.turn()
    if (wait) await wait
    return this.stmt.get(...params) as R | undefined
  }

  async run(...params: P) {
    const wait = this.db.turn()
    if (wait) await wait
    return { changes: this.stmt.run(...params).changes }
  }

  pluck<T>(): Stmt<P, T> {
    return new SqliteStmt<P, T>(this.db, this.db.raw.prepare(this.stmt.source), true)
  }
}

/**
 * Listens for errors of a connection checked out of the pool: without a listener, a connection the server
 * ends (a restart, an administrator's kill) emits an error nobody handles, and the process dies. The statement
 * running on it fails on its own; the connection is then thrown away rather than given back to the pool.
 */
function watch(client: pg.PoolClient): { error: Error | null; release(): void } {
  const state = {
    error: null as Error | null,
    release() {
      client.removeListener('error', onError)
      client.release(state.error ?? undefined)
    },
  }
  const onError = (err: Error) => {
    state.error ??= err
    dbFaults.report('connection', err)
  }
  client.on('error', onError)
  return state
}

/** `?` to `$1, $2, …`, leaving quoted text, identifiers and comments alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0
  let out = ''
  let i = 0
  while (i < sql.length) {
    const ch = sql[i]
    const two = sql.slice(i, i + 2)
    const open = ch === "'" || ch === '"' ? ch : two === '--' || two === '/*' ? two : null
    if (open === null) {
      out += ch === '?' ? `$${++n}` : ch
      i++
      continue
    }
    // Copied as it is up to its end; a doubled quote closes and reopens.
    const close = open === '--' ? '\n' : open === '/*' ? '*/' : open
    const end = sql.indexOf(close, i + open.length)
    const stop = end < 0 ? sql.length : end + close.length
    out += sql.slice(i, stop)
    i = stop
  }
  return out
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** The schema as written for SQLite, in PostgreSQL's types: times in milliseconds need 64 bits. */
export function postgresSchema(sql: string): string {
  return sql.replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT')
}

// Counts, sums and 64-bit columns come back as numbers, as they do from SQLite; every value used here is far
// below 2^53.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

class PgDb implements Db {
  readonly dialect = 'postgres'
  readonly description: string
  private readonly als = new AsyncLocalStorage<pg.PoolClient>()

  private constructor(
    readonly pool: pg.Pool,
    description: string,
  ) {
    this.description = description
  }

  static async connect(
    url: string,
    opts: { max: number; connectionTimeoutMillis: number; statementTimeoutMs: number },
  ): Promise<PgDb> {
    const parsed = new URL(url)
    const description = `PostgreSQL ${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.max,
      types,
      // Waiting for a connection (new, or a free one of the pool) and running a statement (lock waits
      // included) both end, so a locked table or a lost server answers "busy" instead of holding requests.
      connectionTimeoutMillis: opts.connectionTimeoutMillis,
      statement_timeout: opts.statementTimeoutMs,
      // A transaction left open by a hung request must not hold its row locks for ever.
      idle_in_transaction_session_timeout: Math.max(opts.statementTimeoutMs * 3, 30_000),
      keepAlive: true,
    })
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (err) => dbFaults.report('pool', err))
    try {
      await pool.query('SELECT 1')
    } catch (err) {
      await pool.end()
      // The driver's message never carries the password; the address is enough to act on.
      throw new Error(`无法连接数据库 ${description}：${(err as Error).message}`)
    }
    return new PgDb(pool, description)
  }

  client(): pg.Pool | pg.PoolClient {
    return this.als.getStore() ?? this.pool
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Stmt<P, R> {
    return new PgStmt<P, R>(this, numberPlaceholders(sql), false)
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>) {
    return async (...args: A): Promise<T> => {
      if (this.als.getStore()) return fn(...args)
      const client = await this.pool.connect()
      const broken = watch(client)
      try {
        await client.query('BEGIN')
        const result = await this.als.run(client, () => fn(...args))
        await client.query('COMMIT')
        return result
      } catch (err) {
        if (!broken.error) await client.query('ROLLBACK').catch(() => {})
        throw err
      } finally {
        broken.release()
      }
    }
  }

  async lock(key: string) {
    const client = this.als.getStore()
    if (!client) throw new Error('lock() outside a transaction')
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key])
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, held while `fn` uses the pool.
    const client = await this.pool.connect()
    const broken = watch(client)
    try {
      // Waiting for another instance's migrations may take longer than any one request's statement.
      await client.query('SET statement_timeout = 0')
      await client.query("SELECT pg_advisory_lock(hashtext('torvan:exclusive'))")
      return await fn()
    } finally {
      if (!broken.error) {
        await client.query("SELECT pg_advisory_unlock(hashtext('torvan:exclusive'))").catch(() => {})
        await client.query('RESET statement_timeout').catch(() => {})
      }
      broken.release()
    }
  }

  async exec(sql: string) {
    await this.client().query(postgresSchema(sql))
  }

  detached<T>(fn: () => Promise<T>): Promise<T> {
    return this.als.exit(fn)
  }

  async advanceIds(table: string) {
    const client = this.client()
    const seq = (
      await client.query<{ seq: string | null }>("SELECT pg_get_serial_sequence($1, 'id') AS seq", [table])
    ).rows[0].seq
    if (!seq) return
    const { rows } = await client.query<{ behind: number }>(
      `SELECT COALESCE((SELECT MAX(id) FROM ${quoteIdent(table)}), 0) - COALESCE(pg_sequence_last_value($1::regclass), 0) AS behind`,
      [seq],
    )
    // Only nextval, never setval: each call hands out a value no other call gets, so however the calls of
    // running instances interleave with these, the sequence ends past every explicit id and nothing repeats.
    if (rows[0].behind > 0)
      await client.query('SELECT nextval($1::regclass) FROM generate_series(1, $2::bigint)', [
        seq,
        rows[0].behind,
      ])
  }

  private closed = false

  async close() {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}

class PgStmt<P extends unknown[], R> implements Stmt<P, R> {
  private readonly name: string

  constructor(
    private readonly db: PgDb,
    private readonly text: string,
    private readonly plucked: boolean,
  ) {
    // Named, so that each connection parses and plans it once.
    this.name = `s${crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)}`
  }

  private async query(params: unknown[]): Promise<pg.QueryResult> {
    const config = { name: this.name, text: this.text, values: params }
    return this.plucked
      ? this.db.client().query({ ...config, rowMode: 'array' })
      : this.db.client().query(config)
  }

  async all(...params: P) {
    const { rows } = await this.query(params)
    return (this.plucked ? rows.map((r: unknown[]) => r[0]) : rows) as R[]
  }

  async get(...params: P) {
    return (await this.all(...params))[0]
  }

  async run(...params: P) {
    return { changes: (await this.query(params)).rowCount ?? 0 }
  }

  pluck<T>(): Stmt<P, T> {
    return new PgStmt<P, T>(this.db, this.text, true)
  }
}

import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Secret } from '../blobs'
import { faultLog } from '../faults'
import { migrations, type Migration, type Part } from './migrations'
import type { Db, Dialect, Migrated, SchemaVersion, Stmt } from './types'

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

export type { Db, Dialect, Migrated, RunResult, SchemaVersion, Stmt } from './types'

async function readSchemaVersion(db: Db): Promise<SchemaVersion> {
  const row = await db.prepare<[], { version: number }>('SELECT version FROM schema_version').get()
  const version = row?.version ?? 0
  return { version, required: db.migrated.to, done: version >= db.migrated.to }
}

/** A part of a step: a statement, or a batched backfill. */
async function runPart(db: Db, part: Part): Promise<void> {
  if (typeof part === 'string') await db.exec(part)
  else while ((await db.prepare(part.batched).run(BACKFILL_ROWS)).changes > 0);
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… selects PostgreSQL; absent, the SQLite file in the data folder. */
  databaseUrl?: Secret
  poolSize?: number
  pgConnectTimeoutMs?: number
  pgStatementTimeoutMs?: number
}

/**
 * Opens the database and brings its schema up to `steps` (all of this code's migrations unless a test gives
 * fewer), under the start-up lock.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  steps: readonly Migration[] = migrations,
): Promise<Db> {
  const db = settings.databaseUrl
    ? await PgDb.connect(settings.databaseUrl.reveal(), {
        max: settings.poolSize ?? 10,
        connectionTimeoutMillis: settings.pgConnectTimeoutMs ?? 5000,
        statementTimeoutMs: settings.pgStatementTimeoutMs ?? 10_000,
      })
    : SqliteDb.open(settings.dataDir)
  try {
    db.migrated = await db.exclusive(() => migrate(db, steps))
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** How long a schema statement on PostgreSQL waits for a table's lock before it gives way to the requests. */
const MIGRATION_LOCK_TIMEOUT_MS = 1000
/** How long a step keeps trying again after it gave way. */
const MIGRATION_RETRY_MS = 10 * 60_000
/** Rows a batched backfill changes per transaction. */
export const BACKFILL_ROWS = 1000
/** Lock time-out, deadlock: the statement gave way and changed nothing; it may run again. */
const RETRYABLE = new Set(['55P03', '40P01'])

async function migrate(db: SqliteDb | PgDb, steps: readonly Migration[]): Promise<Migrated> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  if (!(await db.hasColumn('schema_version', 'part')))
    await db.exec('ALTER TABLE schema_version ADD COLUMN part INTEGER NOT NULL DEFAULT 0')
  let row = await db
    .prepare<[], { version: number; part: number }>('SELECT version, part FROM schema_version')
    .get()
  if (!row) {
    // Databases made before the version moved into a table kept it in SQLite's user_version.
    const legacy = db instanceof SqliteDb ? db.userVersion() : 0
    await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(legacy)
    row = { version: legacy, part: 0 }
  }
  const from = row.version
  if (from > steps.length) {
    throw new Error(`数据库版本 ${from} 高于本程序支持的版本 ${steps.length}，请升级网关`)
  }
  for (let v = from; v < steps.length; v++) {
    if (db instanceof SqliteDb) await db.migrateStep(steps[v], v)
    // A new database has nobody serving on it yet: each step may take its tables' locks all at once.
    else await db.migrateStep(steps[v], v, v === from ? row.part : 0, from === 0)
  }
  return { from, to: steps.length }
}

/** A step's SQL for this database, as the parts that PostgreSQL runs one transaction each. */
function partsOf(step: Migration, dialect: Dialect): Part[] {
  const run = typeof step === 'string' || Array.isArray(step) ? step : step[dialect]
  if (typeof run === 'function') throw new Error('a function step is for SQLite only')
  return (typeof run === 'string' ? [run] : run).flatMap((p): Part[] =>
    typeof p === 'string' ? statements(p) : [p],
  )
}

/** An index statement that PostgreSQL runs outside a transaction, and the index's name. */
const CONCURRENT_INDEX =
  /^\s*(?:CREATE\s+(?:UNIQUE\s+)?|DROP\s+)INDEX\s+CONCURRENTLY\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?(\w+)/i

/** Lets a statement queue behind a transaction of another async call on the same SQLite connection. */
class SqliteDb implements Db {
  readonly dialect = 'sqlite'
  readonly description: string
  migrated: Migrated = { from: 0, to: 0 }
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

  async hasColumn(table: string, column: string): Promise<boolean> {
    const columns = this.raw.pragma(`table_info(${quoteIdent(table)})`) as { name: string }[]
    return columns.some((c) => c.name === column)
  }

  /** A step in one transaction: nothing else serves on this file while it migrates. */
  async migrateStep(step: Migration, v: number): Promise<void> {
    const run = typeof step === 'string' || Array.isArray(step) ? step : step.sqlite
    const keysOff = typeof step === 'object' && !Array.isArray(step) && step.foreignKeysOff === true
    // Foreign key enforcement can only change outside a transaction.
    if (keysOff) this.raw.pragma('foreign_keys = OFF')
    try {
      await this.transaction(async () => {
        if (typeof run === 'function') await run(this)
        else for (const part of partsOf(step, 'sqlite')) await runPart(this, part)
        if (keysOff && (this.raw.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`数据库迁移 ${v + 1} 破坏了外键关系`)
        await this.prepare('UPDATE schema_version SET version = ?, part = 0').run(v + 1)
      })()
    } finally {
      if (keysOff) this.raw.pragma('foreign_keys = ON')
    }
  }

  schemaVersion() {
    return readSchemaVersion(this)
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

/** `sql` with `each` applied to every character outside quoted text, identifiers and comments. */
function outsideQuotes(sql: string, each: (ch: string) => string): string {
  let out = ''
  let i = 0
  while (i < sql.length) {
    const ch = sql[i]
    const two = sql.slice(i, i + 2)
    const open = ch === "'" || ch === '"' ? ch : two === '--' || two === '/*' ? two : null
    if (open === null) {
      out += each(ch)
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

/** `?` to `$1, $2, …`, leaving quoted text, identifiers and comments alone. */
/**
 * PostgreSQL's refusal of a row that names one deleted after the statement read it (a like of a post whose
 * deletion committed in between): the row is gone, not the server broken.
 */
export function referencedRowGone(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23503'
}

export function numberPlaceholders(sql: string): string {
  let n = 0
  return outsideQuotes(sql, (ch) => (ch === '?' ? `$${++n}` : ch))
}

/** The statements of a script, split at the semicolons that end them. */
export function statements(sql: string): string[] {
  return outsideQuotes(sql, (ch) => (ch === ';' ? '\0' : ch))
    .split('\0')
    .map((st) => st.trim())
    .filter((st) => st !== '')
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
  migrated: Migrated = { from: 0, to: 0 }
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

  async hasColumn(table: string, column: string): Promise<boolean> {
    const { rowCount } = await this.client().query(
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 AND column_name = $2`,
      [table, column],
    )
    return (rowCount ?? 0) > 0
  }

  /**
   * A step while instances of the previous release serve: each part in a transaction of its own that waits
   * at most MIGRATION_LOCK_TIMEOUT_MS for a table's lock, then gives way to the requests queued behind it and
   * tries again later. So no part holds one table while waiting for another (no deadlock with requests), and no
   * request waits behind a schema change for longer than that. The part reached is recorded with each part,
   * so a start that stopped half-way goes on from there. `fresh`: nobody serves yet, one transaction per step.
   */
  async migrateStep(step: Migration, v: number, fromPart: number, fresh: boolean): Promise<void> {
    const parts = partsOf(step, 'postgres')
    const label = (k: number) => `数据库迁移 ${v + 1}（${Math.min(k + 1, parts.length)}/${parts.length}）`
    const record = (k: number) =>
      k + 1 >= parts.length
        ? this.prepare('UPDATE schema_version SET version = ?, part = 0').run(v + 1)
        : this.prepare('UPDATE schema_version SET version = ?, part = ?').run(v, k + 1)
    if (fresh && !parts.some((p) => typeof p === 'string' && CONCURRENT_INDEX.test(p))) {
      await this.timedTransaction(async () => {
        for (const part of parts) await runPart(this, part)
        await record(parts.length)
      })
      return
    }
    if (parts.length === 0) await record(0)
    for (let k = fromPart; k < parts.length; k++) {
      const part = parts[k]
      await this.retrying(label(k), async () => {
        if (typeof part !== 'string') {
          // Each batch commits on its own, so no row stays locked longer than one batch takes.
          const batch = this.prepare(part.batched)
          while ((await this.timedTransaction(() => batch.run(BACKFILL_ROWS))).changes > 0);
          await record(k)
        } else if (CONCURRENT_INDEX.test(part)) {
          await this.concurrently(part)
          await record(k)
        } else
          await this.timedTransaction(async () => {
            await this.exec(part)
            await record(k)
          })
      })
    }
  }

  private timedTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.transaction(async () => {
      await this.exec(`SET LOCAL lock_timeout = ${MIGRATION_LOCK_TIMEOUT_MS}`)
      // A part may rewrite a large table: the per-statement limit is for requests.
      await this.exec('SET LOCAL statement_timeout = 0')
      return fn()
    })()
  }

  /** An index built or dropped without blocking writes; it cannot run inside a transaction. */
  private async concurrently(sql: string): Promise<void> {
    const client = await this.pool.connect()
    const broken = watch(client)
    try {
      await client.query(`SET lock_timeout = ${MIGRATION_LOCK_TIMEOUT_MS}`)
      await client.query('SET statement_timeout = 0')
      const name = CONCURRENT_INDEX.exec(sql)![1]
      // A build that gave way leaves its index behind, invalid, and IF NOT EXISTS would then keep it.
      const invalid = await client.query(
        `SELECT 1 FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         WHERE c.relname = $1 AND c.relnamespace = current_schema()::regnamespace AND NOT i.indisvalid`,
        [name],
      )
      if (/^\s*CREATE/i.test(sql) && invalid.rowCount)
        await client.query(`DROP INDEX CONCURRENTLY ${quoteIdent(name)}`)
      await client.query(postgresSchema(sql))
    } finally {
      if (!broken.error) await client.query('RESET lock_timeout; RESET statement_timeout').catch(() => {})
      broken.release()
    }
  }

  /** Runs `fn` again while it gives way to a lock (time-out or deadlock), for up to MIGRATION_RETRY_MS. */
  private async retrying(label: string, fn: () => Promise<void>): Promise<void> {
    const deadline = Date.now() + MIGRATION_RETRY_MS
    for (let attempt = 0; ; attempt++) {
      try {
        return await fn()
      } catch (err) {
        const code = (err as { code?: unknown }).code
        const message = (err as Error).message
        if (typeof code !== 'string' || !RETRYABLE.has(code))
          throw new Error(`${label}失败：${message}`, { cause: err })
        if (Date.now() >= deadline)
          throw new Error(
            `${label}在 ${MIGRATION_RETRY_MS / 60_000} 分钟内未能取得表锁，请检查长时间运行的事务：${message}`,
            {
              cause: err,
            },
          )
        dbFaults.report('migration', err)
        await new Promise((r) => setTimeout(r, Math.min(5000, 100 * 2 ** attempt) * (0.5 + Math.random())))
      }
    }
  }

  schemaVersion() {
    return readSchemaVersion(this)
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

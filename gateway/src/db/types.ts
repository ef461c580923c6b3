/** The database layer's interface, apart from its two implementations (index.ts), so migrations can name it. */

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
  /** The schema steps this start ran: `from` equals `to` when there was nothing to do. */
  migrated: Migrated
  /**
   * The schema as the database has it now, and whether it has every step this code needs (another instance
   * of a newer release may have added more: those keep this one working).
   */
  schemaVersion(): Promise<SchemaVersion>
  close(): Promise<void>
}

export interface Migrated {
  from: number
  to: number
}

export interface SchemaVersion {
  /** Steps in the database. */
  version: number
  /** Steps this code needs. */
  required: number
  done: boolean
}

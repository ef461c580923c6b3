/*
 * Checks the database layer through `openDatabase`, on PostgreSQL when `pgUrl` is injected and on
 * SQLite otherwise. The tests share one `db` and two tables: `probe`, emptied again by each test
 * that fills it, and `counter`, whose single row starts at 0. Interleaving is steered with
 * promises resolved by hand and a short timer, so the transaction tests don't depend on luck. The
 * settings tests at the end need no database and only pass objects to `loadConfig`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { Secret } from '../blobs'
import { ConfigError, loadConfig } from '../config'
import { createDatabase } from '../testing/postgres'
import { numberPlaceholders, openDatabase, postgresSchema, type Db } from './index'

// The same checks on whichever database this run uses: what callers rely on must not depend on it.
let db: Db
let done: () => Promise<void>
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-db-test-'))
  const pgUrl = inject('pgUrl')
  const database = pgUrl ? await createDatabase(pgUrl) : undefined
  db = await openDatabase({ dataDir, databaseUrl: database && new Secret(database.url) })
  // `exec` rewrites the types for PostgreSQL: `at` becomes BIGINT, wide enough for millisecond
  // times, and `id` becomes BIGSERIAL, which lets inserts leave it out.
  await db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, name TEXT)')
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  await db.prepare('INSERT INTO counter (id, n) VALUES (1, 0)').run()
  done = async () => {
    // Closed first, so that `db` no longer uses the database or the file when they are removed.
    await db.close()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
afterAll(() => done())

const insert = () =>
  db.prepare<[number, string | null], { id: number }>(
    'INSERT INTO probe (at, name) VALUES (?, ?) RETURNING id',
  )

describe('one set of SQL on both databases', () => {
  it('numbers placeholders outside quoted text only', () => {
    // In `'it''s ?'` the scanner sees two adjacent quoted pieces, `'it'` and `'s ?'`, so that `?`
    // is copied and the later one becomes `$1`. A `--` comment ends at the newline, after which
    // counting goes on with `$2`; with no newline it runs to the end of the text.
    const cases: [string, string][] = [
      ['SELECT ? , ?', 'SELECT $1 , $2'],
      ["SELECT '?' || ?", "SELECT '?' || $1"],
      ['SELECT "a?" FROM t WHERE x = ? AND y IN (?, ?)', 'SELECT "a?" FROM t WHERE x = $1 AND y IN ($2, $3)'],
      ["UPDATE t SET s = 'it''s ?' WHERE id = ?", "UPDATE t SET s = 'it''s ?' WHERE id = $1"],
      ['SELECT ? -- why? it is\n, ?', 'SELECT $1 -- why? it is\n, $2'],
      ["SELECT ? /* a? b? */ , ? /* it's */ , ?", "SELECT $1 /* a? b? */ , $2 /* it's */ , $3"],
      ['SELECT ? -- to the end?', 'SELECT $1 -- to the end?'],
      ['SELECT 1 - ?, 2 / ?', 'SELECT 1 - $1, 2 / $2'],
    ]
    for (const [sql, expected] of cases) expect(numberPlaceholders(sql), sql).toBe(expected)
    // The primary key has to be replaced first; otherwise it would turn into a plain BIGINT that
    // generates no ids.
    expect(postgresSchema('id INTEGER PRIMARY KEY, at INTEGER NOT NULL')).toBe(
      'id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL',
    )
  })

  it('answers ids, millisecond times, counts and sums as numbers, and reports changed rows', async () => {
    const at = Date.UTC(2026, 11, 19, 4, 0, 0)
    const first = (await insert().get(at, 'a'))!.id
    const second = (await insert().get(at + 1, null))!.id
    expect(second).toBe(first + 1)
    const row = await db
      .prepare<[], { n: number; total: number; latest: number }>(
        'SELECT COUNT(*) AS n, SUM(at) AS total, MAX(at) AS latest FROM probe',
      )
      .get()
    // The total is `at + (at + 1)`. PostgreSQL answers COUNT and MAX here as bigint and SUM as
    // numeric, which the driver hands over as strings unless the layer's parsers convert them.
    expect(row).toEqual({ n: 2, total: 2 * at + 1, latest: at + 1 })
    expect(await db.prepare('SELECT name FROM probe ORDER BY id').pluck().all()).toEqual(['a', null])
    expect((await db.prepare('UPDATE probe SET name = ? WHERE at >= ?').run('b', at)).changes).toBe(2)
    expect((await db.prepare('DELETE FROM probe WHERE id = ?').run(-1)).changes).toBe(0)
    await db.prepare('DELETE FROM probe').run()
  })

  it('rolls a failed transaction back whole, and keeps what ran beside it', async () => {
    // Two latches: `open` reports that the inner insert has run, `fail` lets the transaction
    // throw. Promise executors run at once, so both are assigned before use.
    let open!: () => void
    const opened = new Promise<void>((r) => (open = r))
    let fail!: () => void
    const failing = new Promise<void>((r) => (fail = r))
    const tx = db.transaction(async () => {
      await insert().run(1, 'inside')
      open()
      await failing
      throw new Error('refused')
    })()
    await opened
    // Issued while the transaction is open: it must neither join it nor be undone with it.
    const beside = insert().run(2, 'beside')
    // `beside` can't be awaited before this: on SQLite it queues until the transaction ends, and
    // the transaction ends only after `fail()`. On PostgreSQL it runs on another pooled
    // connection.
    fail()
    await expect(tx).rejects.toThrow('refused')
    await beside
    expect(await db.prepare('SELECT name FROM probe').pluck().all()).toEqual(['beside'])
    await db.prepare('DELETE FROM probe').run()
  })

  it('runs a detached step outside the transaction, or refuses it on SQLite instead of waiting', async () => {
    const names = db.prepare('SELECT name FROM probe').pluck()
    const outcome = await db.transaction(async () => {
      await insert().run(3, 'uncommitted')
      // Both outcomes become plain values, so a refusal does not reject the callback and the
      // transaction commits either way. The final check relies on that row being there.
      return db
        .detached(() => names.all())
        .then(
          (rows) => ({ rows }),
          (err: Error) => ({ refused: err.message }),
        )
    })()
    // On PostgreSQL the detached read uses another connection, which can't see the uncommitted
    // row, hence the empty list.
    if (db.dialect === 'sqlite') expect(outcome).toEqual({ refused: expect.stringContaining('detached()') })
    else expect(outcome).toEqual({ rows: [] })
    // Outside any transaction it simply runs.
    expect(await db.detached(() => names.all())).toEqual(['uncommitted'])
    await db.prepare('DELETE FROM probe').run()
  })

  it('serialises check-then-write steps that hold the same key', async () => {
    const read = db.prepare<[], { n: number }>('SELECT n FROM counter WHERE id = 1')
    const write = db.prepare('UPDATE counter SET n = ? WHERE id = 1')
    const bump = db.transaction(async () => {
      // Taken before the read: a value read earlier could be out of date by the time the lock is
      // granted.
      await db.lock('counter')
      const { n } = (await read.get())!
      // A pause between check and write, in which unserialised steps would interleave.
      await new Promise((r) => setTimeout(r, 1))
      await write.run(n + 1)
    })
    // Without the lock, two calls could both read 7 and both write 8, losing one step; 25 calls
    // ending at exactly 25 show that none was lost.
    await Promise.all(Array.from({ length: 25 }, () => bump()))
    expect((await read.get())!.n).toBe(25)
  })
})

describe('database settings', () => {
  // A pool of 1 could not get through start-up on PostgreSQL: `exclusive` keeps one connection for
  // its lock while the migrations need another.
  it.each([
    [{ PG_POOL_SIZE: '1' }, /PG_POOL_SIZE 必须是 2 到 200/],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    [{ PG_CONNECT_TIMEOUT_MS: 'soon' }, /PG_CONNECT_TIMEOUT_MS/],
    [{ PG_STATEMENT_TIMEOUT_MS: '5' }, /PG_STATEMENT_TIMEOUT_MS/],
  ])('refuses %o at start with a clear message', (env, message) => {
    // Called twice because each `toThrow` checks one thing, first the error's class, then its
    // message.
    expect(() => loadConfig({ DATA_DIR: '/tmp/x', ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ DATA_DIR: '/tmp/x', ...env })).toThrow(message)
  })

  it('reads the time-outs, in milliseconds', () => {
    expect(loadConfig({ DATA_DIR: '/tmp/x' })).toMatchObject({
      poolSize: 10,
      pgConnectTimeoutMs: 5000,
      pgStatementTimeoutMs: 10_000,
    })
    expect(
      loadConfig({ DATA_DIR: '/tmp/x', PG_POOL_SIZE: '2', PG_STATEMENT_TIMEOUT_MS: '2500' }),
    ).toMatchObject({ poolSize: 2, pgStatementTimeoutMs: 2500 })
  })
})

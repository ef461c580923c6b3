import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { Secret } from '../blobs'
import { createDatabase } from '../testing/postgres'
import { openDatabase, BACKFILL_ROWS, type Db } from './index'
import { batched, migrations, type Migration } from './migrations'

/**
 * A new release migrates the database while instances of the previous one write to it. Only PostgreSQL: on
 * SQLite one process owns the file and nothing serves while it migrates.
 */

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function database() {
  const made = await createDatabase(inject('pgUrl')!)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-migrate-'))
  const settings = { dataDir, databaseUrl: new Secret(made.url) }
  cleanups.push(async () => {
    await made.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const open = async (steps?: readonly Migration[]) => {
    const db = await openDatabase(settings, steps)
    cleanups.push(() => db.close())
    return db
  }
  return { url: made.url, open }
}

const USERS = 20

/** Rows the writers below work on, in the columns every release since the first has. */
async function fill(db: Db, articles: number) {
  await db.exec(
    "INSERT INTO levels (id, name) VALUES (1, '普通会员'); INSERT INTO report_types VALUES (0, '默认', 0)",
  )
  // One more user than the writers use: the slow request holds that one.
  for (let u = 1; u <= USERS + 1; u++)
    await db
      .prepare(
        'INSERT INTO users (id, phone, invite_code, xcjs_id, xcjs_token, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(u, `1360000${String(u).padStart(4, '0')}`, `code${u}`, u, `token${u}`)
  await db.exec(
    `INSERT INTO news (id, type, title, published_at) SELECT g, 0, '资讯', 0 FROM generate_series(1, 20) g`,
  )
  await db.exec(
    `INSERT INTO articles (author_id, title, content, images, created_at)
     SELECT 1 + g % ${USERS}, '动态', '内容', '', 0 FROM generate_series(1, ${articles}) g`,
  )
}

/**
 * Requests of the previous release, each a transaction over two of the tables a release alters, in every
 * order (a foreign key reads the users table too), with a pause between the statements as a request's round
 * trips make. Writes fail as a request would: after the statement time-out.
 */
function previousRelease(url: string, statementTimeoutMs: number) {
  const pool = new pg.Pool({ connectionString: url, max: 8, statement_timeout: statementTimeoutMs })
  // pool.end() resolves before its connections have closed; the database's drop may end them first.
  pool.on('error', () => {})
  const acknowledged = { reports: 0, feedback: 0, articles: 0 }
  const failures: string[] = []
  const pause = () => new Promise((r) => setTimeout(r, 5))
  const shapes: ((c: pg.PoolClient, u: number) => Promise<keyof typeof acknowledged | null>)[] = [
    async (c, u) => {
      await c.query(
        `INSERT INTO reports (user_id, is_anonymous, report_type, report_type_name, subject, location, images, report_time, created_at)
         VALUES ($1, 0, 0, '默认', '随拍', '路口', '', '2026-12-19 12:00', 0)`,
        [u],
      )
      await pause()
      await c.query('UPDATE users SET intro = $1 WHERE id = $2', ['改过', u])
      return 'reports'
    },
    async (c, u) => {
      await c.query('UPDATE news SET browse_number = browse_number + 1 WHERE id = $1', [1 + (u % 20)])
      await pause()
      await c.query(
        "INSERT INTO feedback (user_id, opinion, contact, created_at) VALUES ($1, '意见', '', 0)",
        [u],
      )
      return 'feedback'
    },
    async (c, u) => {
      await c.query('UPDATE articles SET likes = likes + 1 WHERE id = $1', [u])
      await pause()
      await c.query('SELECT username FROM users WHERE id = $1', [u])
      await c.query('UPDATE news SET like_number = like_number + 1 WHERE id = $1', [u])
      return null
    },
    async (c, u) => {
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR SHARE', [u])
      await pause()
      await c.query(
        "INSERT INTO articles (author_id, title, content, images, created_at) VALUES ($1, '新', '新', '', 0)",
        [u],
      )
      return 'articles'
    },
  ]
  let running = true
  const loops = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; running; i++) {
      const c = await pool.connect()
      try {
        await c.query('BEGIN')
        const table = await shapes[(w + i) % shapes.length](c, 1 + ((w * 7 + i) % USERS))
        await c.query('COMMIT')
        if (table) acknowledged[table]++
      } catch (err) {
        failures.push((err as Error).message)
        await c.query('ROLLBACK').catch(() => {})
      } finally {
        c.release()
      }
    }
  })
  return {
    async stop() {
      running = false
      await Promise.all(loops)
      await pool.end()
      return { acknowledged, failures }
    },
  }
}

/** A request of the previous release that keeps a row of `table` that no writer uses locked for `ms`. */
async function longRequest(url: string, table: string, id: number, ms: number) {
  const c = new pg.Client({ connectionString: url })
  c.on('error', () => {})
  await c.connect()
  await c.query('BEGIN')
  await c.query(`SELECT 1 FROM ${table} WHERE id = $1 FOR UPDATE`, [id])
  return new Promise<void>((resolve) =>
    setTimeout(() => {
      void c
        .query('COMMIT')
        .then(() => c.end())
        .then(resolve)
    }, ms),
  )
}

const count = (db: Db, table: string) => db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get()

describe('migrations while the previous release writes', () => {
  it("runs this release's steps beside its writes: no deadlock, no failed write, nothing lost", async () => {
    const { url, open } = await database()
    // Before the operator console's step: it alters five tables that every request uses.
    const old = await open(migrations.slice(0, 9))
    await fill(old, 50)
    const before = { reports: 0, feedback: 0, articles: 50 }
    const load = previousRelease(url, 2000)
    await new Promise((r) => setTimeout(r, 200))
    // A slow request holds a user's row: a migration must not queue every other request behind it.
    const slow = longRequest(url, 'users', USERS + 1, 3000)
    const db = await open()
    await slow
    await new Promise((r) => setTimeout(r, 200))
    const { acknowledged, failures } = await load.stop()

    expect(failures).toEqual([])
    expect(db.migrated).toEqual({ from: 9, to: migrations.length })
    expect(await db.schemaVersion()).toEqual({
      version: migrations.length,
      required: migrations.length,
      done: true,
    })
    expect(acknowledged.reports).toBeGreaterThan(0)
    for (const table of ['reports', 'feedback', 'articles'] as const)
      expect(await count(db, table), table).toBe(before[table] + acknowledged[table])
    // The new columns are there, on every table.
    await db
      .prepare(
        'SELECT u.frozen_at, a.hidden_at, r.accepted_at, f.handled_at, n.updated_at FROM users u, articles a, reports r, feedback f, news n LIMIT 1',
      )
      .all()
  })

  it('expands, backfills in batches and indexes a table being written, and goes on where a start stopped', async () => {
    const { url, open } = await database()
    const current = await open()
    const rows = BACKFILL_ROWS * 3 + 7
    await fill(current, rows)
    const expand: Migration = [
      'ALTER TABLE articles ADD COLUMN shown_likes INTEGER',
      batched(
        'UPDATE articles SET shown_likes = likes WHERE id IN (SELECT id FROM articles WHERE shown_likes IS NULL LIMIT ?)',
      ),
    ]
    const index: Migration = {
      sqlite: 'CREATE INDEX articles_shown_likes ON articles(shown_likes)',
      postgres: 'CREATE INDEX CONCURRENTLY IF NOT EXISTS articles_shown_likes ON articles(shown_likes)',
    }
    // A start that stops at a broken part has recorded the parts before it; the release that mends the part
    // goes on from there.
    await expect(open([...migrations, [expand[0], 'UPDATE nowhere SET x = 1']])).rejects.toThrow(
      `数据库迁移 ${migrations.length + 1}（2/2）失败`,
    )
    expect(await current.prepare('SELECT version, part FROM schema_version').get()).toEqual({
      version: migrations.length,
      part: 1,
    })

    const load = previousRelease(url, 2000)
    const slow = longRequest(url, 'articles', rows, 3000)
    const db = await open([...migrations, expand, index])
    await slow
    const { failures } = await load.stop()

    expect(failures).toEqual([])
    expect(await db.schemaVersion()).toMatchObject({ version: migrations.length + 2, done: true })
    expect(await db.prepare('SELECT part FROM schema_version').pluck().get()).toBe(0)
    const unfilled = db.prepare<[number], number>(
      'SELECT COUNT(*) FROM articles WHERE id <= ? AND shown_likes IS NULL',
    )
    expect(await unfilled.pluck().get(rows)).toBe(0)
    const valid = await db
      .prepare<[], boolean>(
        "SELECT i.indisvalid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE c.relname = 'articles_shown_likes'",
      )
      .pluck()
      .all()
    expect(valid).toEqual([true])
  })
})

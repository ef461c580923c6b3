/*
 * Runs requests through a gateway on PostgreSQL while a second, direct connection, `admin`,
 * disturbs the database beneath it. In the first two tests `admin` locks one article's row so that
 * a like has to queue behind it, then either kills the waiting backend or lets the statement limit
 * run out. Both use the article and login from `beforeAll`, and roll the lock back before liking
 * again. The last test edits a row through `admin`, past the caches, and flushes them from a child
 * process.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'

/**
 * What a request meets when PostgreSQL misbehaves: a connection ended by the server in the middle of a
 * transaction, a row locked by someone else for longer than a request may wait.
 */

let t: TestGateway
let admin: pg.Client
let token: string
let postId: number
beforeAll(async () => {
  t = await testGateway({ pgStatementTimeoutMs: 800 })
  admin = new pg.Client({ connectionString: t.config.databaseUrl!.reveal() })
  await admin.connect()
  token = await t.login('13100000071')
  const feed = await t.call<{ list: { id: number }[] }>('POST', 'app/article/list', {
    body: { pageNum: 1, pageSize: 1 },
  })
  postId = feed.data!.list[0].id
})
afterAll(async () => {
  await admin?.end()
  await t?.close()
})

/** Waits until a backend of this database waits for a lock; answers its pid. */
async function waitingBackend(): Promise<number> {
  // Polls up to 200 times, 10 ms apart. The caller must already hold the lock and have started the
  // request without awaiting it; the first waiting backend found is taken, so only one may be
  // waiting.
  for (let i = 0; i < 200; i++) {
    const { rows } = await admin.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()",
    )
    if (rows.length) return rows[0].pid
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no request waited for the lock')
}

const like = () => t.call('GET', 'app/article/like', { token, query: { id: String(postId) } })
/**
 * This client has no type parsers of its own, so a COUNT arrives as a string; `Number` makes both
 * figures comparable.
 */
const storedLikes = async () => {
  const { rows } = await admin.query<{ likes: string; n: string }>(
    'SELECT a.likes, (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS n FROM articles a WHERE a.id = $1',
    [postId],
  )
  return { likes: Number(rows[0].likes), rows: Number(rows[0].n) }
}

describe('PostgreSQL faults during a request', () => {
  it('answers "busy" when the connection is killed mid-transaction, and serves the next request', async () => {
    await admin.query('BEGIN')
    await admin.query('SELECT 1 FROM articles WHERE id = $1 FOR UPDATE', [postId])
    // Not awaited, because the request is meant to hang on the locked row while the next lines
    // find its backend.
    const pending = like()
    const pid = await waitingBackend()
    // Must come before the ROLLBACK: releasing the row first would let the like finish normally.
    await admin.query('SELECT pg_terminate_backend($1)', [pid])
    await admin.query('ROLLBACK')
    expect(await pending).toMatchObject({ success: false, errCode: '100001', status: 500 })
    // The process lives on, the broken connection is gone from the pool, and nothing was half written.
    expect(await like()).toMatchObject({ success: true })
    const after = await storedLikes()
    expect(after.likes).toBe(after.rows)
  })

  it('answers "busy" within the statement time-out when a row stays locked', async () => {
    await admin.query('BEGIN')
    await admin.query('SELECT 1 FROM articles WHERE id = $1 FOR UPDATE', [postId])
    try {
      const started = Date.now()
      expect(await like()).toMatchObject({ success: false, errCode: '100001' })
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the shared connection
      // holding the lock.
      await admin.query('ROLLBACK')
    }
    expect(await like()).toMatchObject({ success: true })
  })
})

describe('content changed outside the gateway', () => {
  it('is served from the caches until caches:flush, then at once', async () => {
    const list = async () =>
      (
        await t.call<{ list: { id: number; title: string }[] }>('POST', 'app/news/list', {
          body: { pageNum: 1, pageSize: 10, newsColumnId: 1 },
        })
      ).data!.list[0]
    const first = await list()
    await admin.query('UPDATE news SET title = $1 WHERE id = $2', ['改过的标题', first.id])
    expect((await list()).title).toBe(first.title)
    const gatewayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    // `DATABASE_URL` comes after the spread, so the child opens this test's database whatever the
    // inherited environment says.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/flush-caches.ts'], {
      cwd: gatewayDir,
      env: { ...process.env, MODE: 'demo', DATABASE_URL: t.config.databaseUrl!.reveal() },
      encoding: 'utf8',
    })
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toContain('已使所有实例的缓存失效')
    expect((await list()).title).toBe('改过的标题')
  })
})

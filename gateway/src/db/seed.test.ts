/*
 * Tests what happens to a database and its files over several starts, against real gateways. One
 * demo gateway is shared through `t`, while the production, newer-schema and migration cases use
 * their own databases or data directories. The tests restart a gateway by closing it and calling
 * buildServer with the same config, then compare row counts, texts and files with the state
 * before.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { LocalBlobStore } from '../blobs'
import type { WatchedStore } from '../ops/storage'
import { buildServer } from '../server'
import { testGateway, type TestGateway } from '../test-helpers'
import { createDatabase } from '../testing/postgres'
import { openDatabase, type Db } from './index'
import { migrations } from './migrations'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * Row count by table name. Comparing two of these objects shows at once whether a restart
 * duplicated or lost rows in any listed table.
 */
const counts = async (db: Db) =>
  Object.fromEntries(
    await Promise.all(
      [
        'users',
        'news',
        'news_column_items',
        'articles',
        'article_likes',
        'ads',
        'tasks',
        'links',
        'report_types',
        'files',
        'versions',
        'mall_goods',
        'service_pages',
      ].map(async (table) => [table, await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()]),
    ),
  )

describe('first start and later starts', () => {
  // Prepares one edited page, one outdated page and one missing picture, then restarts and checks
  // that each is treated differently.
  it('writes the demo content once and redraws only pictures that went missing', async () => {
    const first = await counts(t.gw.ctx.db)
    expect(first).toMatchObject({ users: 8, news: 30, articles: 24, ads: 3, tasks: 8, mall_goods: 8 })
    expect(first.service_pages).toBeGreaterThan(10)
    // A page text an operator edited is theirs; the others follow the code.
    await t.gw.ctx.db
      .prepare("UPDATE service_pages SET title = '改过的', updated_at = 1 WHERE key = 'mune_2_0'")
      .run()
    // This update leaves `updated_at` alone, so the page does not count as edited and the next
    // start must restore its title. The update before it sets `updated_at`, which protects the
    // title.
    await t.gw.ctx.db.prepare("UPDATE service_pages SET title = '旧的' WHERE key = 'mune_2_1'").run()
    // The test needs real paths on disk, so it unwraps the watched store; the casts hold only
    // while the test gateway keeps its blobs locally.
    const local = (t.gw.ctx.files.blobs as WatchedStore).inner as LocalBlobStore
    const picture = local.path('files/demo/post-3-1.jpg')
    const untouched = local.path('files/demo/post-4-1.jpg')
    // An unchanged modification time proves that the file was not written again, which its mere
    // existence would not.
    const mtime = fs.statSync(untouched).mtimeMs
    await t.gw.close()
    fs.rmSync(picture)

    const again = await buildServer(t.config)
    try {
      expect(await counts(again.ctx.db)).toEqual(first)
      const title = again.ctx.db
        .prepare<[string], string>('SELECT title FROM service_pages WHERE key = ?')
        .pluck()
      expect([await title.get('mune_2_0'), await title.get('mune_2_1')]).toEqual(['改过的', '老兵就业'])
      expect(fs.existsSync(picture)).toBe(true)
      expect(fs.statSync(untouched).mtimeMs).toBe(mtime)
    } finally {
      await again.close()
    }
    // The shared gateway was closed above, so a running one is put back for the tests that follow
    // and for afterAll.
    t.gw = await buildServer(t.config)
  })

  // `tasks` is 8 although the content tables are empty, because tasks are reference data. `files`
  // is 0 because no demo pictures are registered in production.
  it('starts a production database with the columns and reference tables only, and keeps it so', async () => {
    const prod = await testGateway({ mode: 'production' })
    try {
      const expected = {
        users: 0,
        news: 0,
        news_column_items: 0,
        articles: 0,
        article_likes: 0,
        ads: 0,
        mall_goods: 0,
      }
      expect(await counts(prod.gw.ctx.db)).toMatchObject({ ...expected, tasks: 8, files: 0 })
      const columns = await prod.call<{ list: { columnName: string }[] }>('GET', 'app/newsColumn/list')
      expect(columns.data!.list.length).toBeGreaterThan(0)
      expect(
        (await prod.call('POST', 'app/article/list', { body: { pageNum: 1, pageSize: 10 } })).data,
      ).toMatchObject({ total: 0, list: [] })
      // The same database started in demo mode later gets no demo users among its real ones.
      await prod.gw.close()
      // The production start left the value 'none' under `demo_seed`, and that outweighs the demo
      // mode given here.
      prod.gw = await buildServer({ ...prod.config, mode: 'demo' })
      expect(await counts(prod.gw.ctx.db)).toMatchObject(expected)
    } finally {
      await prod.close()
    }
  })

  // Raises the stored version to one above the number of known migrations, closes the database and
  // expects the next open to reject.
  it('refuses a database made by a newer gateway instead of guessing', async () => {
    const dir = `${t.config.dataDir}-newer`
    const db = await openDatabase({ ...t.config, dataDir: dir })
    await db.prepare('UPDATE schema_version SET version = ?').run(migrations.length + 1)
    await db.close()
    await expect(openDatabase({ ...t.config, dataDir: dir })).rejects.toThrow(/高于本程序支持的版本/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Runs the command line program in a child process, as a release would, twice on the same data:
  // the first run goes from version 0 to the latest, the second finds nothing to do.
  it('migrates as a release step with npm run migrate, and says when there is nothing to do', async () => {
    const pgUrl = inject('pgUrl')
    const database = pgUrl ? await createDatabase(pgUrl) : undefined
    const dataDir = `${t.config.dataDir}-migrate`
    // The working directory is two levels above this folder, so that the relative script path
    // resolves.
    const migrate = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/db/migrate-cli.ts'], {
        cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'),
        env: { ...process.env, MODE: 'demo', DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' },
        encoding: 'utf8',
      })
    try {
      const first = migrate()
      // Passing stderr as the message makes a failed run show the child's own error.
      expect(first.status, first.stderr).toBe(0)
      expect(first.stdout).toContain(`数据库结构已从版本 0 升级到 ${migrations.length}`)
      const again = migrate()
      expect(again.stdout).toContain(`数据库结构已是最新（版本 ${migrations.length}）`)
    } finally {
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

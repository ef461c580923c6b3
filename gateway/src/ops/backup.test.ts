/*
 * Runs the backup command as a separate process against a gateway that is taking writes, restores
 * the result into a fresh folder (and a fresh database when a PostgreSQL URL is injected), and
 * starts a second gateway on the copy. One long test does it in sequence, each stage using what
 * the one before left: load, backup, restore, comparison, then deliberate damage to the restored
 * files. The damage has to come last, since the earlier checks expect an intact copy.
 */
import { execFile, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Secret } from '../blobs'
import { buildServer, type Gateway } from '../server'
import { testGateway, type TestGateway } from '../test-helpers'
import { createDatabase } from '../testing/postgres'
import { checkRestore, MANIFEST, PG_DUMP, SQLITE_COPY, type Manifest } from './backup'

/**
 * Working directory of the spawned commands, because their script path `src/ops/backup-cli.ts` is
 * relative to it.
 */
const gatewayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const run = promisify(execFile)

let t: TestGateway
const cleanups: (() => Promise<void> | void)[] = []
beforeAll(async () => {
  t = await testGateway()
})
afterAll(async () => {
  // Last registered goes first: the restored gateway closes before its database is dropped and its
  // folder removed.
  for (const c of cleanups.reverse()) await c()
  await t.close()
})

function folder(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `torvan-${name}-`))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('backups', () => {
  it('backs up while users write, and the copy restores whole into a new place', async () => {
    const token = await t.login('13800000001')
    const picture = await t.upload(token)
    const writers = await Promise.all(
      ['13800000002', '13800000003', '13800000004'].map(async (phone) => {
        const own = await t.login(phone)
        return { token: own, picture: await t.upload(own) }
      }),
    )
    // Ids in the order their publishing was confirmed, so the first `before` of them are known to
    // precede the backup.
    const acknowledged: number[] = []
    const publish = async (w: { token: string; picture: string }, title: string) => {
      const res = await t.call<{ id: number }>('POST', 'app/article/publish', {
        token: w.token,
        body: { title, content: '备份测试', images: w.picture },
      })
      expect(res.success, res.errMessage).toBe(true)
      acknowledged.push(res.data!.id)
      await t.call('GET', `app/article/like?id=${res.data!.id}`, { token: w.token })
    }
    await publish({ token, picture }, '备份之前')
    const before = acknowledged.length
    let writing = true
    const load = writers.map(async (w, i) => {
      // The flag is read only between articles, so a publish under way is finished and its id
      // recorded.
      for (let k = 0; writing; k++) await publish(w, `备份时 ${i}-${k}`)
    })

    // The operator's command: another process beside the running gateway.
    const dir = folder('backup')
    const pgUrl = inject('pgUrl')
    // The gateway's values come after the inherited ones and replace them. Without a database URL
    // an empty one is still passed, so that a DATABASE_URL of the surrounding shell does not reach
    // the command.
    const env = {
      ...process.env,
      MODE: 'demo',
      DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl?.reveal() ?? '',
    }
    try {
      // A non-zero exit code rejects this promise, so a failed backup ends the test here.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/ops/backup-cli.ts', dir], {
        cwd: gatewayDir,
        env,
      })
      expect(stdout).toContain('备份完成')
    } finally {
      // In `finally`, because the writers would otherwise loop on after a failed command. Awaiting
      // them also brings up a publish that failed.
      writing = false
      await Promise.all(load)
    }
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest
    expect(manifest.missing).toEqual([])
    // A copy of one moment while the writes went on.
    expect(manifest.counts.articles).toBeGreaterThanOrEqual(24 + before)
    // Strictly less: at least one article must have been confirmed that the snapshot lacks, which
    // shows that writing went on past it. With 1 article before and 9 in all, the count may be 25
    // to 32.
    expect(manifest.counts.articles).toBeLessThan(24 + acknowledged.length)

    // Restored as the README says: into a new data folder (and database), files beside it.
    const restoredDir = folder('restored')
    let databaseUrl: Secret | undefined
    if (pgUrl) {
      const database = await createDatabase(pgUrl)
      cleanups.push(() => database.drop())
      const restored = spawnSync(
        'pg_restore',
        ['--no-owner', '--no-privileges', '-d', database.url, path.join(dir, PG_DUMP)],
        {
          encoding: 'utf8',
        },
      )
      expect(restored.status, restored.stderr).toBe(0)
      databaseUrl = new Secret(database.url)
    } else fs.copyFileSync(path.join(dir, SQLITE_COPY), path.join(restoredDir, SQLITE_COPY))
    fs.cpSync(path.join(dir, 'files'), path.join(restoredDir, 'files'), { recursive: true })
    // `databaseUrl` is set even when undefined, so the copy never opens the first gateway's
    // database.
    const config = { ...t.config, dataDir: restoredDir, databaseUrl }
    const restored: Gateway = await buildServer(config)
    cleanups.push(() => restored.close())

    // The second gateway has already started on the copy, so its start-up must leave the row
    // counts unchanged too.
    expect(await checkRestore(config, dir)).toMatchObject({ counts: [], missing: [] })
    const kept = await restored.ctx.db.prepare<[], number>('SELECT id FROM articles').pluck<number>().all()
    // Only the articles confirmed before the backup are certain to be in it; later ones may fall
    // on either side of the snapshot.
    expect(kept).toEqual(expect.arrayContaining(acknowledged.slice(0, before)))
    const same = async (url: string) => {
      const [a, b] = await Promise.all([t.gw.app.inject(url), restored.app.inject(url)])
      expect(b.statusCode, url).toBe(200)
      expect(b.rawPayload.equals(a.rawPayload), url).toBe(true)
    }
    await same(`/files/${picture}`)
    await same('/files/demo/post-1-1.jpg')
    // The token was issued by the first gateway and must be accepted here without a new login.
    const me = await restored.app.inject({
      url: '/torvan-platform/app/user/info',
      headers: { saToken: token, uniqueId: 'test-device-1' },
    })
    expect(me.json()).toMatchObject({ success: true, data: { phone: '13800000001' } })

    // The same check as a command, as the README has the operator run it.
    const checked = await run(
      process.execPath,
      ['--import', 'tsx', 'src/ops/backup-cli.ts', '--check', dir],
      {
        cwd: gatewayDir,
        env: { ...env, DATA_DIR: restoredDir, DATABASE_URL: databaseUrl?.reveal() ?? '' },
      },
    )
    expect(checked.stdout).toContain('恢复的数据与备份一致')

    // A copy tool that framed the bytes (as some do for servers that store what they are sent): not whole.
    const framed = path.join(restoredDir, 'files', picture)
    // The prefix makes the file five bytes longer than recorded, so it counts as damaged, not
    // missing.
    fs.writeFileSync(framed, Buffer.concat([Buffer.from('155\r\n'), fs.readFileSync(framed)]))
    expect(await checkRestore(config, dir)).toMatchObject({ counts: [], missing: [], damaged: [picture] })

    // A file gone from the store before the backup copied it (its record deleted after the snapshot) is missing
    // in the restored copy too, as backup.json says: known, not a fault of the restore.
    fs.rmSync(framed)
    expect(await checkRestore(config, dir)).toMatchObject({ missing: [picture], damaged: [] })
    const manifestFile = path.join(dir, MANIFEST)
    // Listing the picture as missing in the manifest moves the same absent file from `missing` to
    // the `gone` count.
    fs.writeFileSync(manifestFile, JSON.stringify({ ...manifest, missing: [picture] }))
    expect(await checkRestore(config, dir)).toMatchObject({ missing: [], damaged: [], gone: 1 })
  })
})

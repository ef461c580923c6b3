import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { LocalBlobStore, S3BlobStore, type BlobStore } from '../blobs'
import type { GatewayConfig } from '../config'
import { openDatabase } from '../db'
import { originalKey } from '../files'

/**
 * Backups that restore: one moment's database, then the stored files that its records name. The database comes
 * first: a file is stored before the record that names it is written, so every file a record of the copy names
 * is there when the files are copied, unless its record was deleted meanwhile (those are listed as missing).
 * The resized variants are left out: they are made again on demand.
 */

/** Tables of users' and operators' records, whose counts a restored copy must show again. */
export const RECORD_TABLES = [
  'users',
  'news',
  'news_column_items',
  'news_likes',
  'news_collects',
  'articles',
  'article_likes',
  'reports',
  'feedback',
  'integral_logs',
  'user_tasks',
  'mall_goods',
  'mall_orders',
  'messages',
  'message_states',
  'installs',
  'invite_shares',
  'quiz_answers',
  'operators',
  'audit_log',
] as const

export const MANIFEST = 'backup.json'
export const SQLITE_COPY = 'torvan.sqlite'
export const PG_DUMP = 'torvan.dump'

export interface Manifest {
  made: string
  database: 'sqlite' | 'postgres'
  schemaVersion: number
  /** Rows of each record table in the copy. */
  counts: Record<string, number>
  /** Stored files the copy's records name, copied to `files/`. */
  files: number
  /** Named by the copy but gone from the store when the files were copied. */
  missing: string[]
}

/** The queries a snapshot of either database answers. */
interface Snapshot {
  count(table: string): Promise<number>
  paths(): Promise<string[]>
  version(): Promise<number>
}

async function readSnapshot(s: Snapshot) {
  const counts: Record<string, number> = {}
  for (const table of RECORD_TABLES) counts[table] = await s.count(table)
  return { counts, paths: await s.paths(), schemaVersion: await s.version() }
}

function blobStore(config: GatewayConfig): BlobStore {
  return config.fileStore.kind === 's3'
    ? new S3BlobStore(config.fileStore)
    : new LocalBlobStore(config.dataDir)
}

/** SQLite's online backup, in one step: a copy of one moment, taken while the gateway goes on writing. */
async function copySqlite(dataDir: string, target: string) {
  const source = new Database(path.join(dataDir, 'torvan.sqlite'), { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // Copied in steps, the backup would start again after every write of the gateway; all at once it reads one
    // snapshot (in WAL mode beside the writers, who do not wait for it).
    await source.backup(path.join(target, SQLITE_COPY), { progress: ({ totalPages }) => totalPages })
  } finally {
    source.close()
  }
  const copy = new Database(path.join(target, SQLITE_COPY))
  try {
    return await readSnapshot({
      count: async (table) => copy.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
      paths: async () => copy.prepare('SELECT path FROM files ORDER BY path').pluck().all() as string[],
      version: async () => copy.prepare('SELECT version FROM schema_version').pluck().get() as number,
    })
  } finally {
    copy.close()
  }
}

/** libpq's settings for the gateway's DATABASE_URL, so that the password never stands on a command line. */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url)
  const env: Record<string, string> = {
    PGHOST: u.hostname,
    PGPORT: u.port || '5432',
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)),
  }
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const names = {
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
  }
  for (const [param, name] of Object.entries(names)) {
    const value = u.searchParams.get(param)
    // The Node driver's "no-verify" is libpq's "require": encrypted, unchecked.
    if (value) env[name] = param === 'sslmode' && value === 'no-verify' ? 'require' : value
  }
  return env
}

function pgDump(url: string, snapshot: string, file: string): Promise<void> {
  const bin = process.env.PG_BIN ? path.join(process.env.PG_BIN, 'pg_dump') : 'pg_dump'
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['--format=custom', `--snapshot=${snapshot}`, '--file', file], {
      env: { ...process.env, ...libpqEnv(url) },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.once('error', (e) =>
      reject(
        new Error(
          (e as NodeJS.ErrnoException).code === 'ENOENT'
            ? '找不到 pg_dump：请安装与数据库同一主版本或更新的 PostgreSQL 客户端（Debian：apt-get install postgresql-client），或设置 PG_BIN'
            : e.message,
        ),
      ),
    )
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump 失败：${err.trim()}`))))
  })
}

/**
 * pg_dump of one exported snapshot, and the counts and stored files of that same snapshot: the transaction that
 * exported it stays open until the dump is written.
 */
async function dumpPostgres(url: string, target: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')
    const dump = pgDump(url, rows[0].id, path.join(target, PG_DUMP))
    const one = async (sql: string) => (await client.query(sql)).rows[0].n as string
    const snapshot = await readSnapshot({
      count: async (table) => Number(await one(`SELECT COUNT(*) AS n FROM ${table}`)),
      paths: async () =>
        (await client.query<{ path: string }>('SELECT path FROM files ORDER BY path')).rows.map(
          (r) => r.path,
        ),
      version: async () => Number(await one('SELECT version AS n FROM schema_version')),
    })
    await dump
    await client.query('COMMIT')
    return snapshot
  } finally {
    await client.end()
  }
}

/** Copies the stored files of `paths` from the store to `target/files/`, a few at a time; answers those gone. */
async function copyFiles(blobs: BlobStore, paths: string[], target: string): Promise<string[]> {
  const missing: string[] = []
  let next = 0
  const worker = async () => {
    while (next < paths.length) {
      const p = paths[next++]
      const bytes = await blobs.get(originalKey(p))
      if (!bytes) {
        missing.push(p)
        continue
      }
      const file = path.join(target, originalKey(p))
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.writeFile(file, bytes)
    }
  }
  await Promise.all(Array.from({ length: 4 }, worker))
  return missing.sort()
}

/** Writes a backup of the gateway that `config` describes into `target` (an empty or new folder). */
export async function backup(config: GatewayConfig, target: string): Promise<Manifest> {
  fs.mkdirSync(target, { recursive: true })
  if (fs.readdirSync(target).length > 0) throw new Error(`备份目录 ${target} 不是空的：请给一个新的目录`)
  const made = new Date().toISOString()
  const snapshot = config.databaseUrl
    ? await dumpPostgres(config.databaseUrl.reveal(), target)
    : await copySqlite(config.dataDir, target)
  const missing = await copyFiles(blobStore(config), snapshot.paths, target)
  const manifest: Manifest = {
    made,
    database: config.databaseUrl ? 'postgres' : 'sqlite',
    schemaVersion: snapshot.schemaVersion,
    counts: snapshot.counts,
    files: snapshot.paths.length - missing.length,
    missing,
  }
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

export interface CheckResult {
  /** Tables whose count differs from the backup's: [table, in the backup, now]. */
  counts: [string, number, number][]
  /**
   * Stored files that the restored records name and the store does not have, besides those the backup itself
   * lacked (deleted with their records after its snapshot: `gone`).
   */
  missing: string[]
  gone: number
  /** Stored files whose size is not the recorded one (a copy that wrote something else, or part of it). */
  damaged: string[]
  files: number
}

/** Compares the database and the store that `config` describes (the restored copy) with the backup in `dir`. */
export async function checkRestore(config: GatewayConfig, dir: string): Promise<CheckResult> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest
  const db = await openDatabase(config)
  try {
    const counts: CheckResult['counts'] = []
    for (const table of RECORD_TABLES) {
      const now = (await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck<number>().get())!
      if (now !== manifest.counts[table]) counts.push([table, manifest.counts[table], now])
    }
    const files = await db.prepare<[], { path: string; size: number }>('SELECT path, size FROM files').all()
    const blobs = blobStore(config)
    const lacked = new Set(manifest.missing)
    const missing: string[] = []
    const damaged: string[] = []
    let next = 0
    const worker = async () => {
      while (next < files.length) {
        const f = files[next++]
        const size = await blobs.size(originalKey(f.path))
        if (size === undefined) {
          if (!lacked.has(f.path)) missing.push(f.path)
        } else if (size !== f.size) damaged.push(f.path)
      }
    }
    await Promise.all(Array.from({ length: 8 }, worker))
    return {
      counts,
      missing: missing.sort(),
      gone: manifest.missing.length,
      damaged: damaged.sort(),
      files: files.length,
    }
  } finally {
    await db.close()
  }
}

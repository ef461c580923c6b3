import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/**
 * A throw-away PostgreSQL server for tests and the bench: initdb in a temporary folder, the server on a free
 * loopback port, gone with its folder on stop. PostgreSQL refuses to run as root, so under root (CI
 * containers) the folder is handed to the unprivileged "nobody" and both programs run as that user.
 */
export interface TestPostgres {
  /** postgres://… of the server's maintenance database. */
  url: string
  port: number
  /** A fresh, empty database and its address. */
  createDatabase(): Promise<{ url: string; drop(): Promise<void> }>
  /**
   * A fast shutdown (every session ended) and a start on the same port and data, as an operator's restart;
   * `downMs`: how long the server stays down in between.
   */
  restart(downMs?: number): Promise<void>
  stop(): Promise<void>
}

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: the tests on PostgreSQL need initdb and postgres ' +
        '(Debian: apt-get install postgresql; or set PG_BIN to the folder holding them)',
    )
  }
  return path.join(root, versions[0], 'bin')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** A fresh, empty database on the server that `adminUrl` reaches, and its address. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `torvan_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

const NOBODY = 65534

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binDir()
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-pg-'))
  const data = path.join(dir, 'data')
  if (asRoot) fs.chownSync(dir, NOBODY, NOBODY)
  const user = asRoot ? { uid: NOBODY, gid: NOBODY } : {}

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'torvan', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...user, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
  )
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.error}`)
  }

  let log = ''
  /** Starts the server on `port`; answers it once it takes connections, or undefined. */
  const launch = async (port: number): Promise<ChildProcess | undefined> => {
    // Durability does not matter for a database that is thrown away; speed does.
    const child = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-h',
        '127.0.0.1',
        '-k',
        dir,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=400',
      ],
      { ...user, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
    )
    child.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)))
    const url = `postgres://torvan@127.0.0.1:${port}/postgres`
    const deadline = Date.now() + 20_000
    while (Date.now() < deadline && child.exitCode === null) {
      const c = new pg.Client({ connectionString: url })
      try {
        await c.connect()
        await c.end()
        return child
      } catch {
        await c.end().catch(() => {})
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    child.kill('SIGKILL')
    return undefined
  }
  const halt = async (child: ChildProcess) => {
    // SIGINT is the fast shutdown: open sessions are ended, no waiting for clients.
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGINT')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }

  let server: ChildProcess | undefined
  let port = 0
  for (let attempt = 0; attempt < 3 && !server; attempt++) {
    port = await freePort()
    server = await launch(port)
  }
  if (!server) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${log}`)
  }
  let running = server
  const url = `postgres://torvan@127.0.0.1:${port}/postgres`

  return {
    url,
    port,
    createDatabase: () => createDatabase(url),
    async restart(downMs = 0) {
      await halt(running)
      await new Promise((r) => setTimeout(r, downMs))
      const again = await launch(port)
      if (!again) throw new Error(`PostgreSQL did not start again: ${log}`)
      running = again
    },
    async stop() {
      await halt(running)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

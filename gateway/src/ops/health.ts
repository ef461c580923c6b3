import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { BlobStore } from '../blobs'
import type { Db } from '../db'
import { Codes, failure } from '../envelope'
import { describe } from '../faults'

/**
 * What a load balancer asks: `/healthz` (the process answers) and `/readyz` (it can serve: database, bucket,
 * data folder and schema all usable, and not draining). A failing part is named in the answer.
 */

/** Longest a readiness check waits for one part; a balancer's own check times out soon after. */
const CHECK_MS = 2000
/** Answers of `/readyz` are shared for this long, so that frequent checks cost the database one query. */
const REUSE_MS = 1000

export interface Readiness {
  ready: boolean
  draining: boolean
  schemaVersion: number
  /** The version this release migrates to. */
  expectedVersion: number
  /** "ok", or what is wrong with the part. */
  checks: Record<string, string>
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  work.catch(() => undefined)
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

export class Health {
  /** Set when the process was told to stop: readiness turns red while requests are still served. */
  draining = false
  /** Set once the listeners close: requests still arriving on open connections are refused. */
  closing = false
  private last: { at: number; answer: Promise<Readiness> } | null = null
  private readonly ping

  constructor(
    private readonly db: Db,
    private readonly blobs: BlobStore,
    private readonly dataDir: string,
    /** A recent fault of the file store that the store's own check may not see (a refused write). */
    private readonly storageFault: () => string | undefined = () => undefined,
  ) {
    this.ping = db.prepare('SELECT 1 AS x')
  }

  readiness(now = Date.now()): Promise<Readiness> {
    if (this.last && now - this.last.at < REUSE_MS) return this.withDrain(this.last.answer)
    const answer = this.check()
    this.last = { at: now, answer }
    return this.withDrain(answer)
  }

  private async withDrain(answer: Promise<Readiness>): Promise<Readiness> {
    const a = await answer
    return this.draining ? { ...a, ready: false, draining: true } : a
  }

  private async check(): Promise<Readiness> {
    const checks: Record<string, string> = {}
    const run = async (name: string, work: () => Promise<unknown>) => {
      try {
        await within(CHECK_MS, work())
        checks[name] = 'ok'
      } catch (err) {
        const d = describe(err)
        checks[name] = d.code ? `${d.code}: ${d.message}` : d.message
      }
    }
    let schema = { version: 0, required: 0 }
    await Promise.all([
      run('database', () => this.ping.get()),
      run('migrations', async () => {
        const s = await this.db.schemaVersion()
        schema = s
        if (!s.done) throw new Error(`schema version ${s.version}, this release needs ${s.required}`)
      }),
      run('storage', async () => {
        // A call that just failed says why (and a refused write is not seen by the store's own check).
        const fault = this.storageFault()
        if (fault) throw new Error(fault)
        await this.blobs.check()
      }),
      run('dataDir', () => this.probeDataDir()),
    ])
    return {
      ready: Object.values(checks).every((c) => c === 'ok'),
      draining: false,
      schemaVersion: schema.version,
      expectedVersion: schema.required,
      checks,
    }
  }

  /** The data folder takes a small write (a full or read-only disk refuses it) and gives it back. */
  private async probeDataDir() {
    const dir = path.join(this.dataDir, 'tmp')
    await fs.promises.mkdir(dir, { recursive: true })
    const file = path.join(dir, `ready-${process.pid}-${crypto.randomBytes(4).toString('hex')}`)
    try {
      const handle = await fs.promises.open(file, 'w')
      try {
        await handle.write(Buffer.alloc(4096, 1))
        await handle.sync()
      } finally {
        await handle.close()
      }
    } finally {
      await fs.promises.rm(file, { force: true })
    }
  }
}

/** While the listener closes, requests on open connections get the client's envelope, not Fastify's body. */
export function refuseWhileClosing(health: Health): (reply: FastifyReply) => boolean {
  const body = JSON.stringify(failure(Codes.serverBusy[0], Codes.serverBusy[1]))
  return (reply) => {
    if (!health.closing) return false
    reply.code(503).header('connection', 'close').type('application/json; charset=utf-8').send(body)
    return true
  }
}

export function healthRoutes(app: FastifyInstance, health: Health): void {
  const noQuery = { schema: { querystring: { type: 'object' } } }
  app.get('/healthz', noQuery, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )
  app.get('/readyz', noQuery, async (_request, reply) => {
    const r = await health.readiness()
    return reply
      .code(r.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: r.ready ? 'ready' : r.draining ? 'draining' : 'not ready', ...r })
  })
}

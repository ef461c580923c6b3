import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { loadConfig, type GatewayConfig } from './config'
import type { Envelope } from './envelope'
import { buildServer, type Gateway } from './server'
import type { SmsSender } from './sms-senders'
import { createDatabase } from './testing/postgres'

/** Shared by the gateway's tests: a gateway on a fresh data folder, a movable clock and a readable SMS outbox. */

export class OutboxSender implements SmsSender {
  readonly printsCodes = false
  readonly sent: { phone: string; code: string }[] = []
  async send(phone: string, code: string) {
    this.sent.push({ phone, code })
  }
  last(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone)
    if (!m) throw new Error(`no code sent to ${phone}`)
    return m.code
  }
}

export interface TestGateway {
  gw: Gateway
  config: GatewayConfig
  outbox: OutboxSender
  clock: { now: number; advance(ms: number): void }
  call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    opts?: {
      body?: unknown
      token?: string
      query?: Record<string, string>
      uniqueId?: string
      /** The client's address (127.0.0.1 unless given). */
      address?: string
      headers?: Record<string, string>
    },
  ): Promise<Envelope<T> & { status: number }>
  /** Signs a phone in through the real SMS flow and answers the session token. */
  login(phone: string, opts?: { uniqueId?: string; temporaryId?: string }): Promise<string>
  /** Uploads a picture (a small one unless given) as the session's user and answers its `ossPath`. */
  upload(token: string, png?: Buffer): Promise<string>
  close(): Promise<void>
}

export const START = Date.UTC(2026, 11, 19, 4, 0, 0) // 12:00 in Asia/Shanghai

export async function testGateway(overrides: Partial<GatewayConfig> = {}): Promise<TestGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-gw-test-'))
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const outbox = new OutboxSender()
  // In the PostgreSQL run every gateway gets a fresh database of its own.
  const pgUrl = inject('pgUrl')
  const database = pgUrl ? await createDatabase(pgUrl) : undefined
  const base = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-dist'),
    DATABASE_URL: database?.url,
  })
  const config: GatewayConfig = {
    ...base,
    // Most tests sign many users in from one address; the tests of the limits pass their own.
    limits: {
      ...base.limits,
      smsPerAddressHourly: 100_000,
      uploadsPerDay: 100_000,
      postsPerDay: 100_000,
      reportsPerDay: 100_000,
    },
    logger: false,
    smsSender: outbox,
    now: () => clock.now,
    publicOrigin: 'http://gw.test',
    h5Origin: 'http://h5.test',
    // A test that listens takes free ports: the gateway's own 8080 may be a running app's.
    port: 0,
    h5Port: 0,
    ...overrides,
  }
  const gw = await buildServer(config)
  return harness(gw, config, outbox, clock, async () => {
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
}

/**
 * A second instance of `t`'s gateway on the same database and files, as behind a load balancer, sharing its
 * clock and SMS outbox. SQLite is one process's file: there the second instance is `t`'s own gateway.
 */
export async function twin(t: TestGateway): Promise<TestGateway> {
  if (t.gw.ctx.db.dialect !== 'postgres') return { ...t, close: async () => {} }
  return harness(await buildServer(t.config), t.config, t.outbox, t.clock, async () => {})
}

function harness(
  gw: Gateway,
  config: GatewayConfig,
  outbox: OutboxSender,
  clock: TestGateway['clock'],
  cleanUp: () => Promise<void>,
): TestGateway {
  const call: TestGateway['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { uniqueId: opts.uniqueId ?? 'test-device-1', ...opts.headers }
    if (opts.token) headers.saToken = opts.token
    const inject: InjectOptions = {
      method,
      url: `/torvan-platform/${url}`,
      headers,
      query: opts.query,
      ...(opts.address ? { remoteAddress: opts.address } : {}),
    }
    if (opts.body !== undefined) inject.payload = opts.body as InjectOptions['payload']
    const res = await t.gw.app.inject(inject)
    return { ...res.json(), status: res.statusCode }
  }

  const login: TestGateway['login'] = async (phone, opts = {}) => {
    const sent = await call('POST', 'app/user/login/smsCode', { body: { phone } })
    if (!sent.success) throw new Error(`smsCode refused: ${sent.errMessage}`)
    const res = await call<{ tokenInfo: { tokenValue: string } }>('POST', 'app/user/doLogin', {
      body: { phone, smsCode: outbox.last(phone), temporaryId: opts.temporaryId ?? '' },
      uniqueId: opts.uniqueId,
    })
    if (!res.success) throw new Error(`doLogin refused: ${res.errMessage}`)
    return res.data!.tokenInfo.tokenValue
  }

  const upload: TestGateway['upload'] = async (token, png) => {
    const body = multipart('file', 'photo.png', png ?? (await pngBytes()), 'image/png')
    const res = await t.gw.app.inject({
      method: 'POST',
      url: '/torvan-platform/action/oss/upload?isPR=true',
      headers: { saToken: token, 'content-type': body.contentType },
      payload: body.payload,
    })
    const answer = res.json() as Envelope<{ ossPath: string }>
    if (!answer.success) throw new Error(`upload refused: ${answer.errMessage}`)
    return answer.data!.ossPath
  }

  // `gw` may be replaced by a test that restarts the gateway: every helper uses the current one.
  const t: TestGateway = {
    gw,
    config,
    outbox,
    clock,
    call,
    login,
    upload,
    async close() {
      await t.gw.close()
      await cleanUp()
    },
  }
  return t
}

/** A small real PNG of the given size. */
export async function pngBytes(width = 64, height = 48): Promise<Buffer> {
  const sharp = (await import('sharp')).default
  return sharp({ create: { width, height, channels: 3, background: '#154cff' } })
    .png()
    .toBuffer()
}

/** A multipart body with one part, as the client's file client sends it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'image/jpeg') {
  const boundary = '----torvan-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * The servers under load, in a process of their own so that the load generator does not share their
 * event loop: the gateway on a fresh demo data folder, and a bare Fastify app with one trivial route.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from '../src/config'
import { buildServer } from '../src/server'
import type { SmsSender } from '../src/sms'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-bench-'))
const codes = new Map<string, string>()
const sender: SmsSender = {
  printsCodes: false,
  async send(phone, code) {
    codes.set(phone, code)
  },
}
// With DATABASE_URL (the PostgreSQL bench) several of these processes share one database.
const gateway = await buildServer({
  ...loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: process.env.DATABASE_URL,
    PG_POOL_SIZE: process.env.PG_POOL_SIZE,
  }),
  // The restart trial reads the log (warnings and errors) to count what a fault writes.
  logger: process.env.BENCH_LOG === '1',
  smsSender: sender,
})
await gateway.listen()

// Signed-in readers, so the feed is also measured with per-user like flags (and likes by many users).
const readers = Number(process.env.BENCH_READERS ?? 1)
const tokens: string[] = []
for (let i = 0; i < readers; i++) {
  const phone = `139${String(12345678 + i).padStart(8, '0')}`
  // Each reader signs in from an address of its own, as real readers do (codes are limited per address).
  const remoteAddress = `10.77.${i >> 8}.${i & 255}`
  await gateway.app.inject({
    method: 'POST',
    url: '/torvan-platform/app/user/login/smsCode',
    payload: { phone },
    remoteAddress,
  })
  const login = await gateway.app.inject({
    method: 'POST',
    url: '/torvan-platform/app/user/doLogin',
    payload: { phone, smsCode: codes.get(phone), temporaryId: '' },
    remoteAddress,
  })
  tokens.push(login.json().data.tokenInfo.tokenValue as string)
}
const token = tokens[0]
for (const id of token ? [24, 22, 19] : []) {
  await gateway.app.inject({
    method: 'GET',
    url: `/torvan-platform/app/article/like?id=${id}`,
    headers: { saToken: token },
  })
}

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ success: true, data: { hello: 'world' } }))
bare.post('/bare', async () => ({ success: true, data: { hello: 'world' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
process.send!({ gatewayPort: port(gateway.app), barePort: port(bare), token, tokens })

process.on('message', async (msg) => {
  if (msg === 'stop') {
    await bare.close()
    await gateway.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
})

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
import type { SmsSender } from '../src/sms-senders'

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

// The message centre of a busy reader, in a table that holds many others' too: an announcement of the office
// twice a week over the retention period (half of them read), 200 messages of its own (half read) and 20 000
// of other users.
if (token) {
  const { messages, db } = gateway.ctx
  const me = (await db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get('13912345678'))!
  const others = await db
    .prepare<[number], { id: number }>('SELECT id FROM users WHERE id <> ? LIMIT 50')
    .all(me.id)
  const text = { title: '您的随拍已受理', body: '您提交的随拍已由Torvan随拍受理中心受理。' }
  await db.transaction(async () => {
    for (let i = 0; i < 52; i++) {
      const id = await messages.announce({
        ...text,
        target: null,
        occupation: null,
        sentAt: Date.now(),
        operatorId: null,
      })
      if (i % 2) await messages.markRead(me.id, id)
    }
    for (let i = 0; i < 200; i++) await messages.tell(me.id, 'report', text, { type: 'report', id: i + 1 })
    for (let i = 0; i < 20_000; i++) await messages.tell(others[i % others.length].id, 'report', text, null)
  })()
  for (const { messageId } of (await messages.page(me.id, 100, 0)).rows.map((m) => ({ messageId: m.id })))
    await messages.markRead(me.id, messageId)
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

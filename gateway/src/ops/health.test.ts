/*
 * Exercises the health endpoints of a whole gateway in its good, draining and database-less
 * states, then its shutdown over a real TCP connection. The probes are injected without a socket,
 * mostly into one gateway shared by the tests, so a test that changes it must put it back. Tests
 * that close the database or the gateway itself start their own.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../db/migrations'
import { testGateway, type TestGateway } from '../test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

const get = (url: string) => t.gw.app.inject({ method: 'GET', url })

describe('health checks a balancer can use', () => {
  it('answers /healthz and /readyz with the schema version, and 404 for paths that are no page', async () => {
    const live = await get('/healthz')
    expect(live.statusCode).toBe(200)
    expect(live.json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(200)
    // Partial match: `draining` is in the answer as well. The schema version equals the length of
    // the migration list.
    expect(ready.json()).toMatchObject({
      status: 'ready',
      schemaVersion: migrations.length,
      expectedVersion: migrations.length,
      checks: { database: 'ok', migrations: 'ok', storage: 'ok', dataDir: 'ok' },
    })
    // Names a balancer or a scraper might try: never the client's page with a 200.
    for (const url of ['/health', '/ready', '/status', '/metrics.json', '/nothing/here', '/app-main']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('npm run build -w app')
    }
  })

  // The drain flag is applied after the shared answer is fetched, so it shows at once even if a
  // readiness answer under a second old is reused.
  it('turns red while draining, naming why, and keeps serving requests meanwhile', async () => {
    t.gw.health.draining = true
    try {
      const res = await get('/readyz')
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ status: 'draining', draining: true })
      expect((await get('/healthz')).statusCode).toBe(200)
      expect((await t.call('GET', 'app/newest/version')).success).toBe(true)
    } finally {
      // The gateway is shared, so a flag left set would keep `/readyz` at 503 for whatever runs
      // next.
      t.gw.health.draining = false
    }
  })

  it('turns red when the database is gone, and names it', async () => {
    const own = await testGateway()
    try {
      await own.gw.ctx.db.close()
      // The previous answer is reused for a second at most.
      await new Promise((resolve) => setTimeout(resolve, 1100))
      const res = await own.gw.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      const body = res.json() as { status: string; checks: Record<string, string> }
      expect(body.status).toBe('not ready')
      // The text comes from the database driver, so only its not being "ok" is fixed. Each part
      // catches its own failure, which is why storage still reports "ok".
      expect(body.checks.database).not.toBe('ok')
      expect(body.checks.storage).toBe('ok')
    } finally {
      await own.close()
    }
  })
})

describe('closing', () => {
  it('answers a request that arrives on an open connection while closing with the envelope', async () => {
    const own = await testGateway()
    // A promise runs its executor at once, so `release` and `started` are assigned before anything
    // calls them.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    // Added before listening, because Fastify takes no new routes afterwards.
    own.gw.app.get('/held', async () => {
      started()
      await held
      return 'done'
    })
    await own.gw.listen()
    const port = (own.gw.app.server.address() as net.AddressInfo).port
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString()))
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.write('GET /held HTTP/1.1\r\nHost: x\r\n\r\n')
    // Closing before the handler runs could end the connection with no request in progress on it.
    await running
    // The connection is busy, so it stays open while the listener closes; a balancer sends the next request on it.
    const closing = own.close()
    // `closing` is not awaited yet: it waits for the held request, which is released only further
    // down.
    socket.write('GET /torvan-platform/app/newest/version HTTP/1.1\r\nHost: x\r\nuniqueId: a\r\n\r\n')
    // Gives the server time to read the second request while the first still holds the connection.
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await ended
    await closing
    // The lookahead splits before each status line without consuming it. HTTP/1.1 answers in
    // request order, so the held 200 comes first and the refusal second.
    const answers = received.split(/(?=HTTP\/1\.1 )/)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/)
    expect(answers[1]).toMatch(/x-request-id: /i)
    const body = JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4)) as object
    expect(body).toEqual({ success: false, errCode: '100001', errMessage: '服务器繁忙，请稍后重试...' })
  })
})

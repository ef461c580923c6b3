/*
 * Checks how the gateway treats slow or idle connections, which security headers its answers carry
 * and which origins CORS lets in. The connection tests need a real listener, since `inject` opens
 * no socket: `listening` builds the gateway and keeps it in `t`, then `holdOpen` plays the client
 * and measures how long the server puts up with it. The header and CORS tests use `inject`. A
 * gateway kept in `t` is closed after its test; the CORS test builds several and closes them
 * itself.
 */
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadLimits, type Limits } from './limits'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway | undefined
afterEach(async () => {
  // `t` is still undefined after the CORS test, hence the `?.`; resetting it below keeps a later
  // run of this hook from closing the same gateway twice.
  await t?.close()
  t = undefined
})

/** A gateway listening on free loopback ports. */
async function listening(limits: Partial<Limits>) {
  // Defaults come first so that a test names only the limits it tightens; port 0 lets the system
  // pick free ports.
  t = await testGateway({ port: 0, h5Port: 0, limits: { ...loadLimits({}), ...limits } })
  await t.gw.listen()
  const port = (t.gw.app.server.address() as net.AddressInfo).port
  return port
}

/** Opens a connection, writes `chunks` one every `everyMs`, and answers how long the server kept it open. */
function holdOpen(port: number, chunks: string[], everyMs: number): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let i = 0
    // The first chunk leaves after `everyMs`, not at once. When the chunks run out the socket
    // stays open, so it is the server that ends it.
    const timer = setInterval(() => {
      if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++])
    }, everyMs)
    socket.on('data', (d) => (answer += d.toString()))
    // An `error` event without a listener would be thrown; `close` follows it anyway and settles
    // the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ ms: Date.now() - started, answer })
    })
  })
}

describe('slow and idle clients', () => {
  it('closes a connection whose headers or body trickle in, once the request time-out has passed', async () => {
    const port = await listening({ requestTimeoutMs: 1000 })
    // No blank line ever ends these headers, so the request stays incomplete. With a 1000 ms
    // limit, `connectionOptions` sets a 500 ms time-out checked every 500 ms.
    const headers = ['GET / HTTP/1.1\r\n', ...Array.from({ length: 80 }, (_, i) => `X-Slow-${i}: 1\r\n`)]
    const body = [
      'POST /torvan-platform/app/news/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      ...Array.from({ length: 80 }, () => ' '),
    ]
    for (const chunks of [headers, body]) {
      const { ms, answer } = await holdOpen(port, chunks, 150)
      // Closed (with a 408 or without an answer) well before the trickle would have ended (12 s).
      expect(ms).toBeLessThan(6000)
      expect(answer).not.toContain('200 OK')
      expect(answer).toContain('"errMessage":"请求超时，请检查网络后重试"')
    }
  })

  it('closes an idle keep-alive connection, and refuses connections beyond the ceiling', async () => {
    const port = await listening({ keepAliveTimeoutMs: 1000, maxConnections: 2 })
    const request = 'GET /torvan-platform/app/user/getShowUnfinished HTTP/1.1\r\nHost: x\r\n\r\n'
    const idle = await holdOpen(port, [request], 10)
    expect(idle.answer).toContain('200 OK')
    expect(idle.ms).toBeLessThan(3000)

    const open = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')]
    await Promise.all(open.map((s) => new Promise((r) => s.once('connect', r))))
    // The server has taken both in.
    const held = () => new Promise<number>((r) => t!.gw.app.server.getConnections((_e, n) => r(n)))
    // `connect` can fire on the client before the server has accepted the socket, so the count is
    // polled; otherwise the third connection might still find room.
    await vi.waitFor(async () => expect(await held()).toBe(2))
    const third = await holdOpen(port, [request], 10)
    expect(third.answer).toBe('')
    for (const s of open) s.destroy()
  })
})

describe('security headers', () => {
  it('sends nosniff everywhere, the page policy on the client, a sandbox on stored files', async () => {
    t = await testGateway()
    const page = await t.gw.app.inject({ method: 'GET', url: '/app_main' })
    const csp = String(page.headers['content-security-policy'])
    for (const part of [
      "script-src 'self'",
      'frame-src http://h5.test',
      "frame-ancestors 'none'",
      "img-src 'self' http://gw.test data: blob:",
      "object-src 'none'",
    ])
      expect(csp).toContain(part)
    // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' of `style-src` does not
    // count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)

    const file = await t.gw.app.inject({ method: 'GET', url: '/files/demo/avatar-1.jpg' })
    const missing = await t.gw.app.inject({ method: 'GET', url: '/files/uploads/none.png' })
    const api = await t.gw.app.inject({ method: 'GET', url: '/torvan-platform/app/user/getShowUnfinished' })
    for (const res of [page, file, missing, api])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The hook goes by the URL prefix, not by the result, so a missing file gets the sandbox too.
    for (const res of [file, missing]) expect(res.headers['content-security-policy']).toMatch(/^sandbox;/)
    expect(api.headers['content-security-policy']).toBeUndefined()
  })

  it(
    'allows the development origins in demo mode only, the app shells always',
    { timeout: 60_000 },
    async () => {
      const cases: ['demo' | 'production', string, boolean][] = [
        ['demo', 'http://localhost:5173', true],
        ['production', 'http://localhost:5173', false],
        ['production', 'http://127.0.0.1:5173', false],
        ['production', 'capacitor://localhost', true],
        ['production', 'http://gw.test', true],
        ['demo', 'http://evil.test', false],
      ]
      for (const [mode, origin, allowed] of cases) {
        // The allowed origins are fixed when the gateway is built, so each case needs one of its
        // own.
        const g = await testGateway({ mode })
        const res = await g.gw.app.inject({
          method: 'OPTIONS',
          url: '/torvan-platform/app/news/list',
          headers: { origin, 'access-control-request-method': 'POST' },
        })
        expect(res.headers['access-control-allow-origin'], `${mode} ${origin}`).toBe(
          allowed ? origin : undefined,
        )
        await g.close()
      }
    },
  )
})

/*
 * Checks how the gateway bears slow, idle and numerous connections, and which security headers it
 * sends. The connection tests need real sockets: `listening` starts a gateway with tight limits
 * and `holdOpen` measures how long it keeps a client and what it answers. The header tests inject
 * requests without a network. A gateway stored in `t` is closed after its test.
 */
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadLimits, type Limits } from './limits'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a test that keeps its gateways to itself does not close the previous one a
  // second time.
  t = undefined
})

/** A gateway listening on free loopback ports. */
async function listening(limits: Partial<Limits>) {
  // Port 0 lets the system pick a free port, so the number can be read only after `listen()`. The
  // given limits override those of `loadLimits({})`.
  t = await testGateway({ port: 0, h5Port: 0, limits: { ...loadLimits({}), ...limits } })
  await t.gw.listen()
  const port = (t.gw.app.server.address() as net.AddressInfo).port
  return port
}

/** Opens a connection, writes `chunks` one every `everyMs`, and answers how long the server kept it open. */
function holdOpen(
  port: number,
  chunks: string[],
  everyMs: number,
  from = '127.0.0.1',
): Promise<{ ms: number; answer: string }> {
  // Resolves only when the socket closes. If the server keeps the connection, the test runs into
  // vitest's time-out.
  return new Promise((resolve) => {
    const started = Date.now()
    // `localAddress` sets the loopback address the connection comes from, so one machine can play
    // several clients.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    let answer = ''
    let i = 0
    // The first chunk goes out after one interval, not at once. When the chunks run out the socket
    // stays open and silent.
    const timer = setInterval(() => {
      if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++])
    }, everyMs)
    socket.on('data', (d) => (answer += d.toString()))
    // An `error` event without a listener would be thrown. Node emits `close` after it, so the
    // promise still resolves.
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
    const headers = ['GET / HTTP/1.1\r\n', ...Array.from({ length: 80 }, (_, i) => `X-Slow-${i}: 1\r\n`)]
    // Announces 400 bytes but has only 80 blanks to send, so the request can never complete.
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
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so it is
    // up to the server to end it.
    const request = 'GET /torvan-platform/app/user/getShowUnfinished HTTP/1.1\r\nHost: x\r\n\r\n'
    const idle = await holdOpen(port, [request], 10)
    expect(idle.answer).toContain('200 OK')
    expect(idle.ms).toBeLessThan(3000)

    // Two silent connections fill the ceiling of 2.
    const open = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')]
    await Promise.all(open.map((s) => new Promise((r) => s.once('connect', r))))
    // The server has taken both in.
    const held = () => new Promise<number>((r) => t!.gw.app.server.getConnections((_e, n) => r(n)))
    // A client sees its connection as open before the server need have counted it, hence the
    // polling.
    await vi.waitFor(async () => expect(await held()).toBe(2))
    const third = await holdOpen(port, [request], 10)
    // Beyond the ceiling the connection is closed without a single byte of answer.
    expect(third.answer).toBe('')
    for (const s of open) s.destroy()
  })
})

describe('one client holding many connections', () => {
  const request =
    'GET /torvan-platform/app/user/getShowUnfinished HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'
  /** Sockets from `from` that trickle a header now and then, as a flood of slow clients does. */
  const flood = (port: number, n: number, from: string) =>
    Array.from({ length: n }, () => {
      const s = net.connect({ port, host: '127.0.0.1', localAddress: from })
      s.on('error', () => {})
      // One request line and no end of the headers: the server goes on waiting, and the socket
      // holds its place.
      s.on('connect', () => s.write('GET / HTTP/1.1\r\n'))
      return s
    })
  const alive = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open')

  it('gives an address its share of the connections, so that a flood leaves other clients served', async () => {
    const port = await listening({ maxConnections: 40, connectionsPerAddress: 5 })
    const sockets = flood(port, 60, '127.0.0.1')
    // Of the 60 sockets 55 are dropped. The five left take up only a part of the 40 places, so
    // other addresses still get in.
    await vi.waitFor(() => expect(alive(sockets)).toHaveLength(5), { timeout: 5000 })
    const others = await Promise.all(
      ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => holdOpen(port, [request], 10, from)),
    )
    for (const other of others) expect(other.answer).toContain('200 OK')
    // The flooding address has used up its share, so even a proper request from it gets nothing.
    expect((await holdOpen(port, [request], 10)).answer).toBe('')
    // Sockets that close give their places back.
    sockets.forEach((s) => s.destroy())
    // Retried, because the server learns of the closed sockets a little later.
    await vi.waitFor(async () => expect((await holdOpen(port, [request], 10)).answer).toContain('200 OK'))
  })

  it("leaves a trusted proxy's connections to the ceiling alone: they carry many clients", async () => {
    const port = await listening({
      maxConnections: 40,
      connectionsPerAddress: 5,
      trustProxy: ['127.0.0.0/8'],
    })
    const sockets = flood(port, 30, '127.0.0.1')
    // All 30 stay: six times the share of 5, but under the ceiling of 40.
    await vi.waitFor(() => expect(alive(sockets)).toHaveLength(30), { timeout: 5000 })
    sockets.forEach((s) => s.destroy())
  })

  it('cuts off headers that trickle in long before the request time-out, not a body that takes its time', async () => {
    // With 30 seconds for the whole request, a close within six can only come from the limit on
    // headers.
    const port = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 30_000 })
    const headers = await holdOpen(
      port,
      ['GET / HTTP/1.1\r\n', ...Array.from({ length: 80 }, (_, i) => `X-${i}: 1\r\n`)],
      150,
    )
    expect(headers.ms).toBeLessThan(6000)
    expect(headers.answer).toContain('"errMessage":"请求超时，请检查网络后重试"')
    // The JSON is 39 characters, padded to the announced 40 and sent one by one. At 100 ms each
    // that takes about four seconds, far beyond the one second allowed for headers.
    const body = await holdOpen(
      port,
      [
        'POST /torvan-platform/app/news/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: 40\r\n\r\n',
        ...'{"pageNum":1,"pageSize":4,"columnId":1}'.padEnd(40).split(''),
      ],
      100,
    )
    expect(body.ms).toBeGreaterThan(3000)
    expect(body.answer).toContain('200 OK')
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
    // `[^;]*` stops at the end of the directive, so only `script-src` is searched for unsafe
    // sources.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)

    const file = await t.gw.app.inject({ method: 'GET', url: '/files/demo/avatar-1.jpg' })
    // A file that does not exist: the error answer under `/files/` must carry the sandbox as well.
    const missing = await t.gw.app.inject({ method: 'GET', url: '/files/uploads/none.png' })
    const api = await t.gw.app.inject({ method: 'GET', url: '/torvan-platform/app/user/getShowUnfinished' })
    for (const res of [page, file, missing, api])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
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
      // The mode is fixed when a gateway starts, so each case gets its own, which is why the test
      // has a longer time-out.
      for (const [mode, origin, allowed] of cases) {
        const g = await testGateway({ mode })
        const res = await g.gw.app.inject({
          method: 'OPTIONS',
          url: '/torvan-platform/app/news/list',
          headers: { origin, 'access-control-request-method': 'POST' },
        })
        // An allowed origin is echoed back exactly; a refused one gets no header at all, and the
        // browser then blocks the call.
        expect(res.headers['access-control-allow-origin'], `${mode} ${origin}`).toBe(
          allowed ? origin : undefined,
        )
        await g.close()
      }
    },
  )
})

/*
 * Sends injected requests through a running gateway and checks the ids on its answers and the log
 * lines the requests leave. The log stream parses JSON lines into one shared array, and a test
 * finds its own lines by the request id it sent. That array is never emptied, so an id must not be
 * reused between tests. The slow-request test starts a second gateway with its own thresholds,
 * which writes into the same array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'

interface Line {
  level: number
  msg: string
  reqId?: string
  ip?: string
  userId?: number
  method?: string
  route?: string | null
  status?: number
  ms?: number
  dbMs?: number
  statements?: number
}

let t: TestGateway
const lines: Line[] = []
beforeAll(async () => {
  t = await testGateway({
    logger: true,
    logLevel: 'info',
    logStream: { write: (l: string) => lines.push(JSON.parse(l) as Line) },
  })
})
afterAll(() => t.close())

const linesOf = (reqId: string) => lines.filter((l) => l.reqId === reqId)

describe('request ids', () => {
  it("keeps a caller's plain id, makes one otherwise, and returns it on every answer", async () => {
    // Kept ids have 1 to 64 characters out of letters, digits, `_`, `.`, `:` and `-`: 64 times `a`
    // passes, 65 is replaced, and so are an empty header and a missing one.
    const cases: [string | undefined, boolean][] = [
      ['balancer-7f3a.19:2', true],
      ['a'.repeat(64), true],
      ['a'.repeat(65), false],
      ['with space', false],
      ['quote"d', false],
      ['', false],
      [undefined, false],
    ]
    for (const [given, kept] of cases) {
      const res = await t.gw.app.inject({
        method: 'GET',
        url: '/torvan-platform/app/newest/version',
        headers: given === undefined ? {} : { 'x-request-id': given },
      })
      const id = String(res.headers['x-request-id'])
      // A made id is six random bytes as 12 hex digits, a dash and a counter in base 36, so the
      // 36th ends in `-10`.
      if (kept) expect(id, given).toBe(given)
      else expect(id, given).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/)
    }
    // Also on refusals, stored files, the console's pages and the demo pages' listener.
    for (const server of [t.gw.app, t.gw.h5]) {
      for (const url of ['/torvan-platform/no/such', '/files/demo/ad-1.jpg', '/missing.js']) {
        const res = await server.inject({ method: 'GET', url })
        expect(res.headers['x-request-id'], url).toBeTruthy()
      }
    }
  })
})

describe('request log lines', () => {
  it('writes one line per request with its route, status and time; every line names the address and user', async () => {
    const token = await t.login('13700000001')
    const res = await t.gw.app.inject({
      method: 'GET',
      url: '/torvan-platform/app/news/detail?id=3',
      headers: { saToken: token, 'x-request-id': 'detail-read-1' },
      remoteAddress: '10.9.8.7',
    })
    expect(res.statusCode).toBe(200)
    const own = linesOf('detail-read-1')
    // Fastify's own request logging is switched off, so the line from the `onResponse` hook is the
    // only one.
    expect(own).toHaveLength(1)
    expect(own[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      route: '/torvan-platform/app/news/detail',
      status: 200,
      ip: '10.9.8.7',
      userId: expect.any(Number),
    })
    // Times are rounded to a tenth of a millisecond: an answer after 0.04 ms is logged as 0.
    expect(own[0].ms).toBeGreaterThanOrEqual(0)
    // The route is the pattern, never the address of one record.
    await t.gw.app.inject({
      method: 'GET',
      url: '/torvan-platform/app/report/details/99',
      headers: { saToken: token, 'x-request-id': 'report-99' },
    })
    expect(linesOf('report-99')[0].route).toBe('/torvan-platform/app/report/details/:id')
    // Anonymous requests name the address only.
    await t.gw.app.inject({
      method: 'POST',
      url: '/torvan-platform/app/news/list',
      payload: { pageNum: 1, pageSize: 10, newsColumnId: 1 },
      headers: { 'x-request-id': 'anonymous-list' },
    })
    expect(linesOf('anonymous-list')).toEqual([
      expect.objectContaining({ ip: '127.0.0.1', status: 200, route: '/torvan-platform/app/news/list' }),
    ])
    // `objectContaining` lets extra fields pass, so the missing user id needs its own check.
    expect(linesOf('anonymous-list')[0].userId).toBeUndefined()
  })

  it('logs a request slower than SLOW_REQUEST_MS as a warning with the time its statements took', async () => {
    // Level `warn` drops ordinary request lines, while a request of 1 ms or more still gets its
    // warning.
    const slow = await testGateway({
      logger: true,
      logLevel: 'warn',
      slowRequestMs: 1,
      logStream: { write: (l: string) => lines.push(JSON.parse(l) as Line) },
    })
    try {
      await slow.gw.app.inject({
        method: 'POST',
        url: '/torvan-platform/app/news/list',
        payload: { pageNum: 1, pageSize: 10, newsColumnId: 2 },
        headers: { 'x-request-id': 'slow-list' },
      })
      const [line, ...more] = linesOf('slow-list')
      expect(more).toEqual([])
      expect(line).toMatchObject({ level: 40, msg: 'slow request', status: 200 })
      expect(line.ms).toBeGreaterThanOrEqual(1)
      expect(line.statements).toBeGreaterThan(0)
      // Zero is allowed here although statements ran: a total below 0.05 ms rounds down to it.
      expect(line.dbMs).toBeGreaterThanOrEqual(0)
    } finally {
      await slow.close()
    }
  })
})

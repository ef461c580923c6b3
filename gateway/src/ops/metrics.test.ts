/*
 * Reads the metrics text as a scraper would and checks what is counted, who may read it and how
 * slow statements are logged. The first two tests share one gateway, whose log is gathered in
 * memory. The exact totals of the first test hold because nothing has used that gateway before it,
 * so new traffic must not be put ahead of it. The slow-statement test starts its own gateway with
 * a separate log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret } from '../blobs'
import { testGateway, type TestGateway } from '../test-helpers'

const TOKEN = 'scrape-7d2f0c1e9b8a4f6d3c2b1a09'

let t: TestGateway
/**
 * Gathers the shared gateway's log across tests, so the token can be searched for in all of it.
 */
const lines: string[] = []
beforeAll(async () => {
  t = await testGateway({
    metricsToken: new Secret(TOKEN),
    logger: true,
    logLevel: 'info',
    logStream: { write: (l: string) => lines.push(l) },
  })
})
afterAll(() => t.close())

const scrape = (headers: Record<string, string> = {}, remoteAddress?: string) =>
  t.gw.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) })

/** The value of one series, or undefined when it is absent. */
function value(text: string, series: string): number | undefined {
  // The space after the name demands the whole series, labels included: "torvan_db_errors_total 0"
  // gives 0, while a longer name with the same beginning is passed over.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('/metrics', () => {
  it('counts requests per route pattern and status, the database, caches, SMS and the process', async () => {
    // Logging in sends one SMS code, the single "sent" counted below.
    const token = await t.login('13600000001')
    // Two equal requests: the first misses the page cache and the second hits it, giving one of
    // each below.
    for (let i = 0; i < 2; i++)
      await t.call('POST', 'app/news/list', { body: { pageNum: 1, pageSize: 10, newsColumnId: 1 } })
    await t.call('GET', 'app/report/details/123457', { token })
    await t.gw.app.inject({ method: 'GET', url: '/torvan-platform/no/such/path/998877' })
    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    // Compared as plain text, so the labels must stand in the order in which the metrics code
    // builds them.
    const list = '{method="POST",route="/torvan-platform/app/news/list",status="200"}'
    expect(value(text, `torvan_http_requests_total${list}`)).toBe(2)
    expect(value(text, `torvan_http_request_duration_seconds_count${list}`)).toBe(2)
    expect(text).toContain('route="/torvan-platform/app/report/details/:id"')
    // An unknown path under the API prefix is answered with HTTP 200, so the label "unmatched" is
    // what tells it apart.
    expect(text).toContain('torvan_http_requests_total{method="GET",route="unmatched",status="200"} 1')
    // Addresses of records never become labels.
    expect(text).not.toContain('123457')
    expect(text).not.toContain('998877')
    expect(value(text, 'torvan_cache_lookups_total{cache="news_pages",result="miss"}')).toBe(1)
    expect(value(text, 'torvan_cache_lookups_total{cache="news_pages",result="hit"}')).toBe(1)
    expect(value(text, 'torvan_sms_total{result="sent"}')).toBe(1)
    expect(value(text, 'torvan_db_query_duration_seconds_count')).toBeGreaterThan(5)
    // Zero, not undefined: this series is created with the metrics object, before any statement
    // has failed.
    expect(value(text, 'torvan_db_errors_total')).toBe(0)
    for (const series of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ])
      expect(value(text, series), series).toBeGreaterThan(0)
    // Pool gauges are registered only when the database has a pool, so SQLite shows none.
    if (t.gw.ctx.db.dialect === 'postgres') {
      expect(value(text, 'torvan_db_pool_connections{state="idle"}')).toBeGreaterThan(0)
      expect(value(text, 'torvan_db_pool_waiting')).toBe(0)
    }
  })

  it('answers loopback scrapers and holders of the token only, and never logs the token', async () => {
    // Each case holds its name, the headers, the peer address (undefined for loopback) and the
    // expected status. In the last one a bearer header is judged by the token alone, so coming
    // from loopback does not help.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ['loopback', {}, undefined, 200],
      ['another machine', {}, '10.0.0.9', 403],
      ['relayed by a proxy on this machine', { 'x-forwarded-for': '203.0.113.5' }, undefined, 403],
      ['another machine with the token', { authorization: `Bearer ${TOKEN}` }, '10.0.0.9', 200],
      ['a wrong token', { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, '10.0.0.9', 403],
      ['a wrong token from loopback', { authorization: 'Bearer nope' }, undefined, 403],
    ]
    for (const [name, headers, address, status] of cases)
      expect((await scrape(headers, address)).statusCode, name).toBe(status)
    // The right token was sent in one of the cases above, so the log had a chance to contain it.
    expect(lines.join('\n')).not.toContain(TOKEN)
  })

  it('logs a statement slower than 500 ms with its time, in the log of its request', async () => {
    const logged: string[] = []
    const own = await testGateway({
      logger: true,
      logLevel: 'warn',
      logStream: { write: (l: string) => logged.push(l) },
    })
    try {
      const { db } = own.gw.ctx
      let sql = 'SELECT pg_sleep(0.55) AS x'
      if (db.dialect === 'sqlite') {
        // SQLite has no sleep function, so one is registered on the driver's own handle.
        const raw = (db as unknown as { raw: import('better-sqlite3').Database }).raw
        raw.function('sleep_ms', (ms: number) => {
          const until = Date.now() + ms
          // Such a function must return synchronously, so it spins until the time is up instead of
          // awaiting a timer.
          while (Date.now() < until);
          return 1
        })
        sql = 'SELECT sleep_ms(550) AS x'
      }
      // Prepared after the registration, since SQLite resolves function names when it compiles a
      // statement.
      const slow = db.prepare(sql)
      // The statement runs inside a handler so that its log line carries the request's id.
      own.gw.app.get('/test/slow-statement', async () => {
        await slow.get()
        return 'ok'
      })
      await own.gw.app.inject({
        method: 'GET',
        url: '/test/slow-statement',
        headers: { 'x-request-id': 'slow-sql' },
      })
      // Each log entry is one line of JSON; the id sent in the header picks out this request's
      // entries.
      const mine = logged
        .map((l) => JSON.parse(l) as { reqId?: string; msg: string; sql?: string; ms?: number })
        .filter((l) => l.reqId === 'slow-sql')
      // At warn, the request's own line (550 ms, under the slow-request setting) is not written.
      expect(mine.map((l) => l.msg)).toEqual(['slow statement'])
      expect(mine[0].sql).toBe(sql)
      expect(mine[0].ms).toBeGreaterThanOrEqual(500)
    } finally {
      await own.close()
    }
  })
})

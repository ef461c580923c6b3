import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import type { Secret } from '../blobs'
import type { Db } from '../db'
import type { SmsSender } from '../sms-senders'

/**
 * The instance's figures in Prometheus' text format: requests per route pattern and status, the database,
 * caches, SMS, uploads, the file store, and the process (event-loop delay, memory). One registry per gateway,
 * so that tests and tools running several in one process count apart.
 */

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

interface PoolCounts {
  totalCount: number
  idleCount: number
  waitingCount: number
}

/** The PostgreSQL pool's counts; SQLite has one connection and no pool. */
function poolOf(db: Db): PoolCounts | undefined {
  const pool = (db as { pool?: PoolCounts }).pool
  return pool && typeof pool.totalCount === 'number' ? pool : undefined
}

/**
 * Series counted on every request or statement. prom-client checks and hashes the labels of every observation,
 * which costs the hot routes a noticeable share of their rate; these count into plain numbers and hand prom-client
 * the totals when it is scraped (its `collect`), so the text format and the metric types stay the library's.
 */
class Tally {
  count = 0
  sum = 0
  constructor(
    readonly labels: Record<string, string | number>,
    readonly buckets: number[] | null,
    readonly bounds: number[],
  ) {}
  observe(v: number): void {
    this.count++
    this.sum += v
    const b = this.buckets
    if (!b) return
    const bounds = this.bounds
    for (let i = 0; i < bounds.length; i++)
      if (v <= bounds[i]) {
        b[i]++
        return
      }
  }
}

/** A histogram (or, without bounds, a counter) whose observations are tallied here; see `Tally`. */
function tallied(
  registry: client.Registry,
  type: 'histogram' | 'counter',
  name: string,
  help: string,
  labelNames: readonly string[],
  bounds: number[] = [],
) {
  const all: Tally[] = []
  const tally = (labels: Record<string, string | number>) => {
    const t = new Tally(labels, type === 'histogram' ? bounds.map(() => 0) : null, bounds)
    all.push(t)
    return t
  }
  if (type === 'counter') {
    new client.Counter({
      name,
      help,
      labelNames,
      registers: [registry],
      collect() {
        this.reset()
        for (const t of all) this.inc(t.labels, t.count)
      },
    })
    return tally
  }
  registry.registerMetric({
    name,
    help,
    type: 'histogram',
    aggregator: 'sum',
    get() {
      const values: client.MetricValueWithName<string>[] = []
      for (const t of all) {
        let cumulative = 0
        t.buckets!.forEach((n, i) => {
          cumulative += n
          values.push({
            metricName: `${name}_bucket`,
            labels: { ...t.labels, le: bounds[i] },
            value: cumulative,
          })
        })
        values.push({ metricName: `${name}_bucket`, labels: { ...t.labels, le: '+Inf' }, value: t.count })
        values.push({ metricName: `${name}_sum`, labels: t.labels, value: t.sum })
        values.push({ metricName: `${name}_count`, labels: t.labels, value: t.count })
      }
      return { name, help, type: 'histogram', aggregator: 'sum', values }
    },
    reset() {
      for (const t of all) {
        t.count = 0
        t.sum = 0
        t.buckets?.fill(0)
      }
    },
  } as unknown as client.Metric)
  return tally
}

export class Metrics {
  readonly registry = new client.Registry()
  private readonly requests
  private readonly latency
  private readonly queries
  private readonly dbErrors
  private readonly cache
  private readonly sms
  readonly uploads
  readonly storageErrors

  constructor(db: Db) {
    const registers = [this.registry]
    const route = ['method', 'route', 'status'] as const
    this.requests = tallied(
      this.registry,
      'counter',
      'torvan_http_requests_total',
      'Answered requests by method, route pattern and HTTP status',
      route,
    )
    this.latency = tallied(
      this.registry,
      'histogram',
      'torvan_http_request_duration_seconds',
      'Time from the request to the end of its answer, by method, route pattern and HTTP status',
      route,
      SECONDS,
    )
    this.queries = tallied(
      this.registry,
      'histogram',
      'torvan_db_query_duration_seconds',
      'Time of one database statement, waiting for a connection included',
      [],
      [0.0005, 0.001, 0.0025, ...SECONDS],
    )({})
    this.dbErrors = tallied(
      this.registry,
      'counter',
      'torvan_db_errors_total',
      'Database statements that failed (lost connection, time-out, full disk, constraint)',
      [],
    )({})
    this.cache = tallied(
      this.registry,
      'counter',
      'torvan_cache_lookups_total',
      'Look-ups of the answer caches by cache and result (hit or miss)',
      ['cache', 'result'],
    )
    this.sms = new client.Counter({
      name: 'torvan_sms_total',
      help: 'SMS codes handed to the provider, by result (sent or failed)',
      labelNames: ['result'] as const,
      registers,
    })
    this.uploads = new client.Counter({
      name: 'torvan_uploads_total',
      help: 'Picture uploads by result (stored, refused: bad input or a limit, failed: storage unavailable)',
      labelNames: ['result'] as const,
      registers,
    })
    this.storageErrors = new client.Counter({
      name: 'torvan_storage_errors_total',
      help: 'Failed calls to the file store (bucket or data folder) by cause',
      labelNames: ['cause'] as const,
      registers,
    })
    const pool = poolOf(db)
    if (pool) {
      new client.Gauge({
        name: 'torvan_db_pool_connections',
        help: 'Connections of the PostgreSQL pool by state (in_use or idle)',
        labelNames: ['state'] as const,
        registers,
        collect() {
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
          this.set({ state: 'idle' }, pool.idleCount)
        },
      })
      new client.Gauge({
        name: 'torvan_db_pool_waiting',
        help: 'Requests waiting for a free connection of the PostgreSQL pool',
        registers,
        collect() {
          this.set(pool.waitingCount)
        },
      })
    }
    // Event-loop delay (nodejs_eventloop_lag_*), memory (process_resident_memory_bytes, nodejs_heap_*), CPU.
    client.collectDefaultMetrics({ register: this.registry })
  }

  /** The series of one route and status, looked up by label once rather than on every request. */
  private readonly routes = new Map<string, { count: Tally; time: Tally }>()

  request(request: FastifyRequest, status: number, seconds: number): void {
    // Unknown addresses share one label: a scanner must not grow the series without bound.
    const route = request.routeOptions.url ?? 'unmatched'
    const key = `${request.method} ${status} ${route}`
    let series = this.routes.get(key)
    if (!series) {
      const labels = { method: request.method, route, status }
      series = { count: this.requests(labels), time: this.latency(labels) }
      this.routes.set(key, series)
    }
    series.count.observe(1)
    series.time.observe(seconds)
  }

  statement(ms: number, failed: boolean): void {
    this.queries.observe(ms / 1000)
    if (failed) this.dbErrors.observe(1)
  }

  /** The counter of one answer cache, for its owner to call on every look-up. */
  cacheLookups(cache: string): (hit: boolean) => void {
    const hit = this.cache({ cache, result: 'hit' })
    const miss = this.cache({ cache, result: 'miss' })
    return (found) => (found ? hit : miss).observe(1)
  }

  /** The sender, counting what it sent and what failed. */
  countSends(sender: SmsSender): SmsSender {
    const sms = this.sms
    return {
      printsCodes: sender.printsCodes,
      description: sender.description,
      async send(phone, code) {
        try {
          await sender.send(phone, code)
        } catch (err) {
          sms.inc({ result: 'failed' })
          throw err
        }
        sms.inc({ result: 'sent' })
      },
    }
  }
}

function sameSecret(given: string, secret: Secret): boolean {
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest()
  // Digests of equal length, compared in constant time: the answer's timing tells nothing about the token.
  return crypto.timingSafeEqual(digest(given), digest(secret.reveal()))
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * Whether the caller may read the figures: a scraper on this machine (the connection's own peer, not a
 * forwarded address, and not relayed by a proxy on this machine), or one that sends the token.
 */
export function mayScrape(request: FastifyRequest, token: Secret | undefined): boolean {
  const auth = request.headers.authorization
  if (token && typeof auth === 'string' && auth.startsWith('Bearer ')) return sameSecret(auth.slice(7), token)
  const relayed =
    request.headers['x-forwarded-for'] !== undefined ||
    request.headers.forwarded !== undefined ||
    request.headers['x-real-ip'] !== undefined
  return !relayed && LOOPBACK.test(request.socket.remoteAddress ?? '')
}

/** The route; requests are counted through the request hooks (ops/requests). */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: Secret | undefined): void {
  app.get('/metrics', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    if (!mayScrape(request, token))
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('指标只允许本机或携带令牌（METRICS_TOKEN）读取')
    return reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics())
  })
}

/**
 * The gateway on PostgreSQL: one instance, then two instances on the same database with the load generator
 * sending half of the connections to each (as a round-robin balancer would), for the news list, the feed and a
 * signed-in like. Prints requests per second, p99 latency and the ratio of two instances to one.
 *
 *   BENCH_DB=postgres npm run bench:gateway     (a throw-away PostgreSQL server is started on loopback)
 *   BENCH_DB=postgres DATABASE_URL=postgres://… npm run bench:gateway   (an existing, empty database)
 */
import autocannon from 'autocannon'
import { createDatabase, startPostgres, type TestPostgres } from '../src/testing/postgres'
import { runLikers, startGateway, stopGateway, UNIQUE_ID } from './cluster'

const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const workers = Number(process.env.BENCH_WORKERS || 2)
const readers = 40
// The post-like target: this many signed-in readers, each on a connection of its own, each toggling its own
// like on one of the posts, one request after the other (the first `readers` also serve the news like).
const likers = Number(process.env.BENCH_LIKERS || 60)

let server: TestPostgres | undefined
let databaseUrl = process.env.DATABASE_URL ?? ''
let drop = async () => {}
if (!databaseUrl) {
  server = await startPostgres()
  const db = await createDatabase(server.url)
  databaseUrl = db.url
  drop = db.drop
}

// The first instance seeds the database and signs the readers in; the second finds both done.
const first = startGateway(databaseUrl, Math.max(readers, likers))
const one = await first.ready
const second = startGateway(databaseUrl, 0)
const two = await second.ready

const json = { 'content-type': 'application/json', uniqueId: UNIQUE_ID }
type Req = { method: 'GET' | 'POST'; path: string; body?: string; headers: Record<string, string> }
const like = (i: number, status: 0 | 1): Req => ({
  method: 'POST',
  path: '/torvan-platform/app/news/like',
  // Readers like different items, so that the figure is not one row's lock.
  body: JSON.stringify({ newsId: 1 + (i % 30), status }),
  headers: { ...json, saToken: one.tokens[i] },
})
const targets: { name: string; requests: Req[] }[] = [
  {
    name: 'POST app/news/list',
    requests: [
      {
        method: 'POST',
        path: '/torvan-platform/app/news/list',
        body: JSON.stringify({ pageNum: 1, pageSize: 10, newsColumnId: 1 }),
        headers: json,
      },
    ],
  },
  {
    name: 'POST app/article/list (signed in)',
    requests: [
      {
        method: 'POST',
        path: '/torvan-platform/app/article/list',
        body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
        headers: { ...json, saToken: one.tokens[0] },
      },
    ],
  },
  {
    name: 'POST app/news/like (signed in)',
    requests: Array.from({ length: readers }, (_, i) => [like(i, 1), like(i, 0)]).flat(),
  },
]

// Every request must succeed, or the figures measure refusals.
for (const t of targets) {
  for (const port of [one.gatewayPort, two.gatewayPort]) {
    for (const r of t.requests.slice(0, 2)) {
      const res = await fetch(`http://127.0.0.1:${port}${r.path}`, {
        method: r.method,
        body: r.body,
        headers: r.headers,
      })
      const envelope = (await res.json()) as { success: boolean }
      if (!envelope.success) throw new Error(`${t.name}: ${r.path} refused: ${JSON.stringify(envelope)}`)
    }
  }
}

interface Figure {
  rps: number
  p99: number
  errors: number
}

async function load(port: number, requests: Req[], conns: number, duration: number): Promise<Figure> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    requests,
    connections: conns,
    duration,
    workers,
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

/** Both instances at once, each with half of the connections; the slower half's p99 is the pair's. */
async function loadBoth(requests: Req[], duration: number): Promise<Figure> {
  const half = Math.ceil(connections / 2)
  const [x, y] = await Promise.all([
    load(one.gatewayPort, requests, half, duration),
    load(two.gatewayPort, requests, connections - half, duration),
  ])
  return { rps: x.rps + y.rps, p99: Math.max(x.p99, y.p99), errors: x.errors + y.errors }
}

/** The post likes of `likers` readers through `ports`, one connection each. Every answer must be a success. */
async function likeLoad(ports: number[], duration: number): Promise<Figure> {
  const results = await runLikers(one.tokens.slice(0, likers), ports, duration, Math.max(1, workers * 2))
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort()
  return {
    rps: latencies.length / duration,
    p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
  }
}

console.log(
  `\nTorvan gateway on PostgreSQL: ${connections} connections, ${seconds} s per target, ${workers} load workers per instance, Node ${process.version}\n`,
)
const only = process.env.BENCH_ONLY
const rows: { name: string; single: Figure; pair: Figure }[] = []
for (const t of targets) {
  if (only && !t.name.includes(only)) continue
  await load(one.gatewayPort, t.requests, connections, 1) // warm-up
  const single = await load(one.gatewayPort, t.requests, connections, seconds)
  await loadBoth(t.requests, 1)
  const pair = await loadBoth(t.requests, seconds)
  rows.push({ name: t.name, single, pair })
}
const postLike = `GET app/article/like (${likers} readers)`
if (!only || postLike.includes(only)) {
  await likeLoad([one.gatewayPort], 1)
  const single = await likeLoad([one.gatewayPort], seconds)
  await likeLoad([one.gatewayPort, two.gatewayPort], 1)
  const pair = await likeLoad([one.gatewayPort, two.gatewayPort], seconds)
  rows.push({ name: postLike, single, pair })
}

const pad = (s: string, n: number) => s.padEnd(n)
console.log(
  `${pad('target', 36)}${pad('1 inst. req/s', 15)}${pad('p99 ms', 8)}${pad('2 inst. req/s', 15)}${pad('p99 ms', 8)}${pad('2 / 1', 8)}errors`,
)
for (const r of rows) {
  console.log(
    `${pad(r.name, 36)}${pad(r.single.rps.toFixed(0), 15)}${pad(String(r.single.p99), 8)}${pad(r.pair.rps.toFixed(0), 15)}${pad(String(r.pair.p99), 8)}${pad((r.pair.rps / r.single.rps).toFixed(2), 8)}${r.single.errors + r.pair.errors}`,
  )
}
// The lists at 100 connections: p99 under 30 ms; the post like, one request at a time per reader: under 100 ms.
const p99Goal = (name: string) => (name === postLike ? 100 : 30)
console.log(
  `\nGoals (two instances >= 1.6 x one; p99 < 30 ms at ${connections} connections, post like < 100 ms):\n  ${rows
    .map(
      (r) =>
        `${r.name}: ${(r.pair.rps / r.single.rps).toFixed(2)} x ${r.pair.rps / r.single.rps >= 1.6 ? '>=' : '<'} 1.6, p99 ${r.single.p99} / ${r.pair.p99} ms ${Math.max(r.single.p99, r.pair.p99) < p99Goal(r.name) ? '<' : '>='} ${p99Goal(r.name)} ms`,
    )
    .join('\n  ')}\n`,
)

for (const g of [first.child, second.child]) await stopGateway(g)
await drop()
await server?.stop()

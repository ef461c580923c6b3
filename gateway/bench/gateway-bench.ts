/**
 * Load test of the two hottest lists (the news list and the circle feed) and of the unread count that the
 * phone asks for whenever it comes to the front, next to a bare Fastify route, on loopback, and of a mixed news
 * workload (lists, article reads and likes, as readers browse: reads and likes
 * write while the lists are read). Prints requests per second, p99 latency and the ratio to the bare route.
 *
 *   npm run bench:gateway            (from the repository root)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench -w gateway
 *   BENCH_ONLY=mixed npm run bench -w gateway   (the bare routes and the targets whose name contains the text)
 *   BENCH_DB=postgres npm run bench:gateway     (one and two instances on PostgreSQL: see pg-bench.ts)
 */
import { fork } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

if (process.env.BENCH_DB === 'postgres') {
  await import('./pg-bench')
  process.exit(0)
}

const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const workers = Number(process.env.BENCH_WORKERS || 4)

const child = fork(path.join(here, 'bench-server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: 'inherit',
})
const ready = await new Promise<{ gatewayPort: number; barePort: number; token: string }>(
  (resolve, reject) => {
    child.once('message', (m) => resolve(m as never))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  },
)

interface Target {
  name: string
  url: string
  method: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** A sequence of requests on the same origin that every connection sends in turn, instead of one request. */
  requests?: { method: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string> }[]
  /** Name of the target whose rate this one is compared with. */
  versus?: string
  /** Share of the compared rate this target should reach (0.5 unless given). */
  goal?: number
}

const json = { 'content-type': 'application/json', uniqueId: '6c1d2e30-d6a1-11f0-8de9-0242ac120002' }
const api = `http://127.0.0.1:${ready.gatewayPort}/torvan-platform`
const listBody = JSON.stringify({ pageNum: 1, pageSize: 10, newsColumnId: 1 })
const feedBody = JSON.stringify({ pageNum: 1, pageSize: 10 })
const signedIn = { ...json, saToken: ready.token }
const list = (newsColumnId: number, pageNum: number) => ({
  method: 'POST' as const,
  path: '/torvan-platform/app/news/list',
  body: JSON.stringify({ pageNum, pageSize: 10, newsColumnId }),
  headers: json,
})
const read = (id: number, headers: Record<string, string> = json) => ({
  method: 'GET' as const,
  path: `/torvan-platform/app/news/detail?id=${id}`,
  headers,
})
const like = (newsId: number, status: 0 | 1) => ({
  method: 'POST' as const,
  path: '/torvan-platform/app/news/like',
  body: JSON.stringify({ newsId, status }),
  headers: signedIn,
})
// Per reader visit: six list pages, three article reads (one signed in), a like and its undo.
const mixed = [
  list(1, 1),
  read(3),
  list(1, 2),
  list(2, 1),
  read(5, signedIn),
  like(5, 1),
  list(3, 1),
  list(1, 1),
  read(7),
  list(4, 1),
  like(5, 0),
]
const targets: Target[] = [
  { name: 'bare Fastify GET /bare', url: `http://127.0.0.1:${ready.barePort}/bare`, method: 'GET' },
  {
    name: 'bare Fastify POST /bare (JSON body)',
    url: `http://127.0.0.1:${ready.barePort}/bare`,
    method: 'POST',
    body: listBody,
    headers: json,
  },
  {
    name: 'POST app/news/list',
    url: `${api}/app/news/list`,
    method: 'POST',
    body: listBody,
    headers: json,
    versus: 'bare Fastify POST /bare (JSON body)',
  },
  {
    name: 'POST app/article/list',
    url: `${api}/app/article/list`,
    method: 'POST',
    body: feedBody,
    headers: json,
    versus: 'bare Fastify POST /bare (JSON body)',
  },
  {
    name: 'POST app/article/list (signed in)',
    url: `${api}/app/article/list`,
    method: 'POST',
    body: feedBody,
    headers: signedIn,
    versus: 'bare Fastify POST /bare (JSON body)',
  },
  {
    name: 'GET app/message/unreadCount',
    url: `${api}/app/message/unreadCount`,
    method: 'GET',
    headers: signedIn,
    versus: 'bare Fastify POST /bare (JSON body)',
    // Its goal is the p99 alone: one statement of the database per request, where the lists send cached bytes.
    goal: 0,
  },
  {
    name: 'mixed news: lists, reads, likes',
    url: `http://127.0.0.1:${ready.gatewayPort}`,
    method: 'POST',
    requests: mixed,
    versus: 'bare Fastify POST /bare (JSON body)',
    goal: 0.6,
  },
]

const only = process.env.BENCH_ONLY
if (only) targets.splice(0, targets.length, ...targets.filter((t, i) => i < 2 || t.name.includes(only)))

interface Row {
  name: string
  rps: number
  p99: number
  errors: number
  non2xx: number
}

async function run(t: Target, duration: number): Promise<Row> {
  const result = await autocannon({
    url: t.url,
    method: t.method,
    body: t.body,
    headers: t.headers,
    requests: t.requests,
    connections,
    duration,
    workers,
  })
  return {
    name: t.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

// Every answer must be a real page of content (or, in the mixed workload, a success), or the figures measure
// refusals.
for (const t of targets.slice(2)) {
  for (const r of t.requests ?? [t]) {
    const url = 'path' in r ? t.url + r.path : t.url
    const res = await fetch(url, { method: r.method, body: r.body, headers: r.headers })
    const envelope = (await res.json()) as {
      success: boolean
      data?: { list?: unknown[]; unreadCount?: number }
    }
    if (!envelope.success || (!t.requests && !envelope.data?.list?.length && !envelope.data?.unreadCount))
      throw new Error(`${t.name}: ${url} does not answer a page: ${JSON.stringify(envelope)}`)
  }
}

console.log(
  `\nTorvan gateway bench: ${connections} connections, ${seconds} s per target, ${workers} load workers, Node ${process.version}\n`,
)
const rows: Row[] = []
for (const t of targets) {
  await run(t, 1) // warm-up
  rows.push(await run(t, seconds))
}

const byName = new Map(rows.map((r) => [r.name, r]))
const pad = (s: string, n: number) => s.padEnd(n)
console.log(`${pad('target', 38)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('ratio', 22)}errors`)
for (const [i, r] of rows.entries()) {
  const versus = targets[i].versus ? byName.get(targets[i].versus!) : undefined
  const ratio = versus ? `${((r.rps / versus.rps) * 100).toFixed(0)} % of bare POST` : ''
  console.log(
    `${pad(r.name, 38)}${pad(r.rps.toFixed(0), 10)}${pad(String(r.p99), 9)}${pad(ratio, 22)}${r.errors + r.non2xx}`,
  )
}
const goals = rows.slice(2).map((r) => {
  const bareRate = byName.get('bare Fastify POST /bare (JSON body)')!.rps
  const goal = targets.find((t) => t.name === r.name)?.goal ?? 0.5
  const share = r.rps / bareRate
  const met = r.p99 < 20 && share >= goal
  return `${met ? 'met   ' : 'missed'} ${r.name}: p99 ${r.p99} ms ${r.p99 < 20 ? '<' : '>='} 20 ms, ${(share * 100).toFixed(0)} % ${share >= goal ? '>=' : '<'} ${goal * 100} %`
})
console.log(
  `\nGoals (p99 < 20 ms at ${connections} connections; of the bare route: 50 %, the mixed workload 60 %, the unread count none):\n  ${goals.join('\n  ')}\n`,
)

child.send('stop')

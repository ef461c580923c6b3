/**
 * PostgreSQL restarted under load: two gateway instances on one throw-away server, 60 signed-in readers
 * toggling likes through both, and a restart (fast shutdown, start again) a few seconds in. Prints, per trial,
 * whether both instances lived and served afterwards, how long requests failed, how many log lines the
 * instances wrote meanwhile, and whether every post's like count equals its stored likes.
 *
 *   npm run bench:restart -w gateway   (BENCH_TRIALS=6 BENCH_SECONDS=12 BENCH_DOWN_MS=3000 to change the defaults)
 */
import pg from 'pg'
import { createDatabase, startPostgres } from '../src/testing/postgres'
import { lastStates, POSTS, runLikers, startGateway, stopGateway } from './cluster'

const trials = Number(process.env.BENCH_TRIALS || 3)
const seconds = Number(process.env.BENCH_SECONDS || 12)
const likers = 60
// How long the server stays down; 0 is a plain restart.
const downMs = Number(process.env.BENCH_DOWN_MS || 0)

console.log(
  `\nPostgreSQL restart under load: ${trials} trials, ${seconds} s each, ${likers} readers, down ${downMs} ms, Node ${process.version}\n`,
)
const server = await startPostgres()
let failedTrials = 0
try {
  for (let trial = 1; trial <= trials; trial++) {
    const db = await createDatabase(server.url)
    const logs: string[][] = [[], []]
    const a = startGateway(db.url, likers, (l) => logs[0].push(l))
    const one = await a.ready
    const b = startGateway(db.url, 0, (l) => logs[1].push(l))
    const two = await b.ready
    const before = logs.map((l) => l.length)

    const load = runLikers(one.tokens, [one.gatewayPort, two.gatewayPort], seconds, 4)
    await new Promise((r) => setTimeout(r, 3000))
    const down = Date.now()
    await server.restart(downMs)
    const up = Date.now()
    const results = await load

    const alive = [a.child, b.child].map((c) => c.exitCode === null && c.signalCode === null)
    const serving = await Promise.all(
      [one.gatewayPort, two.gatewayPort].map(async (port) => {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/torvan-platform/app/article/list`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
          })
          return ((await res.json()) as { success: boolean }).success
        } catch {
          return false
        }
      }),
    )
    const failedAt = results.flatMap((r) => r.failedAt).sort((x, y) => x - y)
    const requests = results.reduce((n, r) => n + r.latencies.length, 0)
    const lastFailure = failedAt.at(-1)

    const check = new pg.Client({ connectionString: db.url })
    await check.connect()
    const drift = await check.query(
      'SELECT a.id FROM articles a WHERE a.likes <> (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id)',
    )
    // Every reader whose last answer was not followed by a failure: the stored like is what that answer said.
    const states = lastStates(results)
    let mismatched = 0
    for (const [i, token] of one.tokens.entries()) {
      if (states[i] === null) continue
      const { rows } = await check.query(
        `SELECT COUNT(*) AS n FROM article_likes l JOIN sessions s ON s.user_id = l.user_id
         WHERE s.token_hash = encode(sha256($1::bytea), 'hex') AND l.article_id = $2`,
        [token, 1 + (i % POSTS)],
      )
      if (Number(rows[0].n) !== states[i]) mismatched++
    }
    await check.end()

    const lines = logs.map((l, i) => l.length - before[i])
    const ok = alive.every(Boolean) && serving.every(Boolean) && drift.rowCount === 0 && mismatched === 0
    if (!ok) failedTrials++
    console.log(
      [
        `trial ${trial}: restart took ${up - down} ms;`,
        `instances alive ${alive.map((x) => (x ? 'yes' : 'NO')).join('/')}, serving ${serving.map((x) => (x ? 'yes' : 'NO')).join('/')};`,
        `${requests} requests, ${failedAt.length} failed`,
        lastFailure ? `(last ${lastFailure - up} ms after the server was back);` : ';',
        `log lines ${lines.join('/')};`,
        `posts whose count differs from stored likes: ${drift.rowCount};`,
        `readers whose stored like differs from their last answer: ${mismatched}`,
      ].join(' '),
    )
    for (const g of [a.child, b.child]) await stopGateway(g)
    await db.drop()
  }
} finally {
  await server.stop()
}
console.log(`\n${failedTrials === 0 ? 'every trial passed' : `${failedTrials} of ${trials} trials FAILED`}\n`)
process.exit(failedTrials === 0 ? 0 : 1)

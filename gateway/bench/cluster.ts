/**
 * Pieces of the PostgreSQL benches: gateway processes on one database, and post likes sent by signed-in
 * readers, each on a connection of its own, from load processes of their own.
 */
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LikeJob, LikeResult } from './like-worker'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface Ready {
  gatewayPort: number
  tokens: string[]
}

/** A gateway process (bench-server.ts) signing `users` readers in; `log` gets its log lines when given. */
export function startGateway(
  databaseUrl: string,
  users: number,
  log?: (line: string) => void,
): { child: ChildProcess; ready: Promise<Ready> } {
  const child = fork(path.join(here, 'bench-server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: log ? ['ignore', 'pipe', 'pipe', 'ipc'] : 'inherit',
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      BENCH_READERS: String(users),
      PG_POOL_SIZE: '20',
      BENCH_LOG: log ? '1' : '',
    },
  })
  if (log) {
    for (const stream of [child.stdout!, child.stderr!]) {
      let rest = ''
      stream.setEncoding('utf8')
      stream.on('data', (d: string) => {
        const lines = (rest + d).split('\n')
        rest = lines.pop()!
        for (const l of lines) log(l)
      })
    }
  }
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return { child, ready }
}

export async function stopGateway(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.send('stop')
  await exited
}

export const POSTS = 24
export const UNIQUE_ID = '6c1d2e30-d6a1-11f0-8de9-0242ac120002'

/**
 * Reader i toggles its like on post 1 + i % POSTS through `ports[i % ports.length]` for `duration` seconds,
 * the readers spread over `procs` load processes (one event loop cannot keep two gateways busy).
 */
export async function runLikers(
  tokens: string[],
  ports: number[],
  duration: number,
  procs: number,
): Promise<LikeResult[]> {
  const jobs: LikeJob[] = tokens.map((token, i) => ({
    port: ports[i % ports.length],
    path: `/torvan-platform/app/article/like?id=${1 + (i % POSTS)}`,
    headers: { uniqueId: UNIQUE_ID, saToken: token },
  }))
  return Promise.all(
    Array.from({ length: procs }, (_, w) => {
      const child = fork(path.join(here, 'like-worker.ts'), [], { execArgv: ['--import', 'tsx'] })
      child.send({ jobs: jobs.filter((_, i) => i % procs === w), duration })
      return new Promise<LikeResult>((resolve, reject) => {
        child.once('message', (m) => resolve(m as never))
        child.once('exit', (code) => reject(new Error(`like load exited with ${code}`)))
      })
    }),
  )
}

/** Readers of `runLikers` in the order of `tokens`, from the results of its processes. */
export function lastStates(results: LikeResult[]): (number | null)[] {
  const procs = results.length
  const total = results.reduce((n, r) => n + r.last.length, 0)
  return Array.from({ length: total }, (_, i) => results[i % procs].last[Math.floor(i / procs)])
}

/**
 * Load generator process of the post-like targets: each job is one signed-in reader on a keep-alive
 * connection of its own, sending its next toggle when the last one was answered. Answers the latencies, when
 * requests failed, and each reader's like as its last answer said (null when a failure came after it).
 */
import http from 'node:http'

export interface LikeJob {
  port: number
  path: string
  headers: Record<string, string>
}

export interface LikeResult {
  latencies: number[]
  errors: number
  /** Times (ms since the epoch) of failed requests. */
  failedAt: number[]
  /** Per job: isLike of the last answer, or null when a later request failed (its outcome is unknown). */
  last: (number | null)[]
}

const { jobs, duration } = await new Promise<{ jobs: LikeJob[]; duration: number }>((resolve) =>
  process.once('message', (m) => resolve(m as never)),
)
const result: LikeResult = { latencies: [], errors: 0, failedAt: [], last: jobs.map(() => null) }
const end = Date.now() + duration * 1000
await Promise.all(
  jobs.map(async (job, j) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const options = { host: '127.0.0.1', port: job.port, path: job.path, headers: job.headers, agent }
    while (Date.now() < end) {
      const started = performance.now()
      const isLike = await new Promise<number | null>((resolve) => {
        const req = http.get(options, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => {
            const m = /^\{"success":true,"data":\{"isLike":(\d)/.exec(body)
            resolve(res.statusCode === 200 && m ? Number(m[1]) : null)
          })
        })
        // A client that waits for ever would hide a gateway that hangs.
        req.setTimeout(10_000, () => req.destroy())
        req.on('error', () => resolve(null))
      })
      result.latencies.push(performance.now() - started)
      result.last[j] = isLike
      if (isLike === null) {
        result.errors++
        result.failedAt.push(Date.now())
        // A refused request is not retried at once: a reader waits a moment, as the client's toast makes one.
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    agent.destroy()
  }),
)
process.send!(result, () => process.exit(0))

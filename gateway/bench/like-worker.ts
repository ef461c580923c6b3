/**
 * Load generator process of the post-like target: each job is one signed-in reader on a keep-alive connection
 * of its own, sending its next toggle when the last one was answered. Answers the latencies and the failures.
 */
import http from 'node:http'

export interface LikeJob {
  port: number
  path: string
  headers: Record<string, string>
}

const { jobs, duration } = await new Promise<{ jobs: LikeJob[]; duration: number }>((resolve) =>
  process.once('message', (m) => resolve(m as never)),
)
const latencies: number[] = []
let errors = 0
const end = Date.now() + duration * 1000
await Promise.all(
  jobs.map(async (job) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const options = { host: '127.0.0.1', port: job.port, path: job.path, headers: job.headers, agent }
    while (Date.now() < end) {
      const started = performance.now()
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.get(options, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => resolve(res.statusCode === 200 && body.startsWith('{"success":true')))
        })
        req.on('error', () => resolve(false))
      })
      latencies.push(performance.now() - started)
      if (!ok) errors++
    }
    agent.destroy()
  }),
)
process.send!({ latencies, errors }, () => process.exit(0))

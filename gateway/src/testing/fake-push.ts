import http from 'node:http'

/**
 * A stand-in push service on loopback for the tests: it takes the webhook's POST /push, checks the secret
 * header, keeps what it was sent and answers as `behaviour` says (a failure or no answer at all, on purpose).
 */

export type PushBehaviour = 'ok' | 'error' | 'hang'

export interface FakePush {
  url: string
  received: { message: Record<string, unknown>; devices: { token: string; platform: string }[] }[]
  /** Requests refused for a wrong or missing secret. */
  rejected: number
  behaviour: PushBehaviour
  close(): Promise<void>
}

export async function startFakePush(secret: string, header = 'x-push-secret'): Promise<FakePush> {
  const hanging = new Set<http.ServerResponse>()
  const fake: FakePush = {
    url: '',
    received: [],
    rejected: 0,
    behaviour: 'ok',
    close: async () => {
      for (const res of hanging) res.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/push') return res.writeHead(404).end()
      if (req.headers[header] !== secret) {
        fake.rejected++
        return res.writeHead(401).end()
      }
      if (fake.behaviour === 'hang') return void hanging.add(res)
      if (fake.behaviour === 'error') return res.writeHead(503).end('busy')
      fake.received.push(JSON.parse(body) as FakePush['received'][number])
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  return fake
}

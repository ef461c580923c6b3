import http from 'node:http'
import net from 'node:net'

/**
 * A loopback relay in front of a test bucket that can be told to fail as real buckets do: `down` (nothing
 * listens: connections are refused), `refusing` (every request answers 403 AccessDenied) and `hung` (connections are taken and never
 * answered); `up` relays to the bucket.
 */
export type BucketMode = 'up' | 'down' | 'refusing' | 'hung'

export interface BucketProxy {
  endpoint: string
  readonly mode: BucketMode
  /** Open connections are cut too, so that kept-alive ones fail like new ones. */
  set(mode: BucketMode): void
  close(): Promise<void>
}

export async function bucketProxy(target: string): Promise<BucketProxy> {
  const to = new URL(target)
  const sockets = new Set<net.Socket>()
  const proxy: BucketProxy = {
    endpoint: '',
    mode: 'up',
    set(mode) {
      const was = proxy.mode
      ;(proxy as { mode: BucketMode }).mode = mode
      for (const s of sockets) s.destroy()
      if (mode === 'down' && was !== 'down') server.close()
      if (mode !== 'down' && was === 'down') server.listen(port, '127.0.0.1')
    },
    close: async () => {},
  }
  const server = http.createServer((req, res) => {
    if (proxy.mode === 'hung') return
    if (proxy.mode === 'refusing') {
      res.writeHead(403, { 'content-type': 'application/xml' })
      res.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
      )
      return
    }
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  proxy.endpoint = `http://127.0.0.1:${port}`
  proxy.close = async () => {
    for (const s of sockets) s.destroy()
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return proxy
}

import http from 'node:http'
import net from 'node:net'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Origins } from './files'
import { addressKey, type Limits } from './limits'

/** Time-outs and a connection ceiling shared by both listeners: a slow or idle client never holds the server. */
/**
 * A request the server cannot read (cut off by the time-out, headers too large, malformed) is answered in the
 * client's envelope with a Chinese message, like every other refusal, and the connection is closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '100408', '请求超时，请检查网络后重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '100431', '请求头过大']
        : [400, '100400', '请求格式不正确']
  const body = Buffer.from(JSON.stringify({ success: false, errCode: code, errMessage: message }))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body.toString()}`,
    )
  socket.destroy()
}

export function connectionOptions(limits: Limits): {
  requestTimeout: number
  keepAliveTimeout: number
  http: http.ServerOptions
  clientErrorHandler: typeof clientErrorHandler
} {
  // Node checks the two time-outs below this often (30 s by default, which would double them); they are set
  // one check short, so that a trickle is cut off within the configured time, not a check after it.
  const headers = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  const check = Math.min(1000, headers / 2)
  return {
    // The whole request (headers and body) must arrive in time; a trickle is cut off.
    requestTimeout: limits.requestTimeoutMs - check,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Headers are a few hundred bytes: a client still sending them after seconds is holding the socket.
    http: { headersTimeout: headers - check, connectionsCheckingInterval: check },
    clientErrorHandler,
  }
}

/** Whether connections from `peer` are a trusted proxy's, carrying many clients (never limited per address). */
function proxyPeer(trustProxy: Limits['trustProxy']): (peer: string) => boolean {
  // A hop count or `true`: every peer is a proxy (nothing else can reach the gateway).
  if (trustProxy === true || typeof trustProxy === 'number') return () => true
  if (trustProxy === false) return () => false
  const list = new net.BlockList()
  for (const entry of trustProxy) {
    const [addr, bits] = entry.split('/')
    const family = net.isIPv6(addr) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(addr, family)
    else list.addSubnet(addr, Number(bits), family)
  }
  return (peer) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer)
    const ip = mapped ? mapped[1] : peer
    return list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Once the listener exists: the ceiling of open connections, and a share of them per client address (an
 * IPv6 /64), so that one client holding sockets open cannot take the connections everyone else needs.
 * Connections beyond either are closed at once.
 */
export function limitConnections(app: FastifyInstance, limits: Limits): void {
  app.server.maxConnections = limits.maxConnections
  const exempt = proxyPeer(limits.trustProxy)
  const open = new Map<string, number>()
  app.server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress
    if (!peer || exempt(peer)) return
    const key = addressKey(peer)
    const n = open.get(key) ?? 0
    if (n >= limits.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/**
 * The client's pages: its own scripts only, the demo web pages framed from their origin, pictures from the
 * gateway and the client's own data:/blob: pictures, and nothing may frame the client.
 */
export function appPolicy(origins: Origins, webOrigins: string[] = []): string {
  const self = `'self' ${origins.public}`
  const web = [origins.h5, ...webOrigins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the page templates set style attributes; the splash's rules are inline in index.html.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    "font-src 'self' data:",
    // The API, and the PDF documents of the demo web pages.
    `connect-src ${self} ${web}`,
    `frame-src ${web}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Stored files opened as a page run nothing and reach nothing, whatever bytes a picture holds. */
export const FILES_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'"

/** `nosniff` on every answer; the page policy on everything that is not an API answer. */
export function securityHeaders(
  app: FastifyInstance,
  origins: Origins,
  webOrigins: string[],
  isApi: (url: string) => boolean,
) {
  let policy = ''
  let policyFor = ''
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    const url = request.url
    if (url.startsWith('/files/')) reply.header('content-security-policy', FILES_POLICY)
    else if (!isApi(url)) {
      // The origins are filled in once the listeners know their ports.
      const key = `${origins.public} ${origins.h5}`
      if (key !== policyFor) {
        policy = appPolicy(origins, webOrigins)
        policyFor = key
      }
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
    }
    done(null, payload)
  })
}

import net from 'node:net'
import type { FastifyRequest } from 'fastify'
import { ConfigError } from './config-error'
import type { Db } from './db'

/** Defences against automation and resource abuse: their settings, and counters every instance shares. */

export interface Limits {
  /** Fastify's `trustProxy`: false, true, a hop count, or the proxies' addresses (CIDR allowed). */
  trustProxy: boolean | number | string[]
  /** Code requests and wrong codes from one client address in an hour. */
  smsPerAddressHourly: number
  /** Codes sent by the whole gateway in a minute: a circuit breaker against a distributed flood. */
  smsPerMinute: number
  /** Uploads of one account in a day. */
  uploadsPerDay: number
  /** Uploads (pictures and videos) of one operator in a day, and videos among them. */
  consoleUploadsPerDay: number
  consoleVideosPerDay: number
  /** Feedback of one account in a day. */
  feedbackPerDay: number
  /** Circle posts of one account in a day. */
  postsPerDay: number
  /** Snapshot reports of one account in a day. */
  reportsPerDay: number
  /** Install reports of one client address for one inviter in a day. */
  installsPerAddressDaily: number
  /** Lifetime of a partner token (`xcjsToken`), in seconds. */
  partnerTokenSeconds: number
  /** Time to receive a whole request (headers and body), in milliseconds. */
  requestTimeoutMs: number
  /** Time to receive a request's headers, in milliseconds: far shorter, as headers are small. */
  headersTimeoutMs: number
  /** How long an idle keep-alive connection stays open, in milliseconds. */
  keepAliveTimeoutMs: number
  /** Open connections of one listener; further ones are closed at once. */
  maxConnections: number
  /** Open connections of one client address (an IPv6 /64) on one listener; proxies named by trustProxy are exempt. */
  connectionsPerAddress: number
  /** Origins of web pages the client may frame and open documents of, besides the demo pages' own. */
  webOrigins: string[]
}

function parseOrigins(name: string, raw: string | undefined): string[] {
  if (!raw || raw.trim() === '') return []
  return raw.split(',').map((entry) => {
    let url: URL
    try {
      url = new URL(entry.trim())
    } catch {
      throw new ConfigError(`${name} 只能是以逗号分隔的 http 或 https 源，当前为 "${entry.trim()}"`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new ConfigError(`${name} 只能是以逗号分隔的 http 或 https 源，当前为 "${entry.trim()}"`)
    return url.origin
  })
}

function parseCount(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min = 1,
  max = 1_000_000,
): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} 必须是 ${min} 到 ${max} 之间的整数，当前为 "${raw}"`)
  return n
}

function parseTrustProxy(raw: string | undefined): Limits['trustProxy'] {
  const v = (raw ?? '').trim()
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return true
  if (/^\d+$/.test(v)) return Number(v)
  const list = v.split(',').map((s) => s.trim())
  for (const entry of list) {
    const [addr, bits, extra] = entry.split('/')
    const family = net.isIP(addr)
    const maxBits = family === 4 ? 32 : 128
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && !(Number(bits) >= 0 && Number(bits) <= maxBits))
    )
      throw new ConfigError(
        `TRUST_PROXY 只能是 true、跳数或以逗号分隔的代理地址（可带 /位数），当前为 "${raw}"`,
      )
  }
  return list
}

export function loadLimits(env: Record<string, string | undefined>): Limits {
  return {
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    smsPerAddressHourly: parseCount(env, 'SMS_PER_ADDRESS_HOURLY', 20),
    smsPerMinute: parseCount(env, 'SMS_PER_MINUTE', 120),
    uploadsPerDay: parseCount(env, 'UPLOADS_PER_DAY', 100),
    feedbackPerDay: parseCount(env, 'FEEDBACK_PER_DAY', 10),
    postsPerDay: parseCount(env, 'POSTS_PER_DAY', 30),
    reportsPerDay: parseCount(env, 'REPORTS_PER_DAY', 20),
    consoleUploadsPerDay: parseCount(env, 'CONSOLE_UPLOADS_PER_DAY', 200),
    consoleVideosPerDay: parseCount(env, 'CONSOLE_VIDEOS_PER_DAY', 20),
    installsPerAddressDaily: parseCount(env, 'INSTALLS_PER_ADDRESS_DAILY', 5),
    partnerTokenSeconds: parseCount(env, 'PARTNER_TOKEN_TIMEOUT', 24 * 3600, 60, 365 * 24 * 3600),
    requestTimeoutMs: parseCount(env, 'REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    headersTimeoutMs: parseCount(env, 'HEADERS_TIMEOUT', 10, 1, 3600) * 1000,
    keepAliveTimeoutMs: parseCount(env, 'KEEP_ALIVE_TIMEOUT', 5, 1, 3600) * 1000,
    maxConnections: parseCount(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
    connectionsPerAddress: parseCount(env, 'CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    webOrigins: parseOrigins('WEB_ORIGINS', env.WEB_ORIGINS),
  }
}

/**
 * The address a client is counted under: the peer, or the proxy's forwarded address when TRUST_PROXY names
 * the proxy (Fastify resolves it). An IPv6 client usually holds a whole /64, so it counts as one.
 */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip ?? '')
}

/** A peer's address as the limits count it: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(ip: string): string {
  if (net.isIPv6(ip)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
    if (mapped) return mapped[1]
    return `${expandV6(ip).slice(0, 4).join(':')}::/64`
  }
  return ip
}

function expandV6(ip: string): string[] {
  const [head, tail] = ip.split('::')
  const a = head ? head.split(':') : []
  const b = tail !== undefined && tail !== '' ? tail.split(':') : []
  const fill = tail === undefined ? [] : Array<string>(8 - a.length - b.length).fill('0')
  return [...a, ...fill, ...b].map((p) => p.toLowerCase().replace(/^0+(?=.)/, ''))
}

const HOUR = 3600 * 1000
export const DAY = 24 * HOUR

/** Sliding-window counters in the database, so that every instance counts the same hits. */
export class Limiter {
  private readonly db: Db
  private readonly now: () => number
  private readonly countStmt
  private readonly insertStmt

  constructor(db: Db, now: () => number) {
    this.db = db
    this.now = now
    this.countStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM limit_hits WHERE bucket = ? AND at > ?',
    )
    this.insertStmt = db.prepare('INSERT INTO limit_hits (bucket, at) VALUES (?, ?)')
  }

  async prune(): Promise<void> {
    await this.db.prepare('DELETE FROM limit_hits WHERE at < ?').run(this.now() - 2 * DAY)
  }

  async count(bucket: string, windowMs: number): Promise<number> {
    return (await this.countStmt.get(bucket, this.now() - windowMs))!.n
  }

  /** Records one hit; inside the caller's transaction when there is one. */
  async hit(bucket: string): Promise<void> {
    await this.insertStmt.run(bucket, this.now())
  }

  /**
   * Records a hit when fewer than `max` fell in the window, and answers whether it did. Checked and written
   * under one lock per bucket, so simultaneous requests on any instances cannot all pass.
   */
  take(bucket: string, max: number, windowMs: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.lock(`limit:${bucket}`)
      if ((await this.count(bucket, windowMs)) >= max) return false
      await this.hit(bucket)
      return true
    })()
  }
}

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Secret, type S3Settings } from './blobs'
import { ConfigError } from './config-error'
import { loadLimits, type Limits } from './limits'
import type { SmsSender } from './sms-senders'
import type { PushSender } from './push'
import { pushSenderFromEnv } from './push/senders'
import { smsSenderFromEnv, SmsSettingError } from './sms-senders'

export type Mode = 'demo' | 'production'

export interface GatewayConfig {
  port: number
  host: string
  /** Absolute path of the data folder (database, uploads, resized variants). */
  dataDir: string
  /** postgres://… selects PostgreSQL (it holds a password, so it is never printed); absent, SQLite in the data folder. */
  databaseUrl?: Secret
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number
  /** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool), in milliseconds. */
  pgConnectTimeoutMs: number
  /** Longest run of one PostgreSQL statement, lock waits included, in milliseconds. */
  pgStatementTimeoutMs: number
  /** Where uploads and their variants live: the data folder, or a bucket that every instance shares. */
  fileStore: { kind: 'local' } | ({ kind: 's3' } & S3Settings)
  /** Origin used in absolute addresses; undefined means "derive it from the listening address". */
  publicOrigin?: string
  h5Port: number
  h5Origin?: string
  mode: Mode
  /** Accepted instead of a real code, in demo mode only. */
  demoSmsCode?: string
  publishedVersion: string
  forcedUpdate: boolean
  showUnfinished: number
  /** The veterans' hotline, digits only: shown on the 老兵热线 service page (the client has its own setting). */
  hotline: string
  /** Absolute path of the built client. */
  appDist: string
  tokenTimeoutSeconds: number
  /** Limits, time-outs and the other defences against abuse. */
  limits: Limits
  /** Required in production; demo mode falls back to the console sender. */
  smsSender?: SmsSender
  /** Milliseconds since the epoch; replaced in tests to move time. */
  now: () => number
  logger: boolean
  /** Warnings and errors only by default, so the console stays readable; "info" logs every request. */
  logLevel: string
  /** Where log lines go when logging is on; standard output by default. */
  logStream?: { write(line: string): void }
  /** A request that takes this long is logged as a warning with its timings, in milliseconds. */
  slowRequestMs: number
  /** After SIGTERM, readiness answers 503 for this long before the listeners close, in milliseconds. */
  drainDelayMs: number
  /** With it, `/metrics` answers callers that send it as a bearer token, besides loopback ones. */
  metricsToken?: Secret
  /** Messages older than this many days are removed. */
  messageRetentionDays: number
  /** Where pushes of new messages go; null: the message centre only. */
  pushSender: PushSender | null
}

export { ConfigError }

/** The gateway's own folder (where package.json, h5/ and assets/ live). */
export const gatewayRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function parsePort(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`${name} 必须是 0 到 65535 之间的整数，当前为 "${raw}"`)
  return n
}

function parseBool(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  const v = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} 必须是 true 或 false，当前为 "${raw}"`)
}

function parseOrigin(name: string, raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} 不是合法的地址："${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} 只能是 http 或 https 地址`)
  // An origin only: a trailing path would break every address built from it.
  return url.origin
}

/** Browsers cannot reach a wildcard bind address, so addresses use the loopback instead. */
export function originHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1'
  if (host === '::') return '[::1]'
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

function parseDatabaseUrl(raw: string | undefined): Secret | undefined {
  if (raw === undefined || raw.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    // The value itself is never repeated: it holds the password.
    throw new ConfigError('DATABASE_URL 不是合法的地址（应为 postgres://用户:密码@主机:端口/数据库）')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new ConfigError('DATABASE_URL 只支持 postgres:// 地址；不设置时使用数据目录中的 SQLite')
  return new Secret(raw.trim())
}

function parsePoolSize(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 10
  const n = Number(raw)
  // One connection is not enough: the start-up lock holds one while the migrations need another.
  if (!Number.isInteger(n) || n < 2 || n > 200)
    throw new ConfigError(
      `PG_POOL_SIZE 必须是 2 到 200 之间的整数（启动时一个连接持有迁移锁，另一个执行迁移），当前为 "${raw}"`,
    )
  return n
}

function parseMs(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} 必须是 ${min} 到 ${max} 之间的整数（毫秒），当前为 "${raw}"`)
  return n
}

function parseFileStore(env: Record<string, string | undefined>): GatewayConfig['fileStore'] {
  const kind = (env.FILE_STORE || 'local').trim()
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new ConfigError(`FILE_STORE 只能是 local 或 s3，当前为 "${kind}"`)
  const bucket = (env.S3_BUCKET || '').trim()
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError('FILE_STORE=s3 需要合法的 S3_BUCKET（3 到 63 位小写字母、数字、点或连字符）')
  let endpoint: string | undefined
  if (env.S3_ENDPOINT) {
    let url: URL
    try {
      url = new URL(env.S3_ENDPOINT)
    } catch {
      throw new ConfigError('S3_ENDPOINT 不是合法的地址')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new ConfigError('S3_ENDPOINT 只能是 http 或 https 地址')
    // Keys belong in their own settings; an address that carries them would end up in the banner and logs.
    if (url.username || url.password)
      throw new ConfigError(
        'S3_ENDPOINT 不能包含用户名或密钥，请使用 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY',
      )
    endpoint = url.origin
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined
  const secret = env.S3_SECRET_ACCESS_KEY || undefined
  if (!accessKeyId !== !secret)
    throw new ConfigError(
      'S3_ACCESS_KEY_ID 与 S3_SECRET_ACCESS_KEY 需要同时设置（或都不设置，使用运行环境的凭证）',
    )
  let prefix = (env.S3_PREFIX || '').trim().replace(/^\/+/, '')
  if (prefix && !/^[\w./-]+$/.test(prefix))
    throw new ConfigError('S3_PREFIX 只能包含字母、数字、点、连字符和斜杠')
  if (prefix && !prefix.endsWith('/')) prefix += '/'
  return {
    kind,
    bucket,
    endpoint,
    region: (env.S3_REGION || 'us-east-1').trim(),
    prefix,
    accessKeyId,
    secretAccessKey: secret === undefined ? undefined : new Secret(secret),
    forcePathStyle: parseBool('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
    timeoutMs: parseMs('S3_TIMEOUT_MS', env.S3_TIMEOUT_MS, 10_000, 100, 300_000),
  }
}

function parseMetricsToken(raw: string | undefined): Secret | undefined {
  if (raw === undefined || raw === '') return undefined
  // A short token can be guessed from outside; the value itself is never repeated.
  if (!/^[\x21-\x7e]{24,200}$/.test(raw))
    throw new ConfigError('METRICS_TOKEN 必须是 24 到 200 个可见 ASCII 字符（不含空格）')
  return new Secret(raw)
}

function parseDays(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 180
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 3650)
    throw new ConfigError(`MESSAGE_RETENTION_DAYS 必须是 1 到 3650 之间的整数（天），当前为 "${raw}"`)
  return n
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd: string = process.cwd(),
): GatewayConfig {
  const port = parsePort('PORT', env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  const h5Port = parsePort('H5_PORT', env.H5_PORT, port === 0 ? 0 : port + 1)
  if (port !== 0 && h5Port === port)
    throw new ConfigError('H5_PORT 不能与 PORT 相同：演示网页必须使用独立的源')
  const mode = (env.MODE || 'demo').trim()
  if (mode !== 'demo' && mode !== 'production')
    throw new ConfigError(`MODE 只能是 demo 或 production，当前为 "${mode}"`)
  const demoSmsCode = env.DEMO_SMS_CODE || undefined
  if (demoSmsCode !== undefined && !/^\d{4,6}$/.test(demoSmsCode)) {
    throw new ConfigError('DEMO_SMS_CODE 必须是 4 到 6 位数字')
  }
  const publishedVersion = (env.PUBLISHED_VERSION || '2.1.0').trim()
  if (!/^\d+(\.\d+)*$/.test(publishedVersion)) {
    throw new ConfigError(`PUBLISHED_VERSION 必须是以点分隔的数字，例如 2.1.0，当前为 "${publishedVersion}"`)
  }
  const showRaw = env.SHOW_UNFINISHED
  const showUnfinished = showRaw === undefined || showRaw === '' ? 1 : Number(showRaw)
  if (!Number.isInteger(showUnfinished))
    throw new ConfigError('SHOW_UNFINISHED 必须是整数（1 显示建设中的功能）')
  const hotline = (env.HOTLINE || '4006001949').trim()
  if (!/^\d{3,20}$/.test(hotline)) throw new ConfigError(`HOTLINE 必须是 3 到 20 位数字，当前为 "${hotline}"`)
  const tokenRaw = env.TOKEN_TIMEOUT
  const tokenTimeoutSeconds = tokenRaw ? Number(tokenRaw) : 30 * 24 * 3600
  if (!Number.isInteger(tokenTimeoutSeconds) || tokenTimeoutSeconds < 60) {
    throw new ConfigError('TOKEN_TIMEOUT 必须是不小于 60 的整数（秒）')
  }
  let smsSender: SmsSender | undefined
  try {
    smsSender = smsSenderFromEnv(env)
  } catch (err) {
    throw err instanceof SmsSettingError ? new ConfigError(err.message) : err
  }
  return {
    port,
    host,
    smsSender,
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    poolSize: parsePoolSize(env.PG_POOL_SIZE),
    pgConnectTimeoutMs: parseMs('PG_CONNECT_TIMEOUT_MS', env.PG_CONNECT_TIMEOUT_MS, 5000, 100, 300_000),
    pgStatementTimeoutMs: parseMs(
      'PG_STATEMENT_TIMEOUT_MS',
      env.PG_STATEMENT_TIMEOUT_MS,
      10_000,
      100,
      3_600_000,
    ),
    fileStore: parseFileStore(env),
    publicOrigin: parseOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    h5Port,
    h5Origin: parseOrigin('H5_ORIGIN', env.H5_ORIGIN),
    mode,
    demoSmsCode,
    publishedVersion,
    forcedUpdate: parseBool('FORCED_UPDATE', env.FORCED_UPDATE, false),
    showUnfinished,
    hotline,
    appDist: env.APP_DIST ? path.resolve(cwd, env.APP_DIST) : path.resolve(gatewayRoot, '../app/dist'),
    tokenTimeoutSeconds,
    limits: loadLimits(env),
    now: Date.now,
    logger: true,
    logLevel: env.LOG_LEVEL || 'warn',
    slowRequestMs: parseMs('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000, 1, 600_000),
    drainDelayMs: parseMs('DRAIN_DELAY_MS', env.DRAIN_DELAY_MS, 0, 0, 120_000),
    metricsToken: parseMetricsToken(env.METRICS_TOKEN),
    messageRetentionDays: parseDays(env.MESSAGE_RETENTION_DAYS),
    pushSender: pushSenderFromEnv(env),
  }
}

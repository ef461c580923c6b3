import { Secret } from '../blobs'
import { ConfigError } from '../config-error'
import type { Device, Push, PushSender } from './index'

/**
 * `PUSH_SENDER` picks how new messages reach phones besides the message centre: `none` (the default: in the
 * app only) or `webhook` (an HTTPS POST to the operator's push service, which holds the vendor keys and talks
 * to APNs and the phone makers' channels). Secrets are kept as `Secret`, so no log line or printed config
 * shows them.
 */

export interface WebhookPushSettings {
  url: string
  header: string
  secret: Secret
  timeoutMs: number
}

/**
 * POST {message, devices} as JSON with a secret header; any 2xx answer is "taken". A time-out, a refused
 * connection or another status is a failure, which the outbox tries again later.
 */
export class WebhookPushSender implements PushSender {
  readonly description: string

  constructor(private readonly s: WebhookPushSettings) {
    this.description = `推送服务 ${new URL(s.url).origin}`
  }

  async send(push: Push, devices: Device[]): Promise<void> {
    let status: number
    try {
      const res = await fetch(this.s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [this.s.header]: this.s.secret.reveal() },
        body: JSON.stringify({ message: push, devices }),
        signal: AbortSignal.timeout(this.s.timeoutMs),
        redirect: 'error',
      })
      status = res.status
      // Read (and drop) the body so the connection can be reused.
      await res.arrayBuffer().catch(() => undefined)
    } catch (err) {
      const name = (err as Error).name
      if (name === 'TimeoutError' || name === 'AbortError')
        throw new Error(`push webhook: ${this.s.timeoutMs} ms 内无应答`)
      throw new Error(`push webhook: 无法连接（${(err as Error).cause ?? (err as Error).message}）`)
    }
    if (status < 200 || status >= 300) throw new Error(`push webhook: HTTP ${status}`)
  }
}

type Env = Record<string, string | undefined>

/** The sender the settings name; null for `none`. */
export function pushSenderFromEnv(env: Env): PushSender | null {
  const kind = (env.PUSH_SENDER || 'none').trim()
  if (kind === 'none') return null
  if (kind !== 'webhook') throw new ConfigError(`PUSH_SENDER 只能是 none 或 webhook，当前为 "${kind}"`)
  const raw = (env.PUSH_WEBHOOK_URL ?? '').trim()
  if (!raw) throw new ConfigError('PUSH_SENDER=webhook 需要设置 PUSH_WEBHOOK_URL')
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('PUSH_WEBHOOK_URL 不是合法的地址')
  }
  // http:// only to this machine (a local relay or a test's fake); anything else travels encrypted.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new ConfigError('PUSH_WEBHOOK_URL 必须是 https 地址（http 只允许本机地址）')
  if (url.username || url.password)
    throw new ConfigError('PUSH_WEBHOOK_URL 不能包含用户名或密码，密钥请放在 PUSH_WEBHOOK_SECRET')
  const header = (env.PUSH_WEBHOOK_HEADER || 'X-Push-Secret').trim()
  if (!/^[A-Za-z0-9-]{1,64}$/.test(header))
    throw new ConfigError('PUSH_WEBHOOK_HEADER 只能包含字母、数字和连字符')
  const secret = (env.PUSH_WEBHOOK_SECRET ?? '').trim()
  if (secret.length < 16) throw new ConfigError('PUSH_WEBHOOK_SECRET 至少需要16个字符')
  const t = env.PUSH_TIMEOUT_MS
  const timeoutMs = t === undefined || t === '' ? 5000 : Number(t)
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 60_000)
    throw new ConfigError('PUSH_TIMEOUT_MS 必须是 100 到 60000 之间的整数（毫秒）')
  return new WebhookPushSender({ url: url.href, header, secret: new Secret(secret), timeoutMs })
}

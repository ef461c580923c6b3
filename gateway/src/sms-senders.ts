import { Secret } from './blobs'

/**
 * The real SMS senders and their settings. `SMS_SENDER` picks one: `console` (demo only: prints the code),
 * `tencent` (Tencent Cloud SMS through its official SDK) or `webhook` (an HTTPS endpoint of any other provider
 * or of an in-house relay). Secrets are kept as `Secret`, so neither a log line nor a printed config shows them.
 */

/** Delivers one login code to one phone: the demo console sender (sms.ts), or one of the senders here. */
export interface SmsSender {
  /** True for senders that only print the code; production refuses them. */
  readonly printsCodes: boolean
  /** For the start-up banner: the provider, never a secret. */
  readonly description?: string
  send(phone: string, code: string): Promise<void>
}

export class SmsSettingError extends Error {}

/** A send that did not reach the phone; `message` is the user's text, `detail` the operator's (never a secret). */
export class SmsSendError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message)
  }
}

const FAILED = '短信发送失败，请稍后重试'
const TIMED_OUT = '短信服务响应超时，请稍后重试'

/** Minutes a code stays valid, for templates that say so. */
const CODE_MINUTES = '10'

export interface TencentSmsSettings {
  secretId: string
  secretKey: Secret
  appId: string
  signName: string
  templateId: string
  region: string
  /** Host (and port) of the API; tests point it at a local fake. */
  endpoint: string
  protocol: 'https://' | 'http://'
  /** What the template's variables are, in order. */
  params: ('code' | 'minutes')[]
  timeoutMs: number
}

/**
 * Tencent Cloud SMS (`SendSms` of API 2021-01-11). The SDK signs every request (TC3-HMAC-SHA256) and answers
 * per number; anything but "Ok" for ours is a failure.
 */
export class TencentSmsSender implements SmsSender {
  readonly printsCodes = false
  readonly description: string
  private client: Promise<{ SendSms(req: object): Promise<TencentAnswer> }> | null = null

  constructor(private readonly s: TencentSmsSettings) {
    this.description = `腾讯云短信（应用 ${s.appId}，模板 ${s.templateId}）`
  }

  private sdk() {
    // Loaded on first use: the SDK is large and most runs (demo, tests of other areas) never send.
    this.client ??= import('tencentcloud-sdk-nodejs-sms').then((m) => {
      const Client = m.sms.v20210111.Client
      return new Client({
        credential: { secretId: this.s.secretId, secretKey: this.s.secretKey.reveal() },
        region: this.s.region,
        profile: {
          httpProfile: {
            endpoint: this.s.endpoint,
            protocol: this.s.protocol,
            reqMethod: 'POST',
            // The SDK counts seconds; it aborts the request after that.
            reqTimeout: Math.max(1, Math.ceil(this.s.timeoutMs / 1000)),
          },
        },
      }) as unknown as { SendSms(req: object): Promise<TencentAnswer> }
    })
    return this.client
  }

  async send(phone: string, code: string): Promise<void> {
    const client = await this.sdk()
    let answer: TencentAnswer
    try {
      answer = await withTimeout(
        client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: this.s.appId,
          SignName: this.s.signName,
          TemplateId: this.s.templateId,
          TemplateParamSet: this.s.params.map((p) => (p === 'code' ? code : CODE_MINUTES)),
        }),
        this.s.timeoutMs,
      )
    } catch (err) {
      if (err instanceof SmsSendError) throw err
      const e = err as { code?: string; message?: string; httpCode?: number }
      if (/timeout|aborted/i.test(e.message ?? '')) throw new SmsSendError(TIMED_OUT, 'tencent: 超时')
      // The SDK's message names the provider's refusal or the network fault; it never carries the key.
      throw new SmsSendError(FAILED, `tencent: ${e.code || e.httpCode || ''} ${e.message ?? ''}`.trim())
    }
    const status = answer?.SendStatusSet?.[0]
    if (status?.Code !== 'Ok')
      throw new SmsSendError(
        FAILED,
        `tencent: ${status?.Code ?? '无发送结果'} ${status?.Message ?? ''}`.trim(),
      )
  }
}

interface TencentAnswer {
  SendStatusSet?: { Code?: string; Message?: string }[]
}

export interface WebhookSmsSettings {
  url: string
  header: string
  secret: Secret
  template: string
  timeoutMs: number
}

/**
 * Any other provider: POST {phone, code, template} as JSON to an HTTPS address with a secret header. A 2xx
 * answer is a sent message; anything else, or no answer within the time-out, is a failure.
 */
export class WebhookSmsSender implements SmsSender {
  readonly printsCodes = false
  readonly description: string

  constructor(private readonly s: WebhookSmsSettings) {
    this.description = `短信网关 ${new URL(s.url).origin}`
  }

  async send(phone: string, code: string): Promise<void> {
    let status: number
    try {
      const res = await fetch(this.s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [this.s.header]: this.s.secret.reveal() },
        body: JSON.stringify({ phone, code, template: this.s.template }),
        signal: AbortSignal.timeout(this.s.timeoutMs),
        redirect: 'error',
      })
      status = res.status
      // Read (and drop) the body so the connection can be reused.
      await res.arrayBuffer().catch(() => undefined)
    } catch (err) {
      const name = (err as Error).name
      if (name === 'TimeoutError' || name === 'AbortError')
        throw new SmsSendError(TIMED_OUT, `webhook: ${this.s.timeoutMs} ms 内无应答`)
      throw new SmsSendError(FAILED, `webhook: 无法连接（${(err as Error).cause ?? (err as Error).message}）`)
    }
    if (status < 200 || status >= 300) throw new SmsSendError(FAILED, `webhook: HTTP ${status}`)
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsSendError(TIMED_OUT, `tencent: ${ms} ms 内无应答`)), ms)
  })
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}

type Env = Record<string, string | undefined>

function required(env: Env, name: string, why: string): string {
  const v = (env[name] ?? '').trim()
  if (!v) throw new SmsSettingError(`${why}需要设置 ${name}`)
  return v
}

/** http:// only to this machine (a local relay or a test's fake); anything else travels encrypted. */
function checkedUrl(name: string, raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SmsSettingError(`${name} 不是合法的地址`)
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new SmsSettingError(`${name} 必须是 https 地址（http 只允许本机地址）`)
  if (url.username || url.password)
    throw new SmsSettingError(`${name} 不能包含用户名或密码，密钥请放在 SMS_WEBHOOK_SECRET`)
  return url
}

function parseTimeout(env: Env): number {
  const raw = env.SMS_TIMEOUT_MS
  if (raw === undefined || raw === '') return 5000
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 100 || n > 60_000)
    throw new SmsSettingError('SMS_TIMEOUT_MS 必须是 100 到 60000 之间的整数（毫秒）')
  return n
}

/** The sender the settings name; undefined (demo mode's console sender) when `SMS_SENDER` is unset or `console`. */
export function smsSenderFromEnv(env: Env): SmsSender | undefined {
  const kind = (env.SMS_SENDER || 'console').trim()
  const timeoutMs = parseTimeout(env)
  if (kind === 'console') return undefined
  if (kind === 'tencent') {
    const why = 'SMS_SENDER=tencent '
    const endpoint = (env.TENCENT_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com').trim()
    const url = checkedUrl('TENCENT_SMS_ENDPOINT', endpoint)
    const params = (env.TENCENT_SMS_PARAMS || 'code,minutes').split(',').map((p) => p.trim())
    if (!params.every((p) => p === 'code' || p === 'minutes') || !params.includes('code'))
      throw new SmsSettingError('TENCENT_SMS_PARAMS 是模板变量的顺序，例如 code 或 code,minutes')
    return new TencentSmsSender({
      secretId: required(env, 'TENCENT_SMS_SECRET_ID', why),
      secretKey: new Secret(required(env, 'TENCENT_SMS_SECRET_KEY', why)),
      appId: required(env, 'TENCENT_SMS_APP_ID', why),
      signName: required(env, 'TENCENT_SMS_SIGN_NAME', why),
      templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID', why),
      region: (env.TENCENT_SMS_REGION || 'ap-guangzhou').trim(),
      endpoint: url.host,
      protocol: url.protocol === 'http:' ? 'http://' : 'https://',
      params: params as ('code' | 'minutes')[],
      timeoutMs,
    })
  }
  if (kind === 'webhook') {
    const why = 'SMS_SENDER=webhook '
    const url = checkedUrl('SMS_WEBHOOK_URL', required(env, 'SMS_WEBHOOK_URL', why))
    const header = (env.SMS_WEBHOOK_HEADER || 'X-Sms-Secret').trim()
    if (!/^[A-Za-z0-9-]{1,64}$/.test(header))
      throw new SmsSettingError('SMS_WEBHOOK_HEADER 只能包含字母、数字和连字符')
    const secret = required(env, 'SMS_WEBHOOK_SECRET', why)
    if (secret.length < 16) throw new SmsSettingError('SMS_WEBHOOK_SECRET 至少需要16个字符')
    return new WebhookSmsSender({
      url: url.href,
      header,
      secret: new Secret(secret),
      template: (env.SMS_WEBHOOK_TEMPLATE || 'login_code').trim(),
      timeoutMs,
    })
  }
  throw new SmsSettingError(`SMS_SENDER 只能是 console、tencent 或 webhook，当前为 "${kind}"`)
}

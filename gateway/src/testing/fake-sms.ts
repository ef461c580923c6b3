import crypto from 'node:crypto'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * A stand-in SMS provider on loopback, for tests and for trying a production set-up on one machine. It speaks
 * both senders' protocols: Tencent Cloud's `SendSms` (POST /, TC3-HMAC-SHA256 signature checked against the
 * key it was given) and the webhook (POST /sms, secret header checked). `behaviour` makes it fail on purpose.
 */

export type Behaviour = 'ok' | 'refuse' | 'error' | 'hang'

export interface FakeSmsOptions {
  port?: number
  /** The webhook's header and secret. */
  header?: string
  secret?: string
  /** The Tencent credential the signature must be made with. */
  secretId?: string
  secretKey?: string
  onMessage?: (m: { phone: string; code: string; via: 'tencent' | 'webhook' }) => void
}

export interface FakeSms {
  url: string
  /** host:port, for TENCENT_SMS_ENDPOINT=http://… */
  host: string
  /**
   * Holds only messages answered with success; rejected, refused, failed and hung requests leave
   * no entry.
   */
  received: { phone: string; code: string; via: 'tencent' | 'webhook'; body: unknown }[]
  /** Requests refused for a wrong secret or signature. */
  rejected: number
  behaviour: Behaviour
  close(): Promise<void>
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest becomes the key of the next HMAC in the chain.
 */
const hmac = (key: crypto.BinaryLike, s: string) => crypto.createHmac('sha256', key).update(s).digest()

/** Recomputes a TC3-HMAC-SHA256 signature from the request, as Tencent Cloud's servers do. */
function tc3Valid(req: http.IncomingMessage, body: string, secretId: string, secretKey: string): boolean {
  const auth = String(req.headers.authorization ?? '')
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    )
  if (!m || m[1] !== secretId) return false
  const [, , date, service, signedHeaders, signature] = m
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // A missing header gives NaN and fails here. The window of 300 seconds either way is measured on
  // the real clock.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return false
  // The credential's date must be the UTC day of the timestamp: a request signed at 07:00 in
  // Shanghai (23:00 UTC) carries the previous day's date.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return false
  const names = signedHeaders.split(';')
  // The host is taken without its port, so `localhost:8090` gives `host:localhost`, and the sender
  // must sign it that way. Each entry ends in a newline, which together with the join below leaves
  // the blank line the canonical form needs before the signed header names.
  const canonicalHeaders = names
    .map((n) => {
      const v =
        n === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[n] ?? '')
      return `${n}:${v.trim()}\n`
    })
    .join('')
  const url = new URL(req.url ?? '/', 'http://x')
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    canonicalHeaders,
    signedHeaders,
    sha256(body),
  ].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const expected = crypto.createHmac('sha256', key).update(toSign).digest('hex')
  // `timingSafeEqual` throws on unequal lengths; the pattern above admits only 64 hex digits, the
  // length of the expected digest.
  return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
}

export async function startFakeSms(opts: FakeSmsOptions = {}): Promise<FakeSms> {
  // Node lowercases incoming header names, so the lookup key must be lowercase too.
  const header = (opts.header ?? 'X-Sms-Secret').toLowerCase()
  const fake: FakeSms = {
    url: '',
    host: '',
    received: [],
    rejected: 0,
    behaviour: 'ok',
    close: async () => {},
  }
  const hung = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => {
      // Past 64K characters further chunks are dropped but still consumed, so that 'end' fires and
      // the request gets its answer.
      if (body.length < 64 * 1024) body += c
    })
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(value))
      }
      if (fake.behaviour === 'hang') {
        hung.add(res)
        return
      }
      const url = new URL(req.url ?? '/', 'http://x')
      if (req.method === 'POST' && url.pathname === '/sms') {
        if (req.headers[header] !== opts.secret) {
          fake.rejected++
          return json(401, { error: 'bad secret' })
        }
        if (fake.behaviour === 'error') return json(503, { error: 'unavailable' })
        if (fake.behaviour === 'refuse') return json(400, { error: 'refused' })
        const m = JSON.parse(body) as { phone: string; code: string }
        fake.received.push({ phone: m.phone, code: m.code, via: 'webhook', body: m })
        opts.onMessage?.({ phone: m.phone, code: m.code, via: 'webhook' })
        return json(200, { ok: true })
      }
      if (req.method === 'POST' && url.pathname === '/') {
        const requestId = crypto.randomUUID()
        if (!tc3Valid(req, body, opts.secretId ?? '', opts.secretKey ?? '')) {
          fake.rejected++
          // A bad signature is still HTTP 200: the sender must find the failure in
          // `Response.Error`, not in the status.
          return json(200, {
            Response: {
              Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名错误' },
              RequestId: requestId,
            },
          })
        }
        if (fake.behaviour === 'error') return json(502, {})
        const m = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] }
        // `+86` is removed so that `received` holds the bare number.
        const phone = m.PhoneNumberSet[0].replace(/^\+86/, '')
        // This refusal sits in the number's own status entry, with no top-level `Error`, so a
        // sender has to read `SendStatusSet` as well.
        if (fake.behaviour === 'refuse')
          return json(200, {
            Response: {
              SendStatusSet: [
                {
                  PhoneNumber: m.PhoneNumberSet[0],
                  Code: 'LimitExceeded.PhoneNumberDailyLimit',
                  Message: '单个手机号日下发短信条数超过设定的上限',
                },
              ],
              RequestId: requestId,
            },
          })
        fake.received.push({ phone, code: m.TemplateParamSet[0], via: 'tencent', body: m })
        opts.onMessage?.({ phone, code: m.TemplateParamSet[0], via: 'tencent' })
        return json(200, {
          Response: {
            SendStatusSet: [
              { PhoneNumber: m.PhoneNumberSet[0], Code: 'Ok', Message: 'send success', SerialNo: requestId },
            ],
            RequestId: requestId,
          },
        })
      }
      json(404, {})
    })
  })
  // Port 0 lets the system choose a free one, so the real port is known only after listening.
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  fake.host = `127.0.0.1:${port}`
  fake.url = `http://127.0.0.1:${port}`
  fake.close = async () => {
    // `server.close` waits for open connections, so hung responses are destroyed first.
    for (const r of hung) r.destroy()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return fake
}

// `tsx src/testing/fake-sms.ts`: a local provider that prints what it is asked to send, for trying a production
// set-up on one machine (SMS_WEBHOOK_URL=http://127.0.0.1:PORT/sms).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const secret = process.env.SMS_WEBHOOK_SECRET
  if (!secret) {
    console.error('请设置 SMS_WEBHOOK_SECRET（与网关相同）')
    process.exit(1)
  }
  const fake = await startFakeSms({
    port: Number(process.env.FAKE_SMS_PORT || 8090),
    header: process.env.SMS_WEBHOOK_HEADER,
    secret,
    onMessage: (m) => console.log(`【本机短信替身】发往 ${m.phone} 的验证码：${m.code}`),
  })
  console.log(`本机短信替身已启动：SMS_WEBHOOK_URL=${fake.url}/sms`)
}

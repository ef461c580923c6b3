/*
 * Runs both real SMS senders against one local fake provider and checks the settings that choose
 * between them. The delivery and failure tests build a sender from an environment record, hand it
 * to a fresh test gateway and request a code over the gateway's own routes, so what the fake
 * recorded can be compared with what the client was told. The fake lives for the whole run, so its
 * behaviour, received messages and rejection count carry over from one test to the next. The
 * settings tests mostly stop at loading the configuration.
 */
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'
import { buildServer } from './server'
import { smsSenderFromEnv } from './sms-senders'
import { startFakeSms, type FakeSms } from './testing/fake-sms'
import { testGateway } from './test-helpers'

const SECRET_ID = 'AKIDtorvantest0001'
const SECRET_KEY = 'tc-secret-key-never-logged'
const HOOK_SECRET = 'hook-secret-never-logged-0001'

let fake: FakeSms
beforeAll(async () => {
  fake = await startFakeSms({ secretId: SECRET_ID, secretKey: SECRET_KEY, secret: HOOK_SECRET })
})
afterAll(() => fake.close())

/**
 * A function, because fake.url exists only once beforeAll has run, while the describe.each table
 * is built before that. Overrides are spread last, so they win.
 */
const tencentEnv = (over: Record<string, string> = {}) => ({
  SMS_SENDER: 'tencent',
  TENCENT_SMS_SECRET_ID: SECRET_ID,
  TENCENT_SMS_SECRET_KEY: SECRET_KEY,
  TENCENT_SMS_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: 'Torvan',
  TENCENT_SMS_TEMPLATE_ID: '123456',
  TENCENT_SMS_ENDPOINT: fake.url,
  SMS_TIMEOUT_MS: '5000',
  ...over,
})
const webhookEnv = (over: Record<string, string> = {}) => ({
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: `${fake.url}/sms`,
  SMS_WEBHOOK_SECRET: HOOK_SECRET,
  SMS_TIMEOUT_MS: '5000',
  ...over,
})

describe.each([
  ['tencent', tencentEnv, { TENCENT_SMS_SECRET_KEY: 'a-wrong-key' }],
  ['webhook', webhookEnv, { SMS_WEBHOOK_SECRET: 'a-wrong-secret-of-16+' }],
] as const)('the %s sender', (via, env, wrongSecret) => {
  it('delivers the code that signs the user in, with the signature or secret the provider checks', async () => {
    fake.behaviour = 'ok'
    const t = await testGateway({ smsSender: smsSenderFromEnv(env()) })
    try {
      const phone = '13800138001'
      expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(true)
      // Received messages pile up across tests, so this filters by sender and phone and takes the
      // newest.
      const got = fake.received.filter((m) => m.via === via && m.phone === phone).at(-1)!
      expect(got.code).toMatch(/^\d{6}$/)
      const login = await t.call('POST', 'app/user/doLogin', { body: { phone, smsCode: got.code } })
      expect(login.success).toBe(true)
    } finally {
      await t.close()
    }
  })

  // In the hang row, 600 ms is also below the SDK's own limit, which rounds up to max(1,
  // ceil(0.6)) = 1 second, so the sender's timer fires first.
  it.each([
    ['the provider rejects the credential', 'ok', wrongSecret, '短信发送失败，请稍后重试'],
    ['the provider refuses the message', 'refuse', {}, '短信发送失败，请稍后重试'],
    ['the provider fails', 'error', {}, '短信发送失败，请稍后重试'],
    ['the provider does not answer', 'hang', { SMS_TIMEOUT_MS: '600' }, '短信服务响应超时，请稍后重试'],
  ] as const)(
    'answers a clear refusal when %s, and a new code can be asked for at once',
    async (_, behaviour, over, text) => {
      fake.behaviour = behaviour
      const lines: string[] = []
      // The count is cumulative, so only its increase says anything about this case.
      const rejectedBefore = fake.rejected
      const t = await testGateway({
        smsSender: smsSenderFromEnv(env(over)),
        logger: true,
        logStream: { write: (l: string) => lines.push(l) },
      })
      try {
        const phone = '13800138002'
        // With the 600 ms override the answer must come within 600 + 2500 = 3100 ms; the other
        // rows get 7500 ms.
        const started = Date.now()
        const res = await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
        // A fault of the provider is one of the service: HTTP 500, which the client reads as an envelope.
        expect(res).toMatchObject({ status: 500, success: false, errCode: '100001', errMessage: text })
        // Bounded by SMS_TIMEOUT_MS, not the provider.
        expect(Date.now() - started).toBeLessThan(Number(env(over).SMS_TIMEOUT_MS) + 2500)
        // Compared by identity: only the first row passes this very object. Its gateway keeps the
        // wrong credential, so the second request must fail even with the fake back to normal.
        const wrongKey = over === wrongSecret
        if (wrongKey) expect(fake.rejected).toBe(rejectedBefore + 1)
        // The failed code is not the "one a minute" that blocks the next request.
        fake.behaviour = 'ok'
        expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(!wrongKey)
        const log = lines.join('')
        expect(log).toContain(`${via}: `)
        for (const secret of [SECRET_KEY, HOOK_SECRET, 'a-wrong-key', 'a-wrong-secret-of-16+'])
          expect(log).not.toContain(secret)
        for (const m of fake.received) expect(log).not.toContain(m.code)
      } finally {
        // Restores the shared fake even when an assertion fails, so later tests don't inherit the
        // fault.
        fake.behaviour = 'ok'
        await t.close()
      }
    },
  )
})

describe('SMS settings', () => {
  it('starts in production mode with a real sender, and refuses to without one', async () => {
    const base = { MODE: 'production', DATA_DIR: '/tmp/torvan-sms-settings', PORT: '0' }
    await expect(buildServer({ ...loadConfig(base), logger: false })).rejects.toThrow(/SMS_SENDER/)
    await expect(
      buildServer({ ...loadConfig({ ...base, SMS_SENDER: 'console' }), logger: false }),
    ).rejects.toThrow(/真实的短信发送服务/)
    const config = loadConfig({ ...base, ...webhookEnv() })
    // JSON.stringify and inspect read an object in different ways, so hiding the secret from one
    // doesn't hide it from the other.
    for (const printed of [JSON.stringify(config), inspect(config, { depth: 10 })])
      expect(printed).not.toContain(HOOK_SECRET)
  })

  // Each row breaks one rule and satisfies those checked before it. The last needs no SMS_SENDER,
  // because the time-out is parsed before the sender is chosen.
  it.each([
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER 只能是/],
    [{ SMS_SENDER: 'tencent' }, /TENCENT_SMS_SECRET_ID/],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_SECRET: 'x'.repeat(20) }, /SMS_WEBHOOK_URL/],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://sms.example.org/send' }, /必须是 https/],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.org/send', SMS_WEBHOOK_SECRET: 'short' },
      /至少需要16/,
    ],
    [{ SMS_TIMEOUT_MS: '0' }, /SMS_TIMEOUT_MS/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

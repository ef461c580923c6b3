/*
 * Checks how sign-in codes are rationed per address, per phone and over the whole gateway, and how
 * the limits are read from settings. Each test that needs a gateway opens its own, so no counts
 * carry over from another test. Hours and minutes pass by advancing the gateway's clock, and the
 * outbox shows which codes really went out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'
import { loadLimits, type Limits } from './limits'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway | undefined
// Clearing `t` keeps a test that opens no gateway from closing the previous one a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Starts from the defaults of an empty environment, so a test names only the limits it changes and
 * the machine's own variables have no influence.
 */
const gateway = async (limits: Partial<Limits> = {}, demoSmsCode?: string) => {
  t = await testGateway({ limits: { ...loadLimits({}), ...limits }, demoSmsCode })
  return t
}

const askCode = (g: TestGateway, phone: string, address: string, headers?: Record<string, string>) =>
  g.call('POST', 'app/user/login/smsCode', { body: { phone }, address, headers })
const tryCode = (g: TestGateway, phone: string, smsCode: string, address: string) =>
  g.call('POST', 'app/user/doLogin', { body: { phone, smsCode, temporaryId: '' }, address })
/**
 * Gives six digits sure to differ from `code`: 000000 turns into 111111, anything else into
 * 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sending codes', () => {
  it('sends at most the hourly number of codes asked from one address, whatever the phones', async () => {
    const g = await gateway()
    // Twenty is the default hourly number for one address. Each request names another phone,
    // 13800000000 to 13800000019, so no limit on a single phone can interfere.
    for (let i = 0; i < 20; i++) {
      expect((await askCode(g, `1380000${String(i).padStart(4, '0')}`, '10.0.0.1')).success).toBe(true)
    }
    expect(await askCode(g, '13800009999', '10.0.0.1')).toMatchObject({
      success: false,
      errCode: '100429',
      errMessage: '操作过于频繁，请1小时后再试',
    })
    // The refused request must not have sent anything.
    expect(g.outbox.sent).toHaveLength(20)
    // Another client is not held back, and the address may ask again an hour later.
    expect((await askCode(g, '13800009999', '10.0.0.2')).success).toBe(true)
    g.clock.advance(3600_000)
    expect((await askCode(g, '13800009998', '10.0.0.1')).success).toBe(true)
  })

  it('stops sending for a minute once the gateway-wide ceiling is reached', async () => {
    const g = await gateway({ smsPerMinute: 5 })
    // Every request has its own phone and its own address, so only the count over the whole
    // gateway can refuse the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await askCode(g, `1390000000${i}`, `10.0.1.${i}`)).success).toBe(true)
    }
    expect(await askCode(g, '13900000009', '10.0.1.9')).toMatchObject({
      success: false,
      errCode: '100001',
      errMessage: '短信服务繁忙，请稍后再试',
    })
    g.clock.advance(60_001)
    expect((await askCode(g, '13900000009', '10.0.1.9')).success).toBe(true)
  })

  it(
    'counts the address from the proxy header only behind a trusted proxy',
    { timeout: 60_000 },
    async () => {
      const cases: [Limits['trustProxy'], boolean][] = [
        [false, false],
        [['127.0.0.1'], true],
        [['10.9.0.0/16'], false],
        [1, true],
      ]
      for (const [trustProxy, separate] of cases) {
        const g = await gateway({ trustProxy, smsPerAddressHourly: 1 })
        const first = await askCode(g, '13700000001', '127.0.0.1', { 'x-forwarded-for': '203.0.113.1' })
        const second = await askCode(g, '13700000002', '127.0.0.1', { 'x-forwarded-for': '203.0.113.2' })
        expect(first.success, String(trustProxy)).toBe(true)
        expect(second.success, String(trustProxy)).toBe(separate)
        // The loop opens four gateways, and `afterEach` would close only the last. When an
        // expectation fails before this point, `t` is still set and the gateway is closed there.
        await g.close()
        t = undefined
      }
    },
  )

  it('lets the demo code sign many users in from one address', async () => {
    // Both limits are far below the six users, so the third request would fail if demo sign-ins
    // were counted.
    const g = await gateway({ smsPerAddressHourly: 2, smsPerMinute: 2 }, '123456')
    for (let i = 0; i < 6; i++) {
      const phone = `1360000000${i}`
      expect((await askCode(g, phone, '10.0.2.1')).success).toBe(true)
      expect((await tryCode(g, phone, '123456', '10.0.2.1')).success).toBe(true)
    }
  })
})

describe('wrong codes', () => {
  it('a locked code keeps the minute between two codes', async () => {
    const g = await gateway()
    const phone = '13500000001'
    await askCode(g, phone, '10.0.3.1')
    const wrong = wrongFor(g.outbox.last(phone))
    // Five wrong tries lock the code. The lock must not open a way to a new code before the minute
    // is over.
    for (let i = 0; i < 5; i++) await tryCode(g, phone, wrong, '10.0.3.1')
    g.clock.advance(20_000)
    // 20 of the 60 seconds have passed, which leaves the 40 in the message.
    expect(await askCode(g, phone, '10.0.3.1')).toMatchObject({
      success: false,
      errCode: '200008',
      errMessage: '请40秒后再获取验证码',
    })
    expect(g.outbox.sent).toHaveLength(1)
    g.clock.advance(40_000)
    expect((await askCode(g, phone, '10.0.3.1')).success).toBe(true)
    expect(g.outbox.sent).toHaveLength(2)
  })

  it('one client can neither use up nor keep locking the codes of somebody else', async () => {
    const g = await gateway()
    const victim = '13500000002'
    const [attacker, owner] = ['198.51.100.7', '10.0.3.2']
    // Asking for the owner's codes uses up only the attacker's share of the phone's hour.
    for (let i = 0; i < 10; i++) {
      // Ten requests 61 seconds apart respect the minute between codes and take 610 seconds, so
      // they all fall within one hour. They also stay under the 20 allowed per address, so the
      // refusal that follows comes from the limit on this phone.
      expect((await askCode(g, victim, attacker)).success).toBe(true)
      g.clock.advance(61_000)
    }
    expect(await askCode(g, victim, attacker)).toMatchObject({ success: false, errCode: '200002' })
    expect((await askCode(g, victim, owner)).success).toBe(true)
    const code = g.outbox.last(victim)

    // Wrong codes use up the attacker's address: it locks the owner's code at most twice more this hour.
    let refusedLocks = 0
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) {
        const res = await tryCode(g, victim, wrongFor(code), attacker)
        if (res.errCode === '100429') refusedLocks++
      }
      // After each of the first two rounds the owner asks for a fresh code, once the minute has
      // passed. The last two rounds run without a new one, so the code tried at the end is the one
      // from the second round.
      if (round < 2) {
        g.clock.advance(61_000)
        await askCode(g, victim, owner)
      }
    }
    // Only some refusal is required, so the test does not depend on the exact number of tries an
    // address has.
    expect(refusedLocks).toBeGreaterThan(0)
    // The attacker is refused before the code is looked at: the owner's latest code still works.
    const latest = g.outbox.last(victim)
    expect((await tryCode(g, victim, latest, owner)).success).toBe(true)
  })
})

describe('settings', () => {
  it('reads the defaults and refuses malformed values with a Chinese message', () => {
    expect(loadLimits({})).toMatchObject({
      trustProxy: false,
      smsPerAddressHourly: 20,
      uploadsPerDay: 100,
      feedbackPerDay: 10,
      partnerTokenSeconds: 86400,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      connectionsPerAddress: 100,
    })
    expect(loadLimits({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
    ])
    // In turn: a host name where an address is expected, a prefix longer than the 32 bits of an
    // IPv4 address, a limit of zero, and a word instead of a number.
    for (const env of [
      { TRUST_PROXY: 'proxy.internal' },
      { TRUST_PROXY: '10.0.0.0/40' },
      { SMS_PER_ADDRESS_HOURLY: '0' },
      { UPLOADS_PER_DAY: 'many' },
    ]) {
      // Goes through `loadConfig`, so a malformed limit has to surface as a `ConfigError` when the
      // whole configuration is read.
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(ConfigError)
    }
  })
})

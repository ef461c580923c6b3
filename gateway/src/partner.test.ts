/*
 * Checks when a partner token opens the web pages and when it stops, and that logged addresses
 * hide secret values. One gateway serves the whole file, so each test signs in with its own phone,
 * and clock moves carry over to the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from './logging'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * Reading the record can itself change the token, since an expired one is renewed on the way.
 */
const info = async (token: string) =>
  (await t.call<{ xcjsToken: string }>('GET', 'app/user/info', { token })).data!.xcjsToken
const page = async (partner: string) =>
  (await t.gw.app.inject({ method: 'GET', url: `/h5-api/me?token=${encodeURIComponent(partner)}` })).json()
const refused = { success: false, errCode: '100401', errMessage: '请先登录Torvan后再参与' }

describe('the partner token of the web pages', () => {
  it('is new at every sign-in and ends at sign-out', async () => {
    const phone = '13200000001'
    const first = await info(await t.login(phone))
    expect((await page(first)).success).toBe(true)
    // Passes the minute required between two codes for one phone before it signs in again.
    t.clock.advance(61_000)
    const session = await t.login(phone)
    const second = await info(session)
    expect(second).not.toBe(first)
    expect(await page(first)).toMatchObject(refused)
    expect((await page(second)).success).toBe(true)

    await t.call('POST', 'app/user/logOut', { token: session })
    expect(await page(second)).toMatchObject(refused)
  })

  it('ends after its lifetime; the signed-in client gets a new one with its user record or the mall', async () => {
    const session = await t.login('13200000002')
    const old = await info(session)
    // A token lives while its expiry is later than now, so this is just past the end; the session
    // outlasts it.
    t.clock.advance(t.config.limits.partnerTokenSeconds * 1000 + 1)
    expect(await page(old)).toMatchObject(refused)
    const mall = (await t.call<{ mallUrl: string }>('GET', 'app/user/getMallUrl', { token: session })).data!
    const renewed = new URL(mall.mallUrl).searchParams.get('token')!
    expect(renewed).not.toBe(old)
    // The mall read already renewed the token, so this read finds it live and returns the same
    // one.
    expect(await info(session)).toBe(renewed)
    expect((await page(renewed)).success).toBe(true)
  })

  it('ends with the account', async () => {
    const session = await t.login('13200000003')
    const partner = await info(session)
    await t.call('POST', 'app/user/cancel', { token: session })
    expect(await page(partner)).toMatchObject(refused)
  })
})

describe('logged addresses', () => {
  it('mask secret query values however their names are written', () => {
    // Names are matched decoded but logged as written: `%73ms%43ode` reads as smsCode, and
    // `token+` as token with a trailing space that is trimmed. `notatoken` is a different name,
    // and `b=token` has the word only as a value.
    const cases: [string, string][] = [
      ['/quiz.html?token=abc', '/quiz.html?token=***'],
      ['/quiz.html?%74oken=abc&x=1', '/quiz.html?%74oken=***&x=1'],
      ['/a?TOKEN=abc', '/a?TOKEN=***'],
      ['/a?x=1&saToken=abc&%73ms%43ode=123456', '/a?x=1&saToken=***&%73ms%43ode=***'],
      ['/a?tok%65n', '/a?tok%65n=***'],
      ['/a?token+=abc', '/a?token+=***'],
      ['/a?notatoken=abc&b=token', '/a?notatoken=abc&b=token'],
      ['/plain/path', '/plain/path'],
    ]
    for (const [url, logged] of cases) expect(redactUrl(url), url).toBe(logged)
  })
})

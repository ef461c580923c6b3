/*
 * Runs the push outbox end to end: accepted reports and notices write messages, a flush sends what
 * is due, and a local fake of the push service records what arrives. The tests share one gateway,
 * one fake, two operator sign-ins and a clock the tests move by hand, so accounts, devices and
 * elapsed time carry over from test to test. Only the fake's behaviour and its record are reset in
 * between. The second group needs no gateway: it reads settings through loadConfig and checks
 * which ones are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { operatorOf, type OperatorAgent } from '../console/testing'
import { startFakePush, type FakePush } from '../testing/fake-push'
import { testGateway, type TestGateway } from '../test-helpers'
import { localDateTime } from '../time'
import { MAX_ATTEMPTS } from './index'
import { pushSenderFromEnv } from './senders'

const SECRET = 'push-secret-never-logged-01'

let fake: FakePush
let t: TestGateway
let handler: OperatorAgent
let editor: OperatorAgent
let phones = 0
beforeAll(async () => {
  fake = await startFakePush(SECRET)
  // The 500 ms time-out bounds each send to a hanging fake, and is the figure the waiting check
  // further down is measured against.
  t = await testGateway({
    pushSender: pushSenderFromEnv({
      PUSH_SENDER: 'webhook',
      PUSH_WEBHOOK_URL: `${fake.url}/push`,
      PUSH_WEBHOOK_SECRET: SECRET,
      PUSH_TIMEOUT_MS: '500',
    }),
  })
  handler = await operatorOf(t, 'handler')
  editor = await operatorOf(t, 'editor')
})
afterAll(async () => {
  await t.close()
  await fake.close()
})
// Outbox rows are not cleared here, so a test that leaves one due would have it sent by the next
// test's flush.
beforeEach(() => {
  fake.behaviour = 'ok'
  fake.received.length = 0
})

/** A new account, later than every announcement before it, with the push token of its phone registered. */
async function phone(pushToken?: string, occupation?: string) {
  t.clock.advance(1000)
  // The counter keeps numbers unique across the tests: the first call gives 13600000001, the
  // second 13600000002.
  const number = `1360000${String(++phones).padStart(4, '0')}`
  const token = await t.login(number, { uniqueId: `install-${number}` })
  if (occupation)
    await t.call('POST', 'app/user/modify', {
      token,
      body: { avatar: null, username: null, intro: null, occupation },
    })
  if (pushToken) {
    const r = await t.call('POST', 'app/user/pushToken', { token, body: { pushToken, platform: 'android' } })
    // Without this check a refused registration would let the tests that expect no push pass for
    // the wrong reason.
    expect(r.success).toBe(true)
  }
  return { token, number }
}

async function acceptedReport(token: string) {
  const r = await t.call<{ reportId: number }>('POST', 'app/report/add', {
    token,
    body: {
      isAnonymous: 0,
      reportType: 0,
      reportSubject: '井盖松动',
      reportLocation: '南门',
      reportImage: await t.upload(token),
      reportTime: localDateTime(t.clock.now),
    },
  })
  expect((await handler.call('POST', `/reports/${r.data!.reportId}/accept`)).status).toBe(200)
  return r.data!.reportId
}

/**
 * Reads t.gw at each call, so it follows the gateway that the restart test puts in its place.
 */
const flush = () => t.gw.ctx.push.outbox.flush()
const tokensSent = () => fake.received.flatMap((r) => r.devices.map((d) => d.token))

describe('pushes through the webhook', () => {
  it("sends a new message to the session's device after the commit, with what opens its target", async () => {
    const { token } = await phone('fcm-token-a')
    const reportId = await acceptedReport(token)
    // The event's request does not wait for the push service.
    expect(fake.received).toEqual([])
    await flush()
    expect(fake.received).toEqual([
      {
        message: expect.objectContaining({
          kind: 'report',
          title: '您的随拍已受理',
          targetType: 'report',
          targetId: reportId,
          targetLink: `torvan://app/app_reportDes/${reportId}`,
        }),
        devices: [{ token: 'fcm-token-a', platform: 'android' }],
      },
    ])
    // Sent once.
    await flush()
    expect(fake.received).toHaveLength(1)
  })

  it('stops at sign-out, at a sign-in that supersedes the session, and when the token moves to another account', async () => {
    const signedOut = await phone('token-out')
    await t.call('POST', 'app/user/logOut', { token: signedOut.token })
    const superseded = await phone('token-superseded')
    t.clock.advance(61_000)
    await t.login(superseded.number, { uniqueId: 'another-install' })
    const moved = await phone('token-moved')
    // Registering the same token under a second session deletes the first session's row, so the
    // report of the first account finds no device.
    const next = await phone('token-moved')
    const unregistered = await phone('token-off')
    await t.call('POST', 'app/user/pushToken', {
      token: unregistered.token,
      body: { pushToken: '', platform: 'ios' },
    })

    // These sign-ins open new sessions that register no push token; the old tokens must not come
    // back with the account.
    const again = await t.login(signedOut.number, { uniqueId: `install-${signedOut.number}` })
    const newest = await t.login(superseded.number, { uniqueId: 'another-install' })
    for (const token of [again, newest, moved.token, next.token, unregistered.token])
      await acceptedReport(token)
    await flush()
    // Five reports are accepted, but four of their owners have no live device; those rows leave
    // the outbox without a request.
    expect(tokensSent()).toEqual(['token-moved'])
    expect(fake.received[0].message.title).toBe('您的随拍已受理')
  })

  it('sends an announcement to the devices of its audience, and nothing once withdrawn', async () => {
    await phone('vet-1', '退役军人')
    await phone('vet-2', '退役军人')
    await phone('spouse-1', '军嫂')
    const r = await editor.call<{ id: number }>('POST', '/notices', {
      title: '服务日',
      body: '周六上午开放',
      occupation: '退役军人',
    })
    expect(r.status).toBe(200)
    const later = await editor.call<{ id: number }>('POST', '/notices', {
      title: '定时的',
      body: '一小时后',
      sendAt: localDateTime(t.clock.now + 3600_000).slice(0, 16),
    })
    await flush()
    // Devices come back ordered by session hash, which says nothing about the order of
    // registration, hence the sort.
    expect(fake.received.map((p) => [p.message.title, p.devices.map((d) => d.token).sort()])).toEqual([
      ['服务日', ['vet-1', 'vet-2']],
    ])
    await editor.call('POST', `/notices/${later.body.id}/withdraw`)
    // Moves past the announced time, so the next flush meets a withdrawn notice and not merely one
    // that is not due yet.
    t.clock.advance(3600_000)
    editor = await operatorOf(t, 'editor')
    handler = await operatorOf(t, 'handler')
    await flush()
    expect(fake.received).toHaveLength(1)
  })

  it('tries a failed push again later, and gives up after a few attempts; the event never waits', async () => {
    const { token } = await phone('token-retry')
    fake.behaviour = 'error'
    await acceptedReport(token)
    await flush()
    expect(fake.received).toEqual([])
    fake.behaviour = 'ok'
    // Not before its time has come.
    await flush()
    expect(fake.received).toEqual([])
    // The first failure sets the next attempt 30,000 × 4^0 ms ahead, that is 30 s; 31 s is just
    // past it.
    t.clock.advance(31_000)
    await flush()
    expect(tokensSent()).toEqual(['token-retry'])

    fake.received.length = 0
    fake.behaviour = 'hang'
    const started = Date.now()
    await acceptedReport(token)
    // Measured in real time, not on the test clock: 400 ms is under the sender's 500 ms time-out,
    // so a request that waited for the hanging service would fail here.
    expect(Date.now() - started).toBeLessThan(400)
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await flush()
      // The longest pause between attempts is 32 minutes, so 40 makes the row due again on every
      // turn, and the fifth failure deletes it.
      t.clock.advance(40 * 60_000)
    }
    handler = await operatorOf(t, 'handler')
    fake.behaviour = 'ok'
    await flush()
    expect(fake.received).toEqual([])
    // An empty table shows the push was given up, not just postponed.
    const left = await t.gw.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox').get()
    expect(left!.n).toBe(0)
  })

  it('keeps what is still to send in the database: a restarted gateway sends it', async () => {
    const { token } = await phone('token-restart')
    fake.behaviour = 'error'
    await acceptedReport(token)
    // This failed attempt leaves the row in the table with one attempt counted, due again in 30 s.
    await flush()
    await t.gw.close()
    const { buildServer } = await import('../server')
    t.gw = await buildServer(t.config)
    fake.behaviour = 'ok'
    t.clock.advance(31_000)
    handler = await operatorOf(t, 'handler')
    editor = await operatorOf(t, 'editor')
    await t.gw.ctx.push.outbox.flush()
    expect(tokensSent()).toEqual(['token-restart'])
  })
})

describe('push settings', () => {
  it('sends nothing and keeps no outbox by default', () => {
    expect(loadConfig({}).pushSender).toBeNull()
  })

  // Checking stops at the first fault, so each case keeps the settings checked before its own
  // valid; the time-out comes last and needs a good address and secret.
  it.each([
    [{ PUSH_SENDER: 'pigeon' }, /PUSH_SENDER 只能是/],
    [{ PUSH_SENDER: 'webhook' }, /PUSH_WEBHOOK_URL/],
    [
      { PUSH_SENDER: 'webhook', PUSH_WEBHOOK_URL: 'http://push.example.org/', PUSH_WEBHOOK_SECRET: SECRET },
      /https/,
    ],
    [
      { PUSH_SENDER: 'webhook', PUSH_WEBHOOK_URL: 'https://push.example.org/', PUSH_WEBHOOK_SECRET: 'short' },
      /16/,
    ],
    [
      {
        PUSH_SENDER: 'webhook',
        PUSH_WEBHOOK_URL: 'https://push.example.org/',
        PUSH_WEBHOOK_SECRET: SECRET,
        PUSH_TIMEOUT_MS: '0',
      },
      /PUSH_TIMEOUT_MS/,
    ],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never prints the secret', () => {
    const config = loadConfig({
      PUSH_SENDER: 'webhook',
      PUSH_WEBHOOK_URL: 'https://push.example.org/',
      PUSH_WEBHOOK_SECRET: SECRET,
    })
    // The sender's settings are private only to the type checker and are serialised with it, so
    // Secret itself has to hide the value.
    expect(JSON.stringify(config)).not.toContain(SECRET)
  })
})

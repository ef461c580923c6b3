/*
 * Runs the user routes against a test gateway: SMS codes, first login, session codes, profile
 * changes, account deletion and the start-up modes. One gateway, opened once, serves nearly the
 * whole run, so rows, sent codes and the clock carry over from test to test. That is why the tests
 * use phone numbers of their own and sign in afresh. A code is requested, read back from
 * `t.outbox` and typed in at the login, which yields the token for the calls that follow. Waiting
 * is done by moving `t.clock` forward, so an hour or a token's whole life passes at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError } from '../config'
import { hashToken } from '../session'
import { buildServer } from '../server'
import { ConsoleSmsSender } from '../sms'
import { testGateway, type TestGateway } from '../test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
// Hands the result of `close()` back to vitest, which waits for it before the run ends.
afterAll(() => t.close())

describe('SMS code', () => {
  it('refuses phones that are not 11 digits starting with 1', async () => {
    // Ten digits, eleven with the wrong first digit, ten and a letter, and nothing. The schema
    // limits only the length, so even the empty text reaches the route's own check.
    for (const phone of ['1380000000', '23800000000', '1380000000a', '']) {
      const res = await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
      // A refusal still carries status 200: callers have to look at `success` and `errCode`.
      expect(res).toMatchObject({
        success: false,
        errCode: '200001',
        errMessage: '手机号格式不正确',
        status: 200,
      })
    }
  })

  it('sends no second code within a minute, but answers success; the first code keeps working', async () => {
    const phone = '13800000001'
    expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(true)
    const first = t.outbox.last(phone)
    // Half of the one-minute pause, so the next request falls inside it.
    t.clock.advance(30_000)
    expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(true)
    // Filtered by phone, since the outbox also holds the codes of other tests.
    expect(t.outbox.sent.filter((s) => s.phone === phone)).toHaveLength(1)
    // Signing in with the first code shows that the silent second request neither replaced nor
    // voided it.
    const login = await t.call('POST', 'app/user/doLogin', {
      body: { phone, smsCode: first, temporaryId: '' },
    })
    expect(login.success).toBe(true)
  })

  it('refuses more than ten codes an hour for one phone', async () => {
    const phone = '13800000002'
    for (let i = 0; i < 10; i++) {
      expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(true)
      // Just over the one-minute pause, so each round really sends a code. Ten rounds take 610
      // seconds, which leaves the eleventh request well within the hour.
      t.clock.advance(61_000)
    }
    const res = await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    expect(res).toMatchObject({ success: false, errCode: '200002' })
    // The latest of the ten codes is now 3661 seconds old, so none of them counts towards the hour
    // any more.
    t.clock.advance(3600_000)
    expect((await t.call('POST', 'app/user/login/smsCode', { body: { phone } })).success).toBe(true)
  })

  it('checks the typed code: wrong, expired, locked after five wrong tries, and used up after a login', async () => {
    const phone = '13800000003'
    await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    const code = t.outbox.last(phone)
    // The sent code could happen to be 000000; the other value keeps the guess wrong in that case
    // too.
    const wrong = code === '000000' ? '111111' : '000000'
    const tryCode = (smsCode: string) =>
      t.call('POST', 'app/user/doLogin', { body: { phone, smsCode, temporaryId: '' } })

    expect(await tryCode(wrong)).toMatchObject({ success: false, errMessage: '验证码错误' })
    // Wrong tries two to four, their answers ignored. With the one above and the one below that
    // makes five, and the fifth already answers with the lock's code.
    for (let i = 0; i < 3; i++) await tryCode(wrong)
    expect(await tryCode(wrong)).toMatchObject({ success: false, errCode: '200005' })
    // Locked: even the right code no longer works.
    expect(await tryCode(code)).toMatchObject({ success: false, errCode: '200005' })

    // Gets past the pause so that a new code goes out. The lock belongs to the old code: the new
    // one is answered as expired further down, not as locked.
    t.clock.advance(61_000)
    await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    const fresh = t.outbox.last(phone)
    // One millisecond past the ten minutes a code lives. It also clears the pause for the third
    // request.
    t.clock.advance(10 * 60_000 + 1)
    expect(await tryCode(fresh)).toMatchObject({ success: false, errMessage: '验证码已过期' })

    await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    const third = t.outbox.last(phone)
    expect((await tryCode(third)).success).toBe(true)
    // A used code has an error code of its own, so a repeated login can be told from a mistyped
    // one.
    expect(await tryCode(third)).toMatchObject({ success: false, errCode: '200007' })
  })
})

describe('first login', () => {
  it('creates the user with an empty profile, a welcome bonus and a strong token stored only hashed', async () => {
    const phone = '13900000001'
    await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    // A null `temporaryId` is allowed by the schema and becomes an empty text in the route, so no
    // inviter is looked up for this account.
    const res = await t.call<{ user: Record<string, unknown>; tokenInfo: Record<string, unknown> }>(
      'POST',
      'app/user/doLogin',
      {
        body: { phone, smsCode: t.outbox.last(phone), temporaryId: null },
      },
    )
    expect(res.success).toBe(true)
    const { user, tokenInfo } = res.data!
    expect(user).toMatchObject({ phone, levelId: 1, levelName: '普通会员' })
    // Fields without a value are left out of the record, not sent as null.
    expect(user).not.toHaveProperty('username')
    expect(user).not.toHaveProperty('occupation')
    expect(user.inviteUrl).toMatch(/^http:\/\/h5\.test\/invite\.html\?code=[A-Z2-9]{8}$/)
    expect(typeof user.xcjsToken).toBe('string')
    const token = tokenInfo.tokenValue as string
    // Decoded first, because 16 bytes (128 bits) is the floor for the token itself, not for its
    // longer base64url text.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    // `loginId` is text although `userId` is a number, hence the `String()`.
    expect(tokenInfo).toMatchObject({ tokenName: 'saToken', isLogin: true, loginId: String(user.userId) })

    // Read straight from the table, as the answers show only the token. `pluck` gives the bare
    // column values instead of row objects.
    const stored = await t.gw.ctx.db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .pluck()
      .all(user.userId)
    // Equality with a list of one also proves that the login left exactly one session row.
    expect(stored).toEqual([hashToken(token)])
    expect(stored).not.toContain(token)

    const points = await t.call<{ integral: number }>('GET', 'app/user/count', { token })
    // The 10 is `WELCOME_POINTS`, earned when `createUser` makes the row. A later login finds the
    // user existing and earns nothing.
    expect(points.data).toEqual({ reportCount: 0, integral: 10 })
  })
})

describe('session codes', () => {
  // The probe for whether a token still works; left out, the request goes without one.
  const info = (token?: string) => t.call('GET', 'app/user/info', { token })

  it('answers 100401 without a token and for an unknown one', async () => {
    expect(await info()).toMatchObject({
      success: false,
      errCode: '100401',
      errMessage: '用户未登录',
      status: 200,
    })
    expect(await info('not-a-real-token')).toMatchObject({ errCode: '100401' })
  })

  it('refuses every signed-in request without a token before reading its body, and only those', async () => {
    // Must stay in the order `sort()` gives: plain text order, GET before POST. The comparison
    // works both ways: a route that loses its sign-in check fails it, and so does a new signed-in
    // route not entered here.
    const signedIn = [
      'GET app/article/del',
      'GET app/article/like',
      'GET app/message/unreadCount',
      'GET app/report/del/:id',
      'GET app/report/details/:id',
      'GET app/report/typeList',
      'GET app/user/count',
      'GET app/user/getIntegral',
      'GET app/user/getMallUrl',
      'GET app/user/info',
      'GET app/user/invite/count',
      'GET app/user/invite/ranking',
      'GET app/user/invite/share',
      'GET app/user/task/list',
      'POST action/oss/upload',
      'POST app/article/publish',
      'POST app/feedback/submit',
      'POST app/message/del',
      'POST app/message/list',
      'POST app/message/read',
      'POST app/message/readAll',
      'POST app/news/collect',
      'POST app/news/like',
      'POST app/report/add',
      'POST app/report/list',
      'POST app/user/article/list',
      'POST app/user/cancel',
      'POST app/user/integral/detail',
      'POST app/user/invite/list',
      'POST app/user/modify',
      'POST app/user/news/collectList',
      'POST app/user/pushToken',
      'POST app/user/task/getRewards/:id',
    ]
    const refused: string[] = []
    for (const r of t.gw.apiRoutes) {
      // Fastify can add a HEAD route beside a GET one; counting those would list the same address
      // twice.
      if (!r.url.startsWith('/torvan-platform/') || r.method === 'HEAD') continue
      // A body that is not JSON at all: a route that read it first would answer 100400.
      const post = r.method === 'POST'
      const res = await t.gw.app.inject({
        method: post ? 'POST' : 'GET',
        url: r.url.replace(':id', '1'),
        ...(post ? { headers: { 'content-type': 'application/json' }, payload: '{' } : {}),
      })
      // Public routes answer something else here, be it success or a complaint about the input,
      // and so stay off the list.
      if (res.json().errCode === '100401')
        refused.push(`${r.method} ${r.url.slice('/torvan-platform/'.length)}`)
    }
    expect(refused.sort()).toEqual(signedIn)
  })

  it('answers 100303 once the token has expired', async () => {
    const token = await t.login('13900000002')
    expect((await info(token)).success).toBe(true)
    // The setting is in seconds and the clock in milliseconds; the extra one steps just past the
    // end. The clock is shared, so tokens of earlier tests age by as much.
    t.clock.advance(t.config.tokenTimeoutSeconds * 1000 + 1)
    expect(await info(token)).toMatchObject({ success: false, errCode: '100303', errMessage: '登录信息过期' })
  })

  it('answers 100304 to the older token after a login from another install, 100401 after one from the same', async () => {
    const phone = '13900000003'
    const a = await t.login(phone, { uniqueId: 'install-a' })
    // Past the pause between two codes, so the same phone can sign in again.
    t.clock.advance(61_000)
    const b = await t.login(phone, { uniqueId: 'install-b' })
    // The displaced token gets a code of its own, which lets the client tell its user about the
    // other device.
    expect(await info(a)).toMatchObject({ errCode: '100304', errMessage: '用户在其他地区登录' })
    t.clock.advance(61_000)
    const b2 = await t.login(phone, { uniqueId: 'install-b' })
    // A new login from the same install simply replaces the old token, which then counts as
    // unknown.
    expect(await info(b)).toMatchObject({ errCode: '100401' })
    expect((await info(b2)).success).toBe(true)
  })

  it('ends the token at sign-out; signing out again, or without a token, still succeeds', async () => {
    const token = await t.login('13900000004')
    expect((await t.call('POST', 'app/user/logOut', { token })).success).toBe(true)
    expect(await info(token)).toMatchObject({ errCode: '100401' })
    // The route ends whatever token it is given and touches the partner token only if the session
    // was still good, so a repeat has nothing to fail on.
    expect((await t.call('POST', 'app/user/logOut', { token })).success).toBe(true)
    expect((await t.call('POST', 'app/user/logOut')).success).toBe(true)
  })

  it('treats a public request with a stale token as anonymous', async () => {
    const token = await t.login('13900000005')
    await t.call('POST', 'app/user/logOut', { token })
    // The same ended token gets 100401 on a signed-in route; here it only means that no like or
    // collection of the user is shown.
    const res = await t.call<{ likeStatus: number }>('GET', 'app/news/detail', { query: { id: '3' }, token })
    expect(res).toMatchObject({ success: true, data: { likeStatus: 0, collectStatus: 0 } })
  })
})

describe('profile', () => {
  it('keeps fields sent as null, clears fields sent as empty text, and checks lengths', async () => {
    const token = await t.login('13900000006')
    // A field missing from the body counts like null: the stored value stays.
    const modify = (body: Record<string, unknown>) =>
      t.call<Record<string, unknown>>('POST', 'app/user/modify', { body, token })
    expect(
      (await modify({ avatar: null, username: '老兵甲', intro: '你好', occupation: '军嫂' })).success,
    ).toBe(true)
    // The occupation dialog of a client whose user record failed to load sends nulls for the rest.
    const kept = await modify({ avatar: null, username: null, intro: null, occupation: '其他' })
    expect(kept.data).toMatchObject({ username: '老兵甲', intro: '你好', occupation: '其他' })
    // The empty text is stored as null, and a null field is left out of the answer.
    const cleared = await modify({ avatar: null, username: '', intro: null, occupation: null })
    expect(cleared.data).not.toHaveProperty('username')

    // Sixteen characters, one over the limit. The schema lets up to 2000 through, so it is the
    // route that refuses, with a message naming the field.
    expect(await modify({ username: '一二三四五六七八九十一二三四五六' })).toMatchObject({
      errMessage: '昵称最多15个字',
    })
    expect(await modify({ intro: 'x'.repeat(101) })).toMatchObject({ errMessage: '个人介绍最多100个字' })
    expect(await modify({ avatar: '../../etc/passwd' })).toMatchObject({ success: false, errCode: '300002' })
    // Shaped like a real upload path, but nothing was uploaded under it.
    expect(
      await modify({ avatar: 'uploads/2026/12/00000000-0000-0000-0000-000000000000.jpg' }),
    ).toMatchObject({
      errCode: '300002',
    })
    const mine = await t.upload(token)
    const withAvatar = await modify({ avatar: mine })
    expect(withAvatar.data).toMatchObject({ avatarPath: mine, avatarUrl: `http://gw.test/files/${mine}` })
    // Sending the current avatar back, as a path or as its address, keeps it.
    for (const avatar of [mine, `http://gw.test/files/${mine}`])
      expect((await modify({ avatar })).data).toMatchObject({ avatarPath: mine })
  })

  it("refuses someone else's upload or a demo picture as a new avatar, and keeps a seeded demo avatar", async () => {
    const token = await t.login('13900000009')
    const modify = (body: Record<string, unknown>) =>
      t.call<Record<string, unknown>>('POST', 'app/user/modify', { body, token })
    const theirs = await t.upload(await t.login('13900000010'))
    // The path and the full address of another user's picture must both be refused, or the check
    // could be passed by changing the form.
    for (const avatar of [theirs, `http://gw.test/files/${theirs}`, 'demo/avatar-1.jpg'])
      expect(await modify({ avatar }), avatar).toMatchObject({
        success: false,
        errCode: '100403',
        errMessage: '只能使用自己上传的图片',
      })
    // A demo avatar set by the seed stays when the profile is saved with it.
    const userId = (await t.call<{ userId: number }>('GET', 'app/user/info', { token })).data!.userId
    // Set in the table directly, because the route has just refused a demo picture as a new
    // avatar.
    await t.gw.ctx.db
      .prepare('UPDATE users SET avatar_path = ? WHERE id = ?')
      .run('demo/avatar-2.jpg', userId)
    // Accepted because the sent path equals the stored one, in which case the route skips the
    // ownership check.
    expect((await modify({ avatar: 'demo/avatar-2.jpg', username: '老兵乙' })).data).toMatchObject({
      avatarPath: 'demo/avatar-2.jpg',
      username: '老兵乙',
    })
  })
})

describe('account deletion', () => {
  it('ends the sessions, removes the posts and refuses the phone from then on', async () => {
    const phone = '13900000007'
    const token = await t.login(phone)
    const other = await t.login('13900000008')
    const published = await t.call<{ id: number }>('POST', 'app/article/publish', {
      body: { title: '告别', content: '再见', images: await t.upload(token) },
      token,
    })
    // Puts another user's like on the post, so the deletion has to cope with likes that are not
    // the leaving user's.
    await t.call('GET', 'app/article/like', { query: { id: String(published.data!.id) }, token: other })
    // Their like on a demo post disappears with them.
    const demo = await t.call<{ likes: number }>('GET', 'app/article/details/1', {})
    await t.call('GET', 'app/article/like', { query: { id: '1' }, token })

    expect((await t.call('POST', 'app/user/cancel', { token })).success).toBe(true)
    expect(await t.call('GET', 'app/user/info', { token })).toMatchObject({ errCode: '100401' })
    expect(await t.call('GET', `app/article/details/${published.data!.id}`)).toMatchObject({
      success: false,
      errCode: '200404',
    })
    // Back to the count read before the like: deleting the account lowers it again.
    expect((await t.call<{ likes: number }>('GET', 'app/article/details/1')).data!.likes).toBe(
      demo.data!.likes,
    )

    // Moves past the pause between codes, so that it plays no part in the next answer.
    t.clock.advance(61_000)
    const again = await t.call('POST', 'app/user/login/smsCode', { body: { phone } })
    expect(again).toMatchObject({ success: false, errMessage: '该号码已注销，不能再登录' })
    // No such code was sent. The route looks at the deleted row before it checks the code, so the
    // answer names the cancelled number.
    const login = await t.call('POST', 'app/user/doLogin', {
      body: { phone, smsCode: '123456', temporaryId: '' },
    })
    expect(login).toMatchObject({ success: false, errMessage: '该号码已注销，不能再登录' })
  })
})

describe('modes', () => {
  it('refuses to start in production without a real SMS sender', async () => {
    // A data directory of its own keeps these starts away from the data of the gateway still
    // running.
    const base = { ...t.config, dataDir: `${t.config.dataDir}-prod`, mode: 'production' as const }
    await expect(buildServer({ ...base, smsSender: undefined })).rejects.toThrow(ConfigError)
    // Printing codes does not count as real sending, so naming a sender explicitly is not enough.
    await expect(buildServer({ ...base, smsSender: new ConsoleSmsSender(() => {}) })).rejects.toThrow(
      ConfigError,
    )
  })

  it('accepts the demo code in demo mode only', async () => {
    const demo = await testGateway({ demoSmsCode: '246810' })
    const prod = await testGateway({ demoSmsCode: '246810', mode: 'production' })
    try {
      const body = { phone: '13700000001', smsCode: '246810', temporaryId: '' }
      // No code was requested for this phone: the demo code works by itself.
      expect((await demo.call('POST', 'app/user/doLogin', { body })).success).toBe(true)
      // Requests a real code first, so the refusal below is not merely for want of one.
      await prod.call('POST', 'app/user/login/smsCode', { body: { phone: body.phone } })
      expect((await prod.call('POST', 'app/user/doLogin', { body })).success).toBe(false)
    } finally {
      // In `finally`, so that a failed expectation leaves neither gateway open.
      await demo.close()
      await prod.close()
    }
  })

  it('prints codes through the console sender with the phone masked', async () => {
    const lines: string[] = []
    // The sender takes its print function as an argument, so the line lands in the array. The
    // middle four digits are masked: 13812345678 becomes 138****5678.
    await new ConsoleSmsSender((l) => lines.push(l)).send('13812345678', '654321')
    expect(lines).toEqual(['【Torvan 演示短信】发往 138****5678 的登录验证码：654321（10分钟内有效）'])
  })
})

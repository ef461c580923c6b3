/*
 * Drives the console API of one test gateway from the outside: a hand-written table is matched
 * against the registered routes, and every route in it is then called signed out and, unless
 * public, as each role. Later blocks check oversized numbers, session cookies, origins, time-outs,
 * sign-in limits, the audit log and page headers. Everything shares one gateway, one clock and one
 * spy on the slow-down, so the order of tests matters: a clock moved by one test stays moved for
 * the next. Tests that trip a limit therefore often advance it past the block, and later ones sign
 * in afresh.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'
import { ROLES, type Role } from './access'
import { pace } from './operators'
import { consoleCall, operatorOf, signIn, TEST_PASSWORD, type OperatorAgent } from './testing'

/**
 * Who may call each console route. Written out here rather than read from the routes, so that a changed
 * access rule is a visible change of this table; a route missing from it fails the test.
 */
const P = 'public'
/**
 * Admits whichever role is signed in; the signed-out call must still get 401.
 */
const ANY = 'signedIn'
/**
 * No role implies another in these lists: the check is a plain `includes`, so `admin` has to be
 * named in each one.
 */
const A: Role[] = ['admin']
const E: Role[] = ['admin', 'editor']
const M: Role[] = ['admin', 'moderator']
const H: Role[] = ['admin', 'handler']
/**
 * Keys are the method, one space and the registered pattern, because they are compared as text
 * with the gateway's routes and later split at that space.
 */
const TABLE: Record<string, typeof P | typeof ANY | Role[]> = {
  'POST /console-api/session': P,
  'GET /console-api/session': ANY,
  'POST /console-api/session/password': ANY,
  'DELETE /console-api/session': ANY,
  'GET /console-api/operators': A,
  'POST /console-api/operators': A,
  'PUT /console-api/operators/:id': A,
  'GET /console-api/audit': A,
  'GET /console-api/reports/types': H,
  'GET /console-api/reports': H,
  'GET /console-api/reports/:id': H,
  'POST /console-api/reports/:id/accept': H,
  'POST /console-api/reports/:id/finish': H,
  'GET /console-api/news-columns': E,
  'POST /console-api/news-columns': E,
  'PUT /console-api/news-columns/:id': E,
  'POST /console-api/news-columns/order': E,
  'DELETE /console-api/news-columns/:id': E,
  'GET /console-api/news': E,
  'GET /console-api/news/:id': E,
  'POST /console-api/news': E,
  'PUT /console-api/news/:id': E,
  'POST /console-api/news/:id/status': E,
  'DELETE /console-api/news/:id': E,
  'POST /console-api/files': E,
  'GET /console-api/notices/targets': E,
  'GET /console-api/notices': E,
  'POST /console-api/notices': E,
  'POST /console-api/notices/:id/withdraw': E,
  'GET /console-api/posts': M,
  'GET /console-api/posts/:id': M,
  'POST /console-api/posts/:id/hidden': M,
  'DELETE /console-api/posts/:id': M,
  'GET /console-api/users': M,
  'GET /console-api/users/:id': M,
  'POST /console-api/users/:id/frozen': M,
  'POST /console-api/users/:id/end-sessions': M,
  'GET /console-api/feedback': M,
  'POST /console-api/feedback/:id/handled': M,
  'GET /console-api/links': E,
  'PUT /console-api/links': E,
  'GET /console-api/ads': E,
  'POST /console-api/ads': E,
  'PUT /console-api/ads/:id': E,
  'DELETE /console-api/ads/:id': E,
  'GET /console-api/mall-goods': E,
  'POST /console-api/mall-goods': E,
  'PUT /console-api/mall-goods/:id': E,
  'POST /console-api/mall-goods/:id/on-sale': E,
  'GET /console-api/service-pages': E,
  'PUT /console-api/service-pages/:key': E,
  'GET /console-api/tasks': A,
  'PUT /console-api/tasks/:id': A,
  'GET /console-api/app-settings': A,
  'PUT /console-api/app-settings/version': A,
  'PUT /console-api/app-settings/show-unfinished': A,
  'GET /console-api/legal-docs': A,
  'GET /console-api/legal-docs/:kind': A,
  'GET /console-api/legal-docs/:kind/versions/:version': A,
  'PUT /console-api/legal-docs/:kind/draft': A,
  'DELETE /console-api/legal-docs/:kind/draft': A,
  'POST /console-api/legal-docs/:kind/publish': A,
}

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let t: TestGateway
const agents = {} as Record<Role, OperatorAgent>
// The slow-down of an account under attack is seen, not spent.
const waits = vi.spyOn(pace, 'wait').mockResolvedValue()
// The gateway has to exist before operators can be created in it; the loop then leaves one
// signed-in agent per role for the access table.
beforeAll(async () => {
  t = await testGateway()
  for (const role of ROLES) agents[role] = await operatorOf(t, role)
})
afterAll(() => t.close())

describe('the access table', () => {
  it('lists every console route, and no route that does not exist', () => {
    // Sorting both sides makes registration order irrelevant, while a route registered twice still
    // fails, since the table can hold its key only once.
    const registered = t.gw.consoleRoutes.map((r) => `${r.method} ${r.url}`).sort()
    expect(registered).toEqual(Object.keys(TABLE).sort())
  })

  it('lets each role call exactly its routes, and nobody call any route signed out', async () => {
    // Sign-out ends the session that calls it, so it runs last.
    const routes = Object.entries(TABLE).sort(
      ([a], [b]) => Number(a === 'DELETE /console-api/session') - Number(b === 'DELETE /console-api/session'),
    )
    // Mismatches are collected rather than asserted one by one, so a single run reports every
    // wrong route and role.
    const wrong: string[] = []
    for (const [key, access] of routes) {
      const [method, pattern] = key.split(' ')
      // Turns `PUT /console-api/news/:id` into `/news/999999`. Other parameters, such as `:kind`,
      // are sent literally, which is enough because only admission is judged here, not the result.
      const url = pattern.replace('/console-api', '').replace(':id', '999999')
      // Writes carry an empty object. An admitted call may well fail on its content, and any
      // status other than 401 or 403 still counts as let in.
      const body = method === 'GET' || method === 'DELETE' ? undefined : {}
      const anon = await consoleCall(t, method as 'GET', url, { body })
      // Signed out, only 401 is accepted: a 403 would be reported too, although the role check
      // below treats both as a refusal.
      if (access !== P && anon.statusCode !== 401) wrong.push(`${key} signed out: ${anon.statusCode}`)
      if (access === P) continue
      for (const role of ROLES) {
        const allowed = access === ANY || access.includes(role)
        const a = agents[role]
        // The CSRF token goes along even for reads; a write without it gets 403 whatever the role,
        // which would look like a refusal of the role.
        const res = await consoleCall(t, method as 'GET', url, { cookie: a.cookie, csrf: a.csrf, body })
        const refused = res.statusCode === 401 || res.statusCode === 403
        // Equality means a mistake in either direction: an allowed role was refused, or a barred
        // one got through. An editor on `GET /console-api/audit` has `allowed` false, so a 403
        // makes `refused` true and nothing is recorded.
        if (allowed === refused) wrong.push(`${key} as ${role}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('numbers beyond what the tables hold', () => {
  // This is 1e20, above both the largest signed 64-bit integer (about 9.2e18) and JavaScript's
  // safe integers (about 9e15). `Number.isInteger` accepts it, so a check for whole numbers alone
  // would let it through.
  const big = '100000000000000000000'
  // The access table's calls ended the first agents' sessions.
  let admin: OperatorAgent
  beforeAll(async () => {
    // An administrator is in every role list of the table, so a refusal in these cases comes from
    // the number and not from the role.
    admin = await signIn(t, 'admin1')
  })
  it.each<[string, 'GET' | 'POST', string, unknown, Record<string, string>?]>([
    ['an audit period', 'GET', '/audit', undefined, { to: big }],
    ['a report type', 'GET', '/reports', undefined, { type: big }],
    ['a column filter', 'GET', '/news', undefined, { columnId: big }],
    ['an author filter', 'GET', '/posts', undefined, { authorId: big }],
    [
      'a column of an item',
      'POST',
      '/news',
      { type: 0, title: '标题', columnIds: [1e20], content: '<p>正文</p>' },
    ],
    ['a column order', 'POST', '/news-columns/order', { ids: [1e20] }],
  ])('are refused as bad input: %s', async (_what, method, url, body, query) => {
    // The GET cases put the number in the query string and the POST cases in the JSON body, so
    // both ways in are covered.
    const res = await admin.call(method, url, body, query)
    expect([res.status, res.body.code]).toEqual([400, 'invalid'])
  })
})

describe('sessions', () => {
  it('sets an HTTP-only, same-site cookie scoped to the API, and never a token in the body', async () => {
    await operatorOf(t, 'editor', 'cookiecheck')
    // A second sign-in through the raw call, because the response headers are needed.
    const res = await consoleCall(t, 'POST', '/session', {
      body: { username: 'cookiecheck', password: TEST_PASSWORD },
    })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console-api/)
    // Takes the value out of `name=value; Path=…`: the part before the first semicolon, then what
    // follows the equals sign.
    const token = cookie.split(';')[0].split('=')[1]
    expect(res.body).not.toContain(token)
  })

  it('refuses a write without the CSRF token, or from another origin or none, even with the cookie', async () => {
    const a = await operatorOf(t, 'editor')
    // Each case spoils one thing while keeping a valid cookie. The wrong token changes only the
    // first character, A to B or anything else to A, so it has the right length and is certain to
    // differ.
    const cases: [string, Record<string, string>][] = [
      ['no token', { cookie: a.cookie }],
      [
        'wrong token',
        { cookie: a.cookie, 'x-csrf-token': a.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      ],
      ['other origin', { cookie: a.cookie, 'x-csrf-token': a.csrf, origin: 'https://evil.example' }],
      ['no origin', { cookie: a.cookie, 'x-csrf-token': a.csrf, origin: '' }],
      ['an opaque origin', { cookie: a.cookie, 'x-csrf-token': a.csrf, origin: 'null' }],
    ]
    for (const [name, headers] of cases) {
      const res = await consoleCall(t, 'POST', '/news-columns', { headers, body: { name: '不该出现' } })
      expect(res.statusCode, name).toBe(403)
    }
    // A 403 alone would not prove that nothing was written, so the list is read back to see that
    // no column was created.
    const columns = await a.call<{ list: { name: string }[] }>('GET', '/news-columns')
    expect(columns.body.list.map((c) => c.name)).not.toContain('不该出现')
  })

  it('tells an operator who opened the console under another name of the host where to open it', async () => {
    // The password is right, so the refusal comes from the origin alone, and it applies to sign-in
    // although that route is public.
    const res = await consoleCall(t, 'POST', '/session', {
      headers: { origin: 'http://localhost:8080' },
      body: { username: 'admin1', password: TEST_PASSWORD },
    })
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { code: 'origin', message: '请从 http://gw.test/console/ 打开运营后台' },
    ])
  })

  it('ends a session left idle for 30 minutes, and keeps one in use', async () => {
    const a = await operatorOf(t, 'handler')
    // Two steps of 20 minutes add up to 40 since sign-in, beyond the limit, yet the session lives
    // because each call restarts the idle time. The 31-minute gap that follows is the first to
    // exceed 30.
    t.clock.advance(20 * 60 * 1000)
    expect((await a.call('GET', '/session')).status).toBe(200)
    t.clock.advance(20 * 60 * 1000)
    expect((await a.call('GET', '/session')).status).toBe(200)
    t.clock.advance(31 * 60 * 1000)
    expect((await a.call('GET', '/session')).status).toBe(401)
  })

  it('limits failed sign-ins per name, with the same answer for a wrong name and a wrong password', async () => {
    await operatorOf(t, 'moderator', 'limited')
    const wrongName = await consoleCall(t, 'POST', '/session', {
      body: { username: 'nobody', password: 'x' },
    })
    const wrongPassword = await consoleCall(t, 'POST', '/session', {
      body: { username: 'limited', password: 'x' },
    })
    expect(wrongName.json()).toEqual(wrongPassword.json())
    // With the wrong password above, these four make five failures for `limited`, so the next try
    // is blocked even with the right password.
    for (let i = 0; i < 4; i++)
      await consoleCall(t, 'POST', '/session', { body: { username: 'limited', password: 'wrong' } })
    const locked = await consoleCall(t, 'POST', '/session', {
      body: { username: 'limited', password: TEST_PASSWORD },
    })
    expect(locked.statusCode).toBe(429)
    // One minute more than the 15-minute block.
    t.clock.advance(16 * 60 * 1000)
    await expect(signIn(t, 'limited')).resolves.toBeTruthy()
  })

  it('counts tries sent at once: a flood of wrong passwords gets five checks, then the block', async () => {
    await operatorOf(t, 'handler', 'flooded')
    // All twelve start before any has been answered. If failures were counted only after the
    // password check, more than five could pass the limit together.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () =>
        consoleCall(t, 'POST', '/session', { body: { username: 'flooded', password: 'Wrong-guess-2026' } }),
      ),
    )
    // The answers may finish in any order, so they are sorted before counting: five were checked
    // and got 401, seven were blocked with 429.
    const statuses = tries.map((r) => r.statusCode).sort()
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)])
    const right = await consoleCall(t, 'POST', '/session', {
      body: { username: 'flooded', password: TEST_PASSWORD },
    })
    expect(right.statusCode).toBe(429)
  })

  const tryAs = (username: string, password: string, address?: string) =>
    consoleCall(t, 'POST', '/session', { body: { username, password }, address })

  it('blocks an account only for the address that guessed: its operator signs in from elsewhere, slowed', async () => {
    await operatorOf(t, 'editor', 'besieged')
    // Five failures from one address use up what that address may try on this account.
    for (let i = 0; i < 5; i++)
      expect((await tryAs('besieged', 'Guess-2026-x', '203.0.113.7')).statusCode).toBe(401)
    expect((await tryAs('besieged', TEST_PASSWORD, '203.0.113.7')).statusCode).toBe(429)
    // Drops the waits recorded by earlier sign-ins, so that the assertion below sees only the one
    // from the second address.
    waits.mockClear()
    expect((await tryAs('besieged', TEST_PASSWORD, '198.51.100.20')).statusCode).toBe(200)
    expect(waits.mock.calls).toEqual([[1000]])
  })

  it('slows an account guessed at from many addresses more with each failure, to at most 8 s', async () => {
    await operatorOf(t, 'editor', 'spread')
    waits.mockClear()
    // Each try has its own address, so none reaches the limit of five per address. The first five
    // run unslowed; tries six to nine wait 1, 2, 4 and 8 seconds.
    for (let i = 1; i <= 9; i++) await tryAs('spread', 'Guess-2026-x', `192.0.2.${i}`)
    expect(waits.mock.calls.map(([ms]) => ms)).toEqual([1000, 2000, 4000, 8000])
    // Tries of other accounts are not slowed by it.
    waits.mockClear()
    await tryAs('nobody-else', 'Guess-2026-x', '192.0.2.100')
    expect(waits).not.toHaveBeenCalled()
    // Lets the counted failures lapse, so the next test does not inherit them.
    t.clock.advance(16 * 60 * 1000)
  })

  it('counts an IPv6 client by its /64, as the SMS limits do', async () => {
    await operatorOf(t, 'handler', 'sixfour')
    // The first four groups, which make up the /64, stay fixed and the fifth varies: 1 gives
    // `2001:db8:7:9:1::1` and 40 gives `2001:db8:7:9:28::1`.
    const from = (i: number) => `2001:db8:7:9:${i.toString(16)}::1`
    const answered = async (username: (i: number) => string) => {
      let n = 0
      // Counts only the tries whose password was really checked (401); blocked ones are left out,
      // so the result is the limit itself as long as it is below 40.
      for (let i = 1; i <= 40; i++)
        if ((await tryAs(username(i), 'Guess-2026-x', from(i))).statusCode === 401) n++
      return n
    }
    // One account from one /64: five; any accounts from it: thirty.
    expect(await answered(() => 'sixfour')).toBe(5)
    t.clock.advance(16 * 60 * 1000)
    // Forty names tried once each never reach the limit per account, so the 30 found here is the
    // limit of the /64 over all accounts.
    expect(await answered((i) => `nobody${i}`)).toBe(30)
    // The neighbouring /64 differs in the fourth group and is not held back by the tries just
    // made.
    expect((await tryAs('sixfour', TEST_PASSWORD, '2001:db8:7:a::1')).statusCode).toBe(200)
    t.clock.advance(16 * 60 * 1000)
  })

  it('counts wrong current passwords of a password change like failed sign-ins', async () => {
    await operatorOf(t, 'moderator', 'changer')
    const a = await signIn(t, 'changer')
    const change = (current: string) =>
      a.call<{ message: string }>('POST', '/session/password', { current, next: 'Another-secret-2027' })
    for (let i = 0; i < 5; i++) expect((await change('Guess-2026-x')).body.message).toBe('当前密码不正确')
    // The sixth try has the right current password and is still refused, so the block is decided
    // without regard to it.
    expect(await change(TEST_PASSWORD)).toEqual({
      status: 429,
      body: { code: 'tooMany', message: '密码错误次数过多，请15分钟后再试' },
    })
    // Signing in is blocked as well, which shows that password changes and sign-ins draw on the
    // same count.
    expect((await tryAs('changer', TEST_PASSWORD)).statusCode).toBe(429)
    // Sixteen minutes end the block but stay within the 30-minute idle limit, so the session of
    // `a` can still make the change.
    t.clock.advance(16 * 60 * 1000)
    expect((await change(TEST_PASSWORD)).status).toBe(200)
  })

  it('signs out every browser of an operator whose role changes or who is stopped', async () => {
    // The idle test above moved the clock past the first sessions.
    const admin = await signIn(t, 'admin1')
    const target = await operatorOf(t, 'editor', 'demoted')
    const list = await admin.call<{ list: { id: number; username: string }[] }>('GET', '/operators')
    const id = list.body.list.find((o) => o.username === 'demoted')!.id
    expect((await admin.call('PUT', `/operators/${id}`, { role: 'handler' })).status).toBe(200)
    // 401 rather than 403: the old session is gone, not merely short of rights. The new one below
    // carries the handler role, so news is forbidden and reports open.
    expect((await target.call('GET', '/news')).status).toBe(401)
    const again = await signIn(t, 'demoted')
    expect((await again.call('GET', '/news')).status).toBe(403)
    expect((await again.call('GET', '/reports')).status).toBe(200)
    await admin.call('PUT', `/operators/${id}`, { disabled: true })
    expect((await again.call('GET', '/reports')).status).toBe(401)
    // Stopping the operator must bar new sign-ins too, or ending the sessions would achieve
    // little.
    await expect(signIn(t, 'demoted')).rejects.toThrow()
  })

  it('keeps the last administrator', async () => {
    // The idle test above moved the clock past the first sessions.
    const admin = await signIn(t, 'admin1')
    const list = await admin.call<{ list: { id: number; role: string; disabled: boolean }[] }>(
      'GET',
      '/operators',
    )
    const admins = list.body.list.filter((o) => o.role === 'admin' && !o.disabled)
    // Precondition of the 409 below: with a second active administrator the demotion would not
    // concern the last one. Other tests here must therefore not leave another one behind.
    expect(admins).toHaveLength(1)
    const res = await admin.call('PUT', `/operators/${admins[0].id}`, { role: 'editor' })
    expect(res.status).toBe(409)
  })

  it('writes who did what, before and after, and never a password, into the audit log', async () => {
    // The idle test above moved the clock past the first sessions.
    const admin = await signIn(t, 'admin1')
    await admin.call('POST', '/operators', {
      username: 'audited',
      displayName: '审计',
      role: 'editor',
      password: 'Another-pass-2026',
    })
    const log = await admin.call<{
      list: { operator: string; action: string; after: Record<string, unknown> }[]
    }>('GET', '/audit', undefined, { action: 'createOperator' })
    // Earlier tests create operators too, so the entry is found by username and not by position.
    const entry = log.body.list.find((e) => e.after?.username === 'audited')!
    expect(entry.operator).toBe('admin1')
    // Searches the whole answer as text, so the password would be found in any field of any listed
    // entry; the next line does the same for a scrypt hash.
    expect(JSON.stringify(log.body)).not.toContain('Another-pass-2026')
    expect(JSON.stringify(log.body)).not.toContain('scrypt$')
  })
})

describe('the console pages', () => {
  it('are served under /console/ with a policy that runs only our scripts and lets nobody frame them', async () => {
    // The root, a section and an address with an id: each can be opened directly in a browser, so
    // each has to carry the headers itself.
    for (const url of ['/console/', '/console/reports', '/console/news/12']) {
      const res = await t.gw.app.inject({ method: 'GET', url })
      // The address is compared along with the header so that a failure names the page.
      expect([url, res.headers['x-frame-options']]).toEqual([url, 'DENY'])
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      // Without a `frame-src` of its own, what the console may frame falls back to the policy's
      // more general directives.
      expect(csp).not.toContain('frame-src')
    }
  })
})

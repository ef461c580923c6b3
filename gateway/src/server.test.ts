/*
 * Drives a whole gateway through its HTTP surface and checks what a client sees: envelopes for
 * refusals, CORS headers, the built client with its caching, the published settings and the
 * contents of the log. One gateway is built before the tests and shared by them, so rows and files
 * left by one test are there for the later ones. Tests that need other settings or a captured log
 * build a second gateway and close it in a finally block. The two groups under the built client
 * depend on order, because the first needs a build directory that is still without an index page.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * For tests that look at raw status, headers or bytes; t.call is used where the parsed envelope is
 * enough.
 */
const inject = (opts: InjectOptions) => t.gw.app.inject(opts)

describe('refusals under the API prefix are envelopes', () => {
  it('answers unknown paths and wrong methods with HTTP 200 and a Chinese message', async () => {
    // A path expecting 100405 is registered under another method, while one expecting 100404
    // matches no route pattern at all. The server tells them apart by path alone, with parameters
    // as wildcards, so the 3 after getRewards still counts as a known path.
    const cases: [string, string, string][] = [
      ['GET', '/torvan-platform/app/nothing/here', '100404'],
      ['POST', '/torvan-platform/app/nothing/here', '100404'],
      ['GET', '/torvan-platform/', '100404'],
      ['GET', '/torvan-platform/app/user/modify', '100405'],
      ['POST', '/torvan-platform/app/news/detail', '100405'],
      ['GET', '/torvan-platform/app/user/task/getRewards/3', '100405'],
      ['DELETE', '/torvan-platform/app/news/list', '100405'],
    ]
    for (const [method, url, code] of cases) {
      const res = await inject({ method: method as 'GET', url })
      // Refusals keep HTTP 200 and carry their meaning in errCode. The url is passed as the
      // assertion message so that a failure names its case.
      expect(res.statusCode, url).toBe(200)
      expect(res.json(), url).toMatchObject({ success: false, errCode: code })
      // One character from the CJK range is enough to show that the text is not the framework's
      // English message.
      expect(res.json().errMessage).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('answers malformed, oversized and foreign bodies with an envelope, never a stack', async () => {
    const post = (payload: string, type = 'application/json') =>
      inject({
        method: 'POST',
        url: '/torvan-platform/app/news/list',
        payload,
        headers: { 'content-type': type },
      })
    // Each body stops at a different stage. The pad alone is 10 bytes over the 1 MiB body limit,
    // the form type has no parser, and text/plain is parsed by Fastify into a string that then
    // fails the schema. The __proto__ key is refused by the JSON parser itself.
    const cases: [string, string, string][] = [
      ['{"pageNum":1,', 'application/json', '100400'],
      ['[1,2,3]', 'application/json', '100400'],
      ['"text"', 'application/json', '100400'],
      [
        JSON.stringify({ pageNum: 1, pageSize: 10, newsColumnId: 1, pad: 'x'.repeat(1024 * 1024 + 10) }),
        'application/json',
        '100413',
      ],
      ['pageNum=1', 'application/x-www-form-urlencoded', '100415'],
      ['pageNum=1', 'text/plain', '100400'],
      ['{"__proto__":{"admin":true},"pageNum":1}', 'application/json', '100400'],
    ]
    for (const [payload, type, code] of cases) {
      const res = await post(payload, type)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ success: false, errCode: code })
      // Matches a stack frame such as "at handler (server.ts:12", which must not reach the client.
      expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/)
    }
  })

  it('accepts an empty body with a JSON content type, as the client sends for sign-out', async () => {
    // No payload is given, only the header. Fastify's stock JSON parser would refuse this, so the
    // test holds the server's own parser to treating an empty body as no body.
    const res = await inject({
      method: 'POST',
      url: '/torvan-platform/app/user/logOut',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ success: true })
  })

  it('answers a fault of the server itself with HTTP 500 and an envelope', async () => {
    const token = await t.login('13000000009')
    // With its table renamed the insert fails inside the database, which is neither an ApiError
    // nor a client error, so it reaches the last branch of the error handler.
    await t.gw.ctx.db.exec('ALTER TABLE feedback RENAME TO feedback_gone')
    try {
      const res = await t.call('POST', 'app/feedback/submit', {
        body: { opinion: '建议', contact: '138' },
        token,
      })
      expect(res).toMatchObject({
        status: 500,
        success: false,
        errCode: '100001',
        errMessage: '服务器繁忙，请稍后重试...',
      })
    } finally {
      // The gateway is shared, so the table has to come back even when the assertion above fails.
      await t.gw.ctx.db.exec('ALTER TABLE feedback_gone RENAME TO feedback')
    }
    // The same token and body succeed now, which shows that the 500 came from the missing table
    // and not from the request.
    expect(
      (await t.call('POST', 'app/feedback/submit', { body: { opinion: '建议', contact: '138' }, token }))
        .success,
    ).toBe(true)
  })
})

describe('CORS', () => {
  // What a browser sends before a cross-origin call with custom headers. It asks in lower case and
  // the server answers in mixed case, which is fine because header names ignore case.
  const preflight = (origin: string) =>
    inject({
      method: 'OPTIONS',
      url: '/torvan-platform/app/user/info',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'satoken,uniqueid',
      },
    })

  it('lets the dev server and the app shells call the API with the session headers', async () => {
    // The two addresses on port 5173 are admitted in demo mode only, so this list also relies on
    // the test gateway running in that mode.
    for (const origin of [
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'capacitor://localhost',
      'https://localhost',
      'http://gw.test',
    ]) {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // The pattern expects uniqueId before saToken, the order in which the server writes them.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/uniqueId.*saToken/)
    }
    // Passing the preflight is not enough: the browser hides the real answer from the page unless
    // it carries the header too.
    const get = await inject({
      method: 'GET',
      url: '/torvan-platform/app/newsColumn/list',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(get.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it("gives other origins, among them the demo pages' own, no access", async () => {
    // The demo pages' origin is admitted under /h5-api/ only, and the preflight asks for a path
    // under the main prefix. A refusal shows as a missing header, not as an error status.
    for (const origin of ['http://evil.example', 'http://h5.test']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})

describe('the built client', () => {
  // Has to run before the next test, which writes index.html into the shared build directory.
  it('asks for a build while there is none', async () => {
    const res = await inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
  })

  it('serves the build with the single-page fallback and cache headers that fit each file', async () => {
    // The files are written after the gateway was built, so they are served only if the server
    // looks them up on each request.
    const dist = t.config.appDist
    fs.mkdirSync(path.join(dist, 'assets/images/mine'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets/index-Bx12_ab9.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'assets/images/mine/mine_mem_lv1.png'), 'png')
    const get = (url: string) => inject({ method: 'GET', url })

    // The root has a route of its own; the /app_ paths match no route and get the index page from
    // the not-found handler. It must be revalidated each time, or a browser could go on using the
    // script names of an earlier build.
    for (const url of ['/', '/app_main', '/app_newsDes/12', '/?inviteCode=ABC&temporaryId=x']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    const js = await get('/assets/index-Bx12_ab9.js')
    // A build gives changed content a new hashed name, so this file may be kept for 31536000
    // seconds, 365 days. The picture below has a plain name that can be reused, hence one hour.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const picture = await get('/assets/images/mine/mine_mem_lv1.png')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('public, max-age=3600')
    // A missing script must not fall back to the index page, or the browser would get HTML where
    // it expects JavaScript.
    expect((await get('/assets/missing-Bx12_ab9.js')).statusCode).toBe(404)
    expect((await get('/download/torvan.apk')).body).toContain('这不是真正的安装包')
  })

  it("serves the build's compressed copies to browsers that accept them, cached like the file", async () => {
    const dist = t.config.appDist
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    // Chinese text repeated 200 times compresses well and would show any damage to multi-byte
    // characters.
    const script = 'console.log("第一屏")\n'.repeat(200)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets/index-Bx12_ab9.js'), script)
    fs.writeFileSync(path.join(dist, 'assets/index-Bx12_ab9.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets/index-Bx12_ab9.js.gz'), zlib.gzipSync(script))
    // Accepted encodings, the content-encoding expected in return, and the function that restores
    // the original bytes.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await inject({
        method: 'GET',
        url: '/assets/index-Bx12_ab9.js',
        headers: { 'accept-encoding': accept },
      })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Needed on the uncompressed answer as well: without it a cache could hand a brotli copy to
      // a client that cannot read it.
      expect(res.headers['vary'], accept).toContain('accept-encoding')
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable')
      // Reads rawPayload because body is a string, and compressed bytes do not survive being
      // decoded as text.
      expect(decode(res.rawPayload).toString(), accept).toBe(script)
    }
  })
})

describe('settings the client reads', () => {
  it('publishes version 2.1.0 without forcing an update by default, or what PUBLISHED_VERSION says', async () => {
    const v = await t.call('GET', 'app/newest/version')
    expect(v.data).toMatchObject({
      versionNumber: '2.1.0',
      isForcedUpdate: false,
      downloadUrl: 'http://gw.test/download/torvan.apk',
    })
    // Settings are fixed when a gateway is built, so the overrides need a gateway of their own.
    // The last assertion of this test checks that the shared one still has its defaults.
    const other = await testGateway({ publishedVersion: '2.2.0', forcedUpdate: true, showUnfinished: 0 })
    try {
      expect((await other.call('GET', 'app/newest/version')).data).toMatchObject({
        versionNumber: '2.2.0',
        isForcedUpdate: true,
      })
      expect((await other.call('GET', 'app/user/getShowUnfinished')).data).toEqual({ showUnfinished: 0 })
    } finally {
      await other.close()
    }
    expect((await t.call('GET', 'app/user/getShowUnfinished')).data).toEqual({ showUnfinished: 1 })
  })

  it("links every label the client opens to a page that the demo pages' origin serves", async () => {
    const res = await t.call<{ list: { label: string; url: string }[] }>('GET', 'app/getUrlList')
    const labels = res.data!.list.map((l) => l.label)
    // The line breaks belong to the labels, so they must match exactly. Further labels in the
    // answer are allowed.
    const required = [
      '用户协议',
      '隐私政策',
      '在线学习',
      '答题闯关',
      '能力评测',
      '大冒险',
      'PK对战',
      '理论考试',
      '会员介绍',
      '福利中心',
      '积分规则',
      '昨日活动轨迹',
      '学习浏览记录',
      '历史评测记录',
      '我的证书',
      '我的抽奖',
      '退役军人\n事务部',
      '中国退役\n军人',
      '北京退军\n事务局',
      '河北省退役\n军人事务厅',
      '天津退军\n服务中心',
      '山西省退军\n事务部',
      '内蒙古\n退役军人',
      '辽宁省退军\n军人事务厅',
      '吉林省退军\n事务部',
      '黑龙江退军\n事务部',
      '上海退军\n事务局',
      '政策咨询',
      '老兵就业',
      '志愿报名',
      '创投创业',
      '接诉即办',
      '老兵热线',
      '更多服务',
    ]
    expect(labels).toEqual(expect.arrayContaining(required))
    for (const { url } of res.data!.list) {
      expect(url).toMatch(/^http:\/\/h5\.test\/[^?]+$/)
      const page = await t.gw.h5.inject({ method: 'GET', url: url.slice('http://h5.test'.length) })
      expect(page.statusCode, url).toBe(200)
      expect(page.body).toContain('/js/torvan-bridge.js')
    }
  })
})

describe('logs', () => {
  /** A gateway that logs every request into `lines`. */
  const loggedGateway = async () => {
    // Each write to the stream adds one entry here, in JSON, which the second test parses again.
    const lines: string[] = []
    const logged = await testGateway({
      logger: true,
      logLevel: 'info',
      logStream: { write: (l: string) => lines.push(l) },
    })
    return { lines, logged }
  }

  it('never contain session tokens, partner tokens or SMS codes', async () => {
    const { lines, logged } = await loggedGateway()
    try {
      const token = await logged.login('13000000001')
      const info = await logged.call<{ xcjsToken: string }>('GET', 'app/user/info', { token })
      await logged.call('GET', 'app/article/like', { query: { id: '1' }, token })
      // The partner token travels in the query string here and in the next request, so it would
      // land in the log with the URL if it were not masked.
      await logged.gw.h5.inject({ method: 'GET', url: `/quiz.html?token=${info.data!.xcjsToken}` })
      await logged.gw.app.inject({ method: 'GET', url: `/h5-api/me?token=${info.data!.xcjsToken}` })
      const all = lines.join('\n')
      // Guards the negative checks below, which an empty log would pass as well.
      expect(lines.length).toBeGreaterThan(5)
      expect(all).not.toContain(token)
      expect(all).not.toContain(info.data!.xcjsToken)
      expect(all).not.toContain(logged.outbox.last('13000000001'))
      // The parameter stays visible with its value masked, so the request can still be recognised
      // in the log.
      expect(all).toContain('token=***')
    } finally {
      await logged.close()
    }
  })

  it('log expected refusals as requests, without errors or stack traces', async () => {
    const { lines, logged } = await loggedGateway()
    try {
      await logged.call('POST', 'app/user/login/smsCode', { body: { phone: '13000000002' } })
      // One refusal of each kind: a wrong code, no token, an unknown token, a like without signing
      // in, and a body that lacks required fields.
      const refusals = [
        await logged.call('POST', 'app/user/doLogin', {
          body: { phone: '13000000002', smsCode: '000000', temporaryId: '' },
        }),
        await logged.call('GET', 'app/user/info'),
        await logged.call('GET', 'app/user/info', { token: 'stale-token' }),
        await logged.call('POST', 'app/news/like', { body: { newsId: 1, status: 1 } }),
        await logged.call('POST', 'app/news/list', { body: { pageNum: 1 } }),
      ]
      expect(refusals.every((r) => r.success === false)).toBe(true)
      // What the requests logged (the start-up may warn that this test gateway has no built client).
      const entries = lines
        .map((l) => JSON.parse(l) as { level: number; err?: unknown; reqId?: string })
        .filter((e) => e.reqId !== undefined)
      expect(entries.length).toBeGreaterThan(0)
      // In Fastify's logger 40 is a warning and 50 an error, so a refusal may leave nothing above
      // the information level.
      expect(entries.filter((e) => e.level >= 40 || e.err !== undefined)).toEqual([])
      expect(JSON.stringify(entries)).not.toMatch(/\s+at /)
    } finally {
      await logged.close()
    }
  })
})

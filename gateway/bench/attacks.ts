/**
 * The abuse this gateway and its operator console defend against, tried against a running gateway (a process
 * of its own on a fresh data folder, demo mode without the demo code, so every limit applies). Prints one
 * line per attempt, with its figures, and ends non-zero when one succeeds.
 *
 *   npm run bench:attacks     (PORT, default 18220, and PORT + 1 must be free; takes about a minute)
 *
 * 127.0.0.2 plays a trusted proxy (TRUST_PROXY), so that tries can come from many client addresses, IPv6
 * ones included; everything else comes from 127.0.0.1 itself.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { startGateway } from './gateway-process'

const here = path.dirname(fileURLToPath(import.meta.url))
const gatewayDir = path.resolve(here, '..')
const port = Number(process.env.PORT ?? 18220)
const origin = `http://127.0.0.1:${port}`
const h5 = `http://127.0.0.1:${port + 1}`
const PROXY = '127.0.0.2'
const gateway = await startGateway(gatewayDir, port, {
  DEMO_SMS_CODE: '',
  LOG_LEVEL: 'info',
  TRUST_PROXY: PROXY,
})
const out = gateway.out

let failures = 0
function verdict(name: string, held: boolean, detail: string) {
  if (!held) failures++
  console.log(`${held ? '挡住' : '未挡住'}  ${name}: ${detail}`)
}

type Json = any // eslint-disable-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; errCode?: string; errMessage?: string; data?: Json }
async function api(url: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}/torvan-platform/${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { saToken: token } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer
}
const lastCode = () => {
  const line = [...out].reverse().find((l) => l.includes('登录验证码'))
  return /验证码：(\d{6})/.exec(line ?? '')![1]
}
// TRUST_PROXY is off, so every request is the loopback's: the script has 20 codes to spend in all.
async function signIn(phone: string): Promise<string> {
  await api('app/user/login/smsCode', { phone })
  const res = await api('app/user/doLogin', { phone, smsCode: lastCode(), temporaryId: '' })
  return res.data.tokenInfo.tokenValue as string
}

async function uploadAs(token: string, bytes: Buffer, type: string): Promise<Answer> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'upload')
  const res = await fetch(`${origin}/torvan-platform/action/oss/upload?isPR=true`, {
    method: 'POST',
    headers: { saToken: token },
    body: form,
  })
  return (await res.json()) as Answer
}

/** A request through the stand-in proxy, for the client address `client`. */
function viaProxy(
  method: string,
  url: string,
  client: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: PROXY,
        headers: {
          'x-forwarded-for': client,
          ...(data ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** A plain GET from another client address on this machine; answers its status, 0 when it failed. */
function getFrom(localAddress: string, url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, localAddress, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode!))
    })
    req.setTimeout(15_000, () => req.destroy())
    req.on('error', () => resolve(0))
  })
}

/** An operator's browser: its cookie, its CSRF token and the console's origin on every write. */
async function operator(username: string, password: string) {
  const res = await fetch(`${origin}/console-api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username, password }),
  })
  if (res.status !== 200) throw new Error(`sign-in of ${username}: ${await res.text()}`)
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  const { csrfToken } = (await res.json()) as { csrfToken: string }
  const headers = { cookie, 'x-csrf-token': csrfToken, origin }
  return {
    headers,
    async call(method: string, url: string, body?: unknown) {
      const r = await fetch(`${origin}/console-api${url}`, {
        method,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: r.status, body: (await r.json()) as Json }
    },
    async upload(bytes: Buffer, type: string, kind: 'image' | 'video') {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'upload')
      const r = await fetch(`${origin}/console-api/files?kind=${kind}`, {
        method: 'POST',
        headers,
        body: form,
      })
      return { status: r.status, body: (await r.json()) as Json }
    },
  }
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#154cff' } })
    .png()
    .toBuffer()

/** Now in China, as the report form writes it, a minute ago. */
const chinaTime = () =>
  new Date(Date.now() + 8 * 3600_000 - 60_000).toISOString().slice(0, 19).replace('T', ' ')

function trickle(chunks: string[], everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1', () => socket.write(chunks[0]))
    let i = 1
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write(chunks[i++ % chunks.length])
    }, everyMs)
    socket.on('error', () => {})
    // The server's end of the connection (a 408 and its close) is what counts, not this side's.
    const done = () => {
      clearInterval(timer)
      socket.destroy()
      resolve(Date.now() - started)
    }
    socket.on('data', done)
    socket.on('end', done)
    socket.on('close', done)
  })
}

try {
  const victim = '13800000001'
  const owner = await signIn(victim)
  const info = (await api('app/user/info', undefined, owner)).data

  // Codes flooded from one address, to many phones (4 of its 20 are used by now or later).
  let sent = 0
  for (let i = 0; i < 25; i++)
    if ((await api('app/user/login/smsCode', { phone: `1390000${1000 + i}` })).success) sent++
  verdict('一个地址连续索取验证码', sent <= 19, `25 次请求只发出 ${sent} 条`)

  // Rounds of wrong codes against the owner's phone.
  const wrong = await api('app/user/doLogin', { phone: victim, smsCode: '000000', temporaryId: '' })
  verdict('同一地址错误验证码轮番锁号', !wrong.success && wrong.errCode === '100429', `${wrong.errMessage}`)

  // 2 100 sockets from one address trickling their headers every 5 s, while other clients ask for a page.
  // Each socket's time from its connection to the server's close is what a kept one could hold.
  const heldFor: number[] = []
  const open = () => {
    // Read, so that the gateway's 408 and close are seen when they come, not at the next write.
    const socket = net.connect(port, '127.0.0.1').on('error', () => {})
    socket.resume()
    let connected = 0
    socket.on('connect', () => {
      connected = Date.now()
      socket.write('GET / HTTP/1.1\r\n')
    })
    const timer = setInterval(() => !socket.destroyed && socket.write('X-Slow: 1\r\n'), 5000)
    socket.on('close', () => {
      clearInterval(timer)
      if (connected) heldFor.push(Date.now() - connected)
    })
    return socket
  }
  // In batches, so that the kernel's queue of connections being accepted does not overflow (a connection
  // left in it looks open to this side long before the gateway has it).
  const flood: net.Socket[] = []
  const floodStarted = Date.now()
  for (let i = 0; i < 21; i++) {
    for (let j = 0; j < 100; j++) flood.push(open())
    await new Promise((r) => setTimeout(r, 20))
  }
  await new Promise((r) => setTimeout(r, 1500))
  const kept = flood.filter((s) => !s.destroyed && s.readyState === 'open').length
  const others = await Promise.all(
    Array.from({ length: 14 }, (_, i) => getFrom(`127.0.0.${10 + i}`, '/torvan-platform/app/newest/version')),
  )
  const served = others.filter((status) => status === 200).length
  // Connections the kernel queued late take the places of those cut off; wait until every one has gone.
  while (flood.some((s) => !s.destroyed) && Date.now() - floodStarted < 60_000)
    await new Promise((r) => setTimeout(r, 200))
  flood.forEach((s) => s.destroy())
  const longest = Math.max(...heldFor)
  verdict(
    '一个地址打开 2100 个连接慢速发送请求头',
    kept <= 100 && served === 14 && longest <= 10_500,
    `同时保留 ${kept} 个，其余立即关闭；其他地址 14 个请求成功 ${served} 个；保留的连接最长 ${(longest / 1000).toFixed(1)} s 后被切断`,
  )

  // A GIF of 1 240 frames.
  const frames = await Promise.all(
    Array.from({ length: 1240 }, (_, i) => {
      const raw = Buffer.alloc(8 * 8 * 3, 255)
      raw.fill(0, (i % 64) * 3, (i % 64) * 3 + 3)
      return sharp(raw, { raw: { width: 8, height: 8, channels: 3 } })
        .png()
        .toBuffer()
    }),
  )
  const gif = await sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer()
  const started = performance.now()
  const upload = await uploadAs(owner, gif, 'image/gif')
  const ms = performance.now() - started
  verdict(
    '上传 1240 帧的 GIF',
    !upload.success && ms < 1000,
    `${upload.errMessage}，用时 ${ms.toFixed(0)} ms`,
  )

  // A deleted post's photo, and its id.
  const stored = await uploadAs(owner, await picture(400, 300), 'image/png')
  const post = await api(
    'app/article/publish',
    { title: '标题', content: '内容', images: stored.data.ossPath },
    owner,
  )
  await fetch(`${origin}/files/${stored.data.ossPath}?x-image-process=image/resize,m_lfit,w_120`)
  await api(`app/article/del?id=${post.data.id}`, undefined, owner)
  const gone = await fetch(`${origin}/files/${stored.data.ossPath}?x-image-process=image/resize,m_lfit,w_120`)
  const again = await api(
    'app/article/publish',
    { title: '标题', content: '内容', images: stored.data.ossPath },
    owner,
  )
  verdict(
    '删除动态后访问其图片',
    gone.status === 404 && !again.success,
    `缩略图 ${gone.status}，再次引用：${again.errMessage}`,
  )

  // Headers of the client and of a stored file opened as a page.
  const page = await fetch(`${origin}/app_main`)
  const file = await fetch(`${origin}/files/demo/ad-1.jpg`)
  const csp = page.headers.get('content-security-policy') ?? ''
  verdict(
    '页面被嵌入、注入脚本、文件当页面打开',
    csp.includes("frame-ancestors 'none'") &&
      csp.includes("script-src 'self'") &&
      (file.headers.get('content-security-policy') ?? '').startsWith('sandbox') &&
      file.headers.get('x-content-type-options') === 'nosniff',
    `CSP: ${csp.slice(0, 60)}…`,
  )

  // The partner token: logged under an encoded name, and after sign-out.
  const partner = info.xcjsToken as string
  await fetch(`${h5}/quiz.html?%74oken=${partner}`)
  await new Promise((r) => setTimeout(r, 300))
  verdict('日志中的合作方令牌（%74oken）', !out.join('\n').includes(partner), '日志中没有该令牌')

  // Quiz scores.
  const posted = await fetch(`${origin}/h5-api/quiz/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: partner, quiz: 'challenge', score: 100 }),
  }).then((r) => r.json() as Promise<Answer>)
  let last: Answer = posted
  for (let i = 0; i < 30; i++)
    last = await fetch(`${origin}/h5-api/quiz/answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: partner, quiz: 'challenge', answers: [1, 1, 1, 1, 0] }),
    }).then((r) => r.json() as Promise<Answer>)
  verdict(
    '提交 100 分、满分答案 30 次',
    !posted.success && last.data?.answerCount === 100,
    `累计答题分数 ${last.data?.answerCount}`,
  )

  // Install reports pumped from one address.
  const code = new URL(info.inviteUrl).searchParams.get('code')
  for (let i = 0; i < 12; i++) await api(`app/user/download?inviteCode=${code}&temporaryId=pump-${i}`)
  const counts = await api('app/user/invite/count', undefined, owner)
  verdict(
    '同一地址刷安装数',
    counts.data.downloadNumber <= 5,
    `12 次上报计入 ${counts.data.downloadNumber} 次`,
  )

  // 200 shares with one token, 20 at a time (more connections at once would meet the address's share of
  // them): a double tap or a loop counts once per two seconds.
  const sharesBefore = (await api('app/user/invite/count', undefined, owner)).data.shareNumber as number
  const sharing = performance.now()
  for (let i = 0; i < 10; i++)
    await Promise.all(Array.from({ length: 20 }, () => api('app/user/invite/share', undefined, owner)))
  const shareMs = performance.now() - sharing
  const shares = (await api('app/user/invite/count', undefined, owner)).data.shareNumber - sharesBefore
  verdict(
    '同一账号连续分享 200 次',
    shares <= Math.ceil(shareMs / 2000),
    `${(shareMs / 1000).toFixed(1)} s 内计入 ${shares} 次`,
  )

  // A nickname that reads backwards.
  const named = await api('app/user/modify', { username: '老张\u202Eabc' }, owner)
  verdict(
    '昵称中的双向控制字符',
    named.data?.username === '老张abc',
    `保存为 ${JSON.stringify(named.data?.username)}`,
  )

  // The operator console from another site: a write with a foreign origin, and one without a session; the
  // demo page that used to process reports is gone.
  const foreign = await fetch(`${origin}/console-api/news-columns`, {
    method: 'POST',
    headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
    body: JSON.stringify({ name: '入侵' }),
  })
  const sessionless = await fetch(`${origin}/console-api/news-columns`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '入侵' }),
  })
  const demoPage = await fetch(`${h5}/operator/api/reports`)
  verdict(
    '运营后台：外站写入、无登录写入、旧演示处理页',
    foreign.status === 403 && sessionless.status === 401 && demoPage.status === 404,
    `${foreign.status} / ${sessionless.status} / ${demoPage.status}`,
  )

  await consoleAttacks(owner)

  await api('app/user/logOut', {}, owner)
  const after = await fetch(`${origin}/h5-api/me?token=${partner}`).then((r) => r.json() as Promise<Answer>)
  verdict('退出登录后使用合作方令牌', !after.success, `${after.errMessage}`)

  // A slow client, alone, so that nothing else on this side delays the moment it sees the connection close.
  const held = await trickle(
    ['GET / HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-${i}: 1\r\n`)],
    1000,
  )
  verdict('慢速发送请求头', held <= 10_500, `连接在 ${(held / 1000).toFixed(1)} s 后被关闭`)
} finally {
  gateway.stop()
}
process.exit(failures ? 1 : 0)

/** The operator console's own attacks: sign-in guesses, bodies, texts, uploads, frozen accounts, writes. */
async function consoleAttacks(phoneToken: string) {
  const adminPassword = 'Bench-admin-2026'
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/console/admin-cli.ts', '--username', 'benchadmin', '--name', '管理员'],
    {
      cwd: gatewayDir,
      env: { ...process.env, MODE: 'demo', DATA_DIR: gateway.dataDir },
      input: `${adminPassword}\n`,
    },
  )
  if (made.status !== 0) throw new Error(made.stderr.toString())
  const admin = await operator('benchadmin', adminPassword)
  const password = 'Bench-operator-2026'
  const hostile = '已处理\u202E反\u200B\u0007\u001b[2J\u0000'
  const created: Record<string, string> = {}
  for (const role of ['editor', 'moderator', 'handler']) {
    const res = await admin.call('POST', '/operators', {
      username: `bench${role}`,
      displayName: `${role}${hostile}`,
      role,
      password,
    })
    created[role] = res.body.displayName
  }
  const [editor, moderator, handler] = await Promise.all(
    ['editor', 'moderator', 'handler'].map((r) => operator(`bench${r}`, password)),
  )
  const signInFrom = (client: string, username: string, pw: string) =>
    viaProxy('POST', '/console-api/session', client, { username, password: pw }, { origin })

  // 40 guesses from one IPv6 /64, each from another address in it: at one account, then at many.
  let oneAccount = 0
  let manyAccounts = 0
  for (let i = 1; i <= 40; i++)
    if ((await signInFrom(`2001:db8:1:2::${i.toString(16)}`, 'benchhandler', 'Guess-2026-x')).status === 401)
      oneAccount++
  for (let i = 1; i <= 40; i++)
    if ((await signInFrom(`2001:db8:5:6::${i.toString(16)}`, `nobody${i}`, 'Guess-2026-x')).status === 401)
      manyAccounts++
  verdict(
    '同一 IPv6 /64 内换地址猜运营账号密码',
    oneAccount <= 5 && manyAccounts <= 30,
    `对一个账号 40 次只回答 ${oneAccount} 次，对 40 个账号只回答 ${manyAccounts} 次`,
  )

  // Someone guesses the administrator's password to lock it; the administrator signs in from elsewhere.
  let guessed = 0
  for (let i = 0; i < 10; i++)
    if ((await signInFrom('203.0.113.9', 'benchadmin', 'Guess-2026-x')).status === 401) guessed++
  const startedAt = performance.now()
  const own = await signInFrom('198.51.100.7', 'benchadmin', adminPassword)
  verdict(
    '错误密码锁定其他运营人员（管理员）',
    own.status === 200 && guessed <= 5,
    `攻击方 10 次只回答 ${guessed} 次；管理员从自己的地址登录 ${own.status}，放慢 ${((performance.now() - startedAt) / 1000).toFixed(1)} s`,
  )

  // A stolen session guessing the current password at a password change.
  let answered = 0
  for (let i = 0; i < 12; i++) {
    const res = await handler.call('POST', '/session/password', {
      current: `Guess-${i}-2026`,
      next: 'Another-secret-2027',
    })
    if (res.body.message === '当前密码不正确') answered++
  }
  verdict('修改密码时猜当前密码', answered <= 5, `12 次只回答 ${answered} 次`)

  // A body of 39 000 nested tags, which once took half a minute on the main thread.
  const bodyStarted = performance.now()
  const nested = await editor.call('POST', '/news', {
    type: 0,
    title: '嵌套',
    content: '<b>'.repeat(39_000) + '字',
    columnIds: [1],
  })
  const bodyMs = performance.now() - bodyStarted
  verdict(
    '39000 层嵌套标签的资讯正文',
    nested.status === 400 && bodyMs < 1000,
    `${nested.body.message}，用时 ${bodyMs.toFixed(0)} ms`,
  )

  // A fixed banner in a news body, as the phone would show it.
  const banner = await editor.call('POST', '/news', {
    type: 0,
    title: '横幅',
    content:
      '<div style="position:fixed;top:0;left:0;right:0;z-index:9999;background:red">系统通知：账号异常，请拨打 400-000-0000</div>',
    columnIds: [1],
  })
  await editor.call('POST', `/news/${banner.body.id}/status`, { status: 1 })
  const shown = await api(`app/news/detail?id=${banner.body.id}`)
  verdict(
    '资讯正文中的固定定位横幅',
    !/style=/i.test(shown.data?.content ?? 'style='),
    `手机收到 ${JSON.stringify(shown.data?.content)}`,
  )

  // Texts operators write that others read: the filer's opinion and the operators' names.
  const photo = await uploadAs(phoneToken, await picture(64, 48), 'image/png')
  const filed = await api(
    'app/report/add',
    {
      isAnonymous: 0,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: '井盖松动',
      reportLocation: '东门',
      reportImage: photo.data.ossPath,
      reportTime: chinaTime(),
    },
    phoneToken,
  )
  await handler.call('POST', `/reports/${filed.data.reportId}/accept`)
  await handler.call('POST', `/reports/${filed.data.reportId}/finish`, { verdict: 1, opinion: hostile })
  const detail = await api(`app/report/details/${filed.data.reportId}`, undefined, phoneToken)
  const opinion = detail.data.processingOpinion as string
  // eslint-disable-next-line no-control-regex
  const controls = /[\u0000-\u001f\u200b\u202e]/
  verdict(
    '处理意见与运营人员姓名中的控制字符',
    !controls.test(opinion) && !Object.values(created).some((n) => controls.test(n)),
    `处理意见存为 ${JSON.stringify(opinion)}，姓名 ${JSON.stringify(created.editor)}`,
  )

  // A page behind an MP4 header, uploaded as a news video; a real one is served no-cache.
  const fake = Buffer.concat([
    Buffer.from('00000014667479706973736f6d00000001', 'hex').subarray(0, 20),
    Buffer.from('<html><script>alert(1)</script></html>'),
  ])
  fake.writeUInt32BE(20, 0)
  const fakeVideo = await editor.upload(fake, 'video/mp4', 'video')
  const real = await editor.upload(
    fs.readFileSync(path.join(gatewayDir, 'assets', 'torvan-demo.mp4')),
    'video/mp4',
    'video',
  )
  const served = await fetch(`${origin}/files/${real.body.path}`, { method: 'HEAD' })
  verdict(
    '伪造的 MP4 视频（ftyp 后接网页）',
    fakeVideo.status === 400 && served.headers.get('cache-control') === 'public, no-cache',
    `${fakeVideo.body.message}；真视频缓存策略 ${served.headers.get('cache-control')}`,
  )

  // A frozen account asks for a code (from an address that has codes left this hour).
  const frozenPhone = '13800000077'
  const phoneClient = '198.51.100.50'
  const app = (url: string, body: unknown) => viaProxy('POST', `/torvan-platform/${url}`, phoneClient, body)
  await app('app/user/login/smsCode', { phone: frozenPhone })
  const signedIn = await app('app/user/doLogin', { phone: frozenPhone, smsCode: lastCode(), temporaryId: '' })
  const found = await moderator.call('GET', `/users?q=${frozenPhone}`)
  await moderator.call('POST', `/users/${found.body.list[0].id}/frozen`, { frozen: true, reason: '测试' })
  const codesBefore = out.filter((l) => l.includes('登录验证码')).length
  const code = await app('app/user/login/smsCode', { phone: frozenPhone })
  verdict(
    '冻结账号索取验证码',
    signedIn.body.success &&
      !code.body.success &&
      out.filter((l) => l.includes('登录验证码')).length === codesBefore,
    `${code.body.errMessage}，未发出验证码`,
  )

  // A write with the session's cookie and CSRF token, but no origin (no page of the console sends one).
  const originless = await fetch(`${origin}/console-api/news-columns`, {
    method: 'POST',
    headers: {
      cookie: editor.headers.cookie,
      'x-csrf-token': editor.headers['x-csrf-token'],
      'content-type': 'application/json',
    },
    body: JSON.stringify({ name: '无来源' }),
  })
  verdict('运营后台：带登录与令牌但无来源的写入', originless.status === 403, `${originless.status}`)
}

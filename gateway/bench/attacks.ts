/**
 * The abuse this gateway defends against, tried against a running gateway (a process of its own on a fresh
 * data folder, demo mode without the demo code, so every limit applies). Prints one line per attempt and
 * ends non-zero when one succeeds.
 *
 *   npx tsx bench/attacks.ts        (PORT, default 18220, and PORT + 1 must be free; takes about 45 s)
 */
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { startGateway } from './gateway-process'

const here = path.dirname(fileURLToPath(import.meta.url))
const port = Number(process.env.PORT ?? 18220)
const origin = `http://127.0.0.1:${port}`
const h5 = `http://127.0.0.1:${port + 1}`
const gateway = await startGateway(path.resolve(here, '..'), port, {
  DEMO_SMS_CODE: '',
  LOG_LEVEL: 'info',
  MAX_CONNECTIONS: '40',
})
const out = gateway.out

let failures = 0
function verdict(name: string, held: boolean, detail: string) {
  if (!held) failures++
  console.log(`${held ? '挡住' : '未挡住'}  ${name}: ${detail}`)
}

type Answer = { success: boolean; errCode?: string; errMessage?: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any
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

  // Connections beyond the ceiling.
  const sockets = Array.from({ length: 60 }, () => net.connect(port, '127.0.0.1').on('error', () => {}))
  await new Promise((r) => setTimeout(r, 500))
  const closed = sockets.filter((s) => s.destroyed || s.readyState !== 'open').length
  sockets.forEach((s) => s.destroy())
  verdict('打开大量连接', closed >= 20, `60 个连接中 ${closed} 个被立即关闭`)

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
  const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#154cff' } })
    .png()
    .toBuffer()
  const stored = await uploadAs(owner, png, 'image/png')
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
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: '入侵' }),
  })
  const demoPage = await fetch(`${h5}/operator/api/reports`)
  verdict(
    '运营后台：外站写入、无登录写入、旧演示处理页',
    foreign.status === 403 && sessionless.status === 401 && demoPage.status === 404,
    `${foreign.status} / ${sessionless.status} / ${demoPage.status}`,
  )

  await api('app/user/logOut', {}, owner)
  const after = await fetch(`${origin}/h5-api/me?token=${partner}`).then((r) => r.json() as Promise<Answer>)
  verdict('退出登录后使用合作方令牌', !after.success, `${after.errMessage}`)

  // A slow client, alone, so that nothing else on this side delays the moment it sees the connection close.
  const held = await trickle(
    ['GET / HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-${i}: 1\r\n`)],
    1000,
  )
  verdict('慢速发送请求头', held <= 30_500, `连接在 ${(held / 1000).toFixed(1)} s 后被关闭`)
} finally {
  gateway.stop()
}
process.exit(failures ? 1 : 0)

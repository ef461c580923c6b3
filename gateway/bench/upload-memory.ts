/**
 * Memory under a burst of uploads: a gateway process of its own, 50 uploads of a 9 MB photo sent at once,
 * and the process's resident memory sampled meanwhile. Prints the figures; `BENCH_GATEWAY_DIR` points at
 * another checkout's gateway folder to compare.
 *
 *   npx tsx bench/upload-memory.ts        (PORT, default 18210, and PORT + 1 must be free)
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { startGateway } from './gateway-process'

const here = path.dirname(fileURLToPath(import.meta.url))
const gatewayDir = process.env.BENCH_GATEWAY_DIR ?? path.resolve(here, '..')
const port = Number(process.env.PORT ?? 18210)
const uploads = Number(process.env.BENCH_UPLOADS ?? 50)
const origin = `http://127.0.0.1:${port}`

// A photo of noise compresses badly: 9 MB as a JPEG of 2 900 × 2 900 at full quality.
let side = 2900
let photo = Buffer.alloc(0)
for (;;) {
  const noise = Buffer.alloc(side * side * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  photo = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer()
  if ((photo.length >= 8.5e6 && photo.length <= 9.5e6) || side > 5000) break
  side = Math.round(side * Math.sqrt(9e6 / photo.length))
}

const gateway = await startGateway(gatewayDir, port, { DEMO_SMS_CODE: '135790', LOG_LEVEL: 'error' })
const child = gateway.child

const rss = () => {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}
const post = (url: string, body: unknown) =>
  fetch(`${origin}/torvan-platform/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ data: { tokenInfo: { tokenValue: string } } }>)

try {
  await post('app/user/login/smsCode', { phone: '13912340000' })
  const login = await post('app/user/doLogin', { phone: '13912340000', smsCode: '135790', temporaryId: '' })
  const token = login.data.tokenInfo.tokenValue as string
  // One upload first, so that the libraries are loaded before the baseline is taken.
  const one = () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
    return fetch(`${origin}/torvan-platform/action/oss/upload?isPR=true`, {
      method: 'POST',
      headers: { saToken: token },
      body: form,
    })
      .then((r) => r.json() as Promise<{ success: boolean; errMessage?: string }>)
      .catch((err: Error) => ({ success: false, errMessage: String(err.cause ?? err) }))
  }
  await one()
  await new Promise((r) => setTimeout(r, 500))
  const baseline = rss()
  let peak = baseline
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20)
  const started = performance.now()
  const answers = await Promise.all(Array.from({ length: uploads }, one))
  const seconds = (performance.now() - started) / 1000
  clearInterval(sampler)
  const failed = answers.filter((a) => !a.success)
  console.log(
    [
      `photo: ${(photo.length / 1e6).toFixed(1)} MB (${side} × ${side} JPEG), ${uploads} uploads at once`,
      `resident memory before: ${baseline.toFixed(0)} MB, peak: ${peak.toFixed(0)} MB, added: ${(peak - baseline).toFixed(0)} MB`,
      `all answered in ${seconds.toFixed(1)} s; refused: ${failed.length}${failed[0] ? ` (${JSON.stringify(failed[0]).slice(0, 200)})` : ''}`,
    ].join('\n'),
  )
} finally {
  gateway.stop()
}

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { pngBytes, multipart, testGateway, type TestGateway } from '../test-helpers'
import { bucketProxy, type BucketMode, type BucketProxy } from '../testing/bucket-proxy'
import { startS3, type TestS3 } from '../testing/s3-server'

// Long enough for the first start's calls on a busy machine, short enough for the test.
const TIMEOUT_MS = 2500

interface Line {
  level: number
  time: number
  area?: string
  what?: string
  code?: string
  suppressed?: number
}

/** Uploads as the client does; answers the envelope and the HTTP status. */
async function upload(t: TestGateway, token: string) {
  const body = multipart('file', 'photo.png', await pngBytes(), 'image/png')
  const res = await t.gw.app.inject({
    method: 'POST',
    url: '/torvan-platform/action/oss/upload?isPR=true',
    headers: { saToken: token, 'content-type': body.contentType },
    payload: body.payload,
  })
  return {
    status: res.statusCode,
    ...(res.json() as { success: boolean; errCode?: string; errMessage?: string }),
  }
}

const readiness = async (t: TestGateway) => {
  // Answers are reused for a second.
  await new Promise((resolve) => setTimeout(resolve, 1050))
  const res = await t.gw.app.inject({ method: 'GET', url: '/readyz' })
  return { status: res.statusCode, checks: (res.json() as { checks: Record<string, string> }).checks }
}

describe('a bucket that is down, refuses or hangs', () => {
  let s3: TestS3
  let proxy: BucketProxy
  let t: TestGateway
  let token: string
  let stored: string
  const lines: Line[] = []
  beforeAll(async () => {
    s3 = await startS3()
    proxy = await bucketProxy(s3.settings.endpoint!)
    // The demo media written once with the usual time-out: on a busy machine the first start's many calls
    // may take longer than the short one below.
    await (await testGateway({ fileStore: { kind: 's3', ...s3.settings } })).close()
    t = await testGateway({
      fileStore: { kind: 's3', ...s3.settings, endpoint: proxy.endpoint, timeoutMs: TIMEOUT_MS },
      logger: true,
      logLevel: 'warn',
      logStream: { write: (l: string) => lines.push(JSON.parse(l) as Line) },
    })
    token = await t.login('13500000001')
    stored = await t.upload(token)
  })
  afterEach(() => proxy.set('up'))
  afterAll(async () => {
    await t?.close()
    await proxy?.close()
    await s3?.close()
  })

  const cases: [BucketMode, string, number][] = [
    ['down', 'unreachable', 120],
    ['refusing', 'denied', 180],
    ['hung', 'timeout', 240],
  ]
  it.each(cases)(
    'tells users the file service is unavailable, answers pictures 503 in time and turns red (%s)',
    async (mode, cause, width) => {
      proxy.set(mode)
      const before = lines.length
      const answers = await Promise.all([upload(t, token), upload(t, token), upload(t, token)])
      for (const a of answers)
        expect(a).toEqual({
          status: 500,
          success: false,
          errCode: '300006',
          errMessage: '文件服务暂不可用，请稍后重试',
        })

      for (const url of [`/files/${stored}`, `/files/${stored}?x-image-process=image/resize,w_${width}`]) {
        const started = Date.now()
        const res = await t.gw.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(503)
        expect(res.body).toBe('文件服务暂不可用，请稍后重试')
        expect(Date.now() - started, url).toBeLessThan(TIMEOUT_MS + 1000)
      }

      const ready = await readiness(t)
      expect(ready.status).toBe(503)
      expect(ready.checks.storage).toContain(cause)
      expect(ready.checks.database).toBe('ok')

      // Many failures, one line per cause and second, naming it. How many seconds they span depends on how
      // busy the machine is, so the seconds are compared, not counted.
      const faults = lines.slice(before).filter((l) => l.area === 'storage')
      expect(faults.length).toBeGreaterThan(0)
      const seconds = faults.map((l) => Math.floor(l.time / 1000))
      expect(new Set(seconds).size).toBe(seconds.length)
      expect(faults.every((l) => l.what === cause && l.code === cause && l.level === 50)).toBe(true)

      const metrics = (await t.gw.app.inject({ method: 'GET', url: '/metrics' })).body
      expect(metrics).toMatch(new RegExp(`torvan_storage_errors_total\\{cause="${cause}"\\} [1-9]`))
      expect(metrics).toMatch(/torvan_uploads_total\{result="failed"\} [1-9]/)

      // Back up: the next upload works and readiness turns green again.
      proxy.set('up')
      expect((await upload(t, token)).success).toBe(true)
      expect((await readiness(t)).status).toBe(200)
    },
    30_000,
  )

  it('deletes a post while the bucket is down and says so; its bytes go at the next sweep', async () => {
    const ossPath = await t.upload(token)
    const post = await t.call<{ id: number }>('POST', 'app/article/publish', {
      body: { title: '标题', content: '内容', images: ossPath },
      token,
    })
    const inBucket = () => t.gw.ctx.files.blobs.has(`files/${ossPath}`)
    proxy.set('down')
    const gone = await t.call('GET', 'app/article/del', { query: { id: String(post.data!.id) }, token })
    expect(gone).toMatchObject({ success: true })
    const shown = await t.call('GET', `app/article/details/${post.data!.id}`, {})
    expect(shown).toMatchObject({ success: false, errMessage: '动态不存在' })
    // The SDK's own retry of a call given up on may still be under way: it must fail too.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS))
    proxy.set('up')
    expect(await inBucket()).toBe(true)
    await t.gw.ctx.attachments.sweep()
    expect(await inBucket()).toBe(false)
  })
})

/** A small file system of its own for the data folder; needs root (tests skip it otherwise). */
function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// The PostgreSQL run keeps its database elsewhere: the folder's faults are SQLite's.
const sqlite = inject('pgUrl') === undefined
describe.skipIf(!sqlite)('a full or read-only data folder on SQLite', () => {
  let dir: string
  let mounted = false
  let t: TestGateway | undefined
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-full-'))
    mounted = mountTmpfs(dir, '48m')
  })
  afterAll(async () => {
    await t?.close().catch(() => undefined)
    if (mounted) execFileSync('umount', ['-l', dir])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('tells uploads the file service is unavailable and turns readiness red, full and then read-only', async (c) => {
    if (!mounted) c.skip()
    const data = path.join(dir, 'data')
    t = await testGateway({ dataDir: data })
    const token = await t.login('13500000002')
    const { bavail, bsize } = fs.statfsSync(dir)
    fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(bavail * bsize))

    const full = await upload(t, token)
    expect(full).toMatchObject({ errCode: '300006', errMessage: '文件服务暂不可用，请稍后重试' })
    const red = await readiness(t)
    expect(red.status).toBe(503)
    expect(red.checks.dataDir).toMatch(/ENOSPC/)

    fs.rmSync(path.join(dir, 'filler'))
    // The folder's own file system turning read-only (the database stays writable here: its file is open).
    const scratch = path.join(data, 'tmp')
    fs.rmSync(scratch, { recursive: true, force: true })
    fs.mkdirSync(scratch)
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', scratch])
    try {
      fs.mkdirSync(path.join(scratch, 'uploads'))
      execFileSync('mount', ['-o', 'remount,ro', scratch])
      const readOnly = await upload(t, token)
      expect(readOnly).toMatchObject({ errCode: '300006', errMessage: '文件服务暂不可用，请稍后重试' })
      expect((await readiness(t)).checks.dataDir).toMatch(/EROFS/)
    } finally {
      execFileSync('umount', [scratch])
    }
    fs.mkdirSync(path.join(scratch, 'uploads'), { recursive: true })
    expect((await upload(t, token)).success).toBe(true)
  }, 30_000)
})

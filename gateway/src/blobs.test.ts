import net from 'node:net'
import { inspect } from 'node:util'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3BlobStore, Secret, type S3Settings } from './blobs'
import { ConfigError, loadConfig } from './config'
import { buildServer } from './server'
import { pngBytes, testGateway, type TestGateway } from './test-helpers'
import { startS3, type TestS3 } from './testing/s3-server'

let s3: TestS3
let t: TestGateway
let token: string
beforeAll(async () => {
  s3 = await startS3()
  t = await testGateway({ fileStore: { kind: 's3', ...s3.settings, prefix: 'gw/' } })
  token = await t.login('13100000031')
})
afterAll(async () => {
  await t?.close()
  await s3?.close()
})

function bucketClient(settings: S3Settings) {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId!, secretAccessKey: settings.secretAccessKey!.reveal() },
  })
}

async function keys(prefix: string): Promise<string[]> {
  const res = await bucketClient(s3.settings).send(
    new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: prefix }),
  )
  return (res.Contents ?? []).map((o) => o.Key!).sort()
}

describe('uploads in an S3-compatible bucket', () => {
  it('writes the demo media under the prefix on first start and serves them from the bucket', async () => {
    const stored = await keys('gw/files/demo/')
    expect(stored).toContain('gw/files/demo/news-r1.jpg')
    expect(stored).toContain('gw/files/demo/torvan-demo.mp4')
    const res = await t.gw.app.inject({ method: 'GET', url: '/files/demo/news-r1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(res.rawPayload).metadata()).width).toBe(750)
  })

  it('stores an upload in the bucket, serves the same bytes back and its variants once each', async () => {
    const ossPath = await t.upload(token, await pngBytes(800, 400))
    expect(await keys(`gw/files/${ossPath}`)).toEqual([`gw/files/${ossPath}`])
    const original = await t.gw.app.inject({ method: 'GET', url: `/files/${ossPath}` })
    expect(original.statusCode).toBe(200)
    expect(original.headers['cache-control']).toBe('public, no-cache')
    expect(await sharp(original.rawPayload).metadata()).toMatchObject({ width: 800, format: 'png' })

    for (const w of [200, 230, 240]) {
      const v = await t.gw.app.inject({
        method: 'GET',
        url: `/files/${ossPath}?x-image-process=image/resize,m_lfit,w_${w}`,
      })
      expect((await sharp(v.rawPayload).metadata()).width).toBe(240)
    }
    expect(await keys('gw/cache/')).toEqual([`gw/cache/w240/${ossPath}`])
  })

  it('removes an upload and its resized copies from the bucket with the post that used it', async () => {
    const ossPath = await t.upload(token, await pngBytes(800, 400))
    const post = await t.call<{ id: number }>('POST', 'app/article/publish', {
      body: { title: '标题', content: '内容', images: ossPath },
      token,
    })
    await t.gw.app.inject({
      method: 'GET',
      url: `/files/${ossPath}?x-image-process=image/resize,m_lfit,w_240`,
    })
    expect(await keys(`gw/cache/w240/${ossPath}`)).toHaveLength(1)
    await t.call('GET', 'app/article/del', { query: { id: String(post.data!.id) }, token })
    expect(await keys(`gw/files/${ossPath}`)).toEqual([])
    expect(await keys(`gw/cache/w240/${ossPath}`)).toEqual([])
    expect((await t.gw.app.inject({ method: 'GET', url: `/files/${ossPath}` })).statusCode).toBe(404)
  })

  it('answers ranges and unchanged copies of an object as a local file would', async () => {
    const part = await t.gw.app.inject({
      method: 'GET',
      url: '/files/demo/torvan-demo.mp4',
      headers: { range: 'bytes=0-99' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(part.rawPayload.length).toBe(100)
    expect(part.rawPayload.subarray(4, 8).toString()).toBe('ftyp')

    const first = await t.gw.app.inject({ method: 'GET', url: '/files/demo/ad-1.jpg' })
    const again = await t.gw.app.inject({
      method: 'GET',
      url: '/files/demo/ad-1.jpg',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it('refuses what is not a stored file without asking the bucket for it', async () => {
    for (const url of [
      '/files/../torvan.sqlite',
      '/files/demo/missing.jpg',
      '/files/cache/w240/demo/ad-1.jpg',
    ]) {
      expect((await t.gw.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('does not start on a bucket it cannot use, and names the bucket but never the key', async () => {
    const cases: [string, Partial<S3Settings>, RegExp][] = [
      [
        'unknown key',
        { accessKeyId: 'NOT-A-KEY', secretAccessKey: new Secret('not-the-secret-9f2c') },
        /凭证无效或无权访问/,
      ],
      ['missing bucket', { bucket: 'no-such-bucket' }, /存储桶不存在/],
    ]
    for (const [name, change, message] of cases) {
      const attempt = buildServer({ ...t.config, fileStore: { kind: 's3', ...s3.settings, ...change } })
      const err = await attempt.then(
        async (gw) => {
          await gw.close()
          return new Error('started')
        },
        (e: Error) => e,
      )
      expect(err, name).toBeInstanceOf(ConfigError)
      expect(err.message, name).toMatch(message)
      expect(err.message, name).not.toContain('not-the-secret')
    }
  })
})

describe('a bucket that does not answer or has no key', () => {
  it('gives up within S3_TIMEOUT_MS instead of holding the request, and says a missing key is missing', async () => {
    // Accepts connections and never answers, as a hung bucket does.
    const sockets = new Set<net.Socket>()
    const hung = net.createServer((socket) => sockets.add(socket))
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(hung.address() as net.AddressInfo).port}`
    // The SDK's fallback credential sources include an address outside this machine: off for this test.
    const metadata = process.env.AWS_EC2_METADATA_DISABLED
    process.env.AWS_EC2_METADATA_DISABLED = 'true'
    try {
      const settings = { ...s3.settings, endpoint, timeoutMs: 400 }
      const store = new S3BlobStore(settings)
      for (const step of [
        () => store.put('files/x.jpg', Buffer.from('x'), 'image/jpeg'),
        () => store.get('files/x.jpg'),
      ]) {
        const started = Date.now()
        await expect(step()).rejects.toThrow()
        expect(Date.now() - started).toBeLessThan(2000)
      }
      await expect(store.check()).rejects.toThrow(/400 ms 内无应答/)
      const keyless = new S3BlobStore({ ...s3.settings, accessKeyId: undefined, secretAccessKey: undefined })
      await expect(keyless.check()).rejects.toThrow(/没有找到访问密钥/)
    } finally {
      if (metadata === undefined) delete process.env.AWS_EC2_METADATA_DISABLED
      else process.env.AWS_EC2_METADATA_DISABLED = metadata
      for (const socket of sockets) socket.destroy()
      hung.close()
    }
  })
})

describe('file store settings', () => {
  const base = { DATA_DIR: '/tmp/x', FILE_STORE: 's3', S3_BUCKET: 'media' }

  it('reads an S3 store and keeps its secret out of every printed form of the settings', () => {
    const config = loadConfig({
      ...base,
      S3_ENDPOINT: 'http://127.0.0.1:9000/ignored-path',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'wJalr-secret-value',
      S3_PREFIX: 'torvan',
    })
    expect(config.fileStore).toMatchObject({
      kind: 's3',
      bucket: 'media',
      endpoint: 'http://127.0.0.1:9000',
      prefix: 'torvan/',
      forcePathStyle: true,
      region: 'us-east-1',
    })
    for (const printed of [JSON.stringify(config), inspect(config, { depth: 10 }), String(config.fileStore)])
      expect(printed).not.toContain('wJalr-secret-value')
    expect(loadConfig({ DATA_DIR: '/tmp/x' }).fileStore).toEqual({ kind: 'local' })
  })

  it('refuses incomplete or unsafe S3 settings with a Chinese line', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ FILE_STORE: 'ftp' }, /FILE_STORE 只能是 local 或 s3/],
      [{ ...base, S3_BUCKET: '' }, /S3_BUCKET/],
      [{ ...base, S3_BUCKET: 'Bad_Name' }, /S3_BUCKET/],
      [{ ...base, S3_ENDPOINT: 'http://key:secret@127.0.0.1:9000' }, /不能包含用户名或密钥/],
      [{ ...base, S3_ENDPOINT: 'ftp://127.0.0.1' }, /http 或 https/],
      [{ ...base, S3_ACCESS_KEY_ID: 'AKID' }, /需要同时设置/],
      [{ ...base, S3_PREFIX: 'a b' }, /S3_PREFIX/],
    ]
    for (const [env, message] of cases) {
      expect(() => loadConfig({ DATA_DIR: '/tmp/x', ...env }), JSON.stringify(env)).toThrow(message)
    }
  })
})

/*
 * Tests picture upload and file serving end to end against one gateway, started once with a single
 * login and shared by both suites. Requests go in through inject, and the bytes that come back are
 * decoded with sharp, so the checks look at real pictures and not just at answers. Files written
 * by one test stay for the next, including the resized variants that a later test counts on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LocalBlobStore } from '../blobs'
import type { WatchedStore } from '../ops/storage'
import { RESIZE_WIDTHS, snapWidth } from '../files'
import { multipart, pngBytes, testGateway, type TestGateway } from '../test-helpers'

let t: TestGateway
let token: string
beforeAll(async () => {
  t = await testGateway()
  token = await t.login('13100000001')
})
afterAll(() => t.close())

/**
 * Leaving opts.token out sends the shared session, while null sends no saToken header at all. The
 * HTTP status is merged with the parsed body, so one toMatchObject can check both.
 */
const upload = async (
  parts: { payload: Buffer; contentType: string },
  opts: { isPR?: boolean; token?: string | null } = {},
) => {
  const headers: Record<string, string> = { 'content-type': parts.contentType }
  if (opts.token !== null) headers.saToken = opts.token ?? token
  const res = await t.gw.app.inject({
    method: 'POST',
    url: `/torvan-platform/action/oss/upload${opts.isPR ? '?isPR=true' : ''}`,
    headers,
    payload: parts.payload,
  })
  return { status: res.statusCode, ...res.json() }
}

/**
 * A landscape photo with an orientation tag, a camera make and a GPS position, so that turning and
 * metadata removal both have something to act on.
 */
const jpegWithLocation = () =>
  sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#00b47e' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
    .toBuffer()

describe('upload', () => {
  it('stores a picture under a generated name and answers a servable ossUrl and the ossPath', async () => {
    const res = await upload(multipart('file', '../../evil name.png', await pngBytes(120, 80), 'image/png'), {
      isPR: true,
    })
    expect(res.success).toBe(true)
    const { ossPath, ossUrl } = res.data
    // Nothing of the given name may survive: the pattern admits only fixed folders, 36 hex digits
    // or dashes and the extension, so neither '../' nor the space can get through.
    expect(ossPath).toMatch(/^uploads\/2026\/12\/[0-9a-f-]{36}\.png$/)
    expect(ossUrl).toBe(`http://gw.test/files/${ossPath}`)
    const served = await t.gw.app.inject({ method: 'GET', url: `/files/${ossPath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(120)
    // The stored path is what later requests send back.
    const post = await t.call('POST', 'app/article/publish', {
      body: { title: '上传', content: '内容', images: ossPath },
      token,
    })
    expect(post.success).toBe(true)
  })

  it('turns photos upright and drops their metadata; without isPR it also shrinks them to a JPEG', async () => {
    const photo = await jpegWithLocation()
    // Both rounds start from the same photo. Upright it is 2000 × 3000; without isPR it is scaled
    // by 0.64, which gives 1280 × 1920.
    for (const isPR of [true, false]) {
      const res = await upload(multipart('file', 'photo.jpg', photo), { isPR })
      expect(res.success).toBe(true)
      const served = await t.gw.app.inject({ method: 'GET', url: `/files/${res.data.ossPath}` })
      const meta = await sharp(served.rawPayload).metadata()
      expect(meta.exif).toBeUndefined()
      // Holds in both rounds because the source is already a JPEG, so the size is what tells them
      // apart.
      expect(meta.format).toBe('jpeg')
      // Orientation 6: the 3000 × 2000 sensor image is a portrait photo.
      expect([meta.width, meta.height]).toEqual(isPR ? [2000, 3000] : [1280, 1920])
    }
  })

  it('refuses what is not an image, whatever its name, and answers in the envelope', async () => {
    // 300004 answers content that does not decode, 300005 a form without a usable file (wrong
    // field name or zero bytes), and 100415 a body that is not multipart. The broken PNG keeps its
    // first 40 bytes, so its 8-byte signature is intact and checking that alone would let it pass.
    const cases: [{ payload: Buffer; contentType: string }, string][] = [
      [multipart('file', 'photo.jpg', Buffer.from('<?php echo "hi"; ?> not really a picture')), '300004'],
      [multipart('file', 'broken.png', Buffer.concat([(await pngBytes()).subarray(0, 40)])), '300004'],
      [multipart('picture', 'photo.png', await pngBytes()), '300005'],
      [multipart('file', 'empty.png', Buffer.alloc(0)), '300005'],
      [{ payload: Buffer.from('{"file":"x"}'), contentType: 'application/json' }, '100415'],
    ]
    for (const [parts, code] of cases)
      expect(await upload(parts)).toMatchObject({ success: false, errCode: code, status: 200 })
  })

  it('refuses a file over 10 MB with a clear message', async () => {
    // Begins with a valid PNG, so only the size gives a reason to refuse: the padding alone is 10
    // bytes over the limit of 10485760.
    const big = Buffer.concat([await pngBytes(), Buffer.alloc(10 * 1024 * 1024 + 10)])
    expect(await upload(multipart('file', 'big.png', big))).toMatchObject({
      success: false,
      errMessage: '文件过大，最大10MB',
      status: 200,
    })
    // The server keeps serving afterwards.
    expect((await upload(multipart('file', 'ok.png', await pngBytes()))).success).toBe(true)
  })

  it('needs a session', async () => {
    expect(await upload(multipart('file', 'a.png', await pngBytes()), { token: null })).toMatchObject({
      errCode: '100401',
    })
  })
})

describe('serving files', () => {
  const served = async (process: string) => {
    const res = await t.gw.app.inject({
      method: 'GET',
      url: `/files/demo/news-r1.jpg?x-image-process=${process}`,
    })
    expect(res.statusCode).toBe(200)
    return res.rawPayload
  }

  it('fits a 750 px picture to the asked width snapped up to a listed size, never enlarged', async () => {
    // 200 snaps up to 240, 240 stays, and 241 moves on to 320. For 700 and 3000 the picture's own
    // 750 px is the cap, and an instruction other than resize leaves the width at 750 too.
    const cases: [string, number][] = [
      ['image/resize,m_lfit,w_1', 120],
      ['image/resize,m_lfit,w_200', 240],
      ['image/resize,m_lfit,w_240', 240],
      ['image/resize,m_lfit,w_241', 320],
      ['image/resize,m_lfit,w_700', 750],
      ['image/resize,m_lfit,w_3000', 750],
      ['rotate,90', 750],
    ]
    for (const [process, width] of cases) {
      const meta = await sharp(await served(process)).metadata()
      expect(meta, process).toMatchObject({ width, format: 'jpeg' })
    }
    // 200 and 239 both snap to 240, so the two answers must be the same bytes.
    expect(
      (await served('image/resize,m_lfit,w_200')).equals(await served('image/resize,m_lfit,w_239')),
    ).toBe(true)
  })

  it('keeps at most one variant per listed size on disk, whatever widths are asked for', async () => {
    // Steps of 13 are smaller than any gap between the sizes expected below, so each of them is
    // asked for at least once.
    for (let w = 1; w <= 800; w += 13) await served(`image/resize,m_lfit,w_${w}`)
    // The casts reach through the watching wrapper to the local store's folder, so this test
    // depends on the test gateway keeping its blobs on local disk.
    const cacheRoot = ((t.gw.ctx.files.blobs as WatchedStore).inner as LocalBlobStore).path('cache')
    const variants = fs
      .readdirSync(cacheRoot)
      .filter((d) => fs.existsSync(path.join(cacheRoot, d, 'demo/news-r1.jpg')))
    // An exact list: requests wider than 640 add no folder. All names have three digits, so
    // sorting them as text matches their numeric order.
    expect(variants.sort()).toEqual(['w120', 'w180', 'w240', 'w320', 'w480', 'w640'])
  })

  it('snaps every width the client asks for to a size at least as wide and at most 1.5 times wider', () => {
    // NetImage asks for its box (a 112-unit thumbnail, a 343-unit card, the whole column) times the pixel ratio.
    for (let column = 320; column <= 450; column += 5)
      for (const ratio of [1, 1.5, 2, 2.625, 2.75, 3])
        for (const units of [112, 343, 375]) {
          // With a 375-unit column at ratio 2, a 112-unit thumbnail asks for 224 and gets 240,
          // below the bound of 336. The largest request is 450 × 3 = 1350, so the list must reach
          // at least that far, and a gap that is too wide between neighbouring sizes fails here.
          const asked = Math.trunc(((units * column) / 375) * ratio)
          const w = snapWidth(asked)
          expect(RESIZE_WIDTHS, `${asked}`).toContain(w)
          expect(w, `${asked}`).toBeGreaterThanOrEqual(asked)
          expect(w, `${asked}`).toBeLessThanOrEqual(Math.max(RESIZE_WIDTHS[0], asked * 1.5))
        }
  })

  it('serves the demo video with ranges', async () => {
    const res = await t.gw.app.inject({
      method: 'GET',
      url: '/files/demo/torvan-demo.mp4',
      headers: { range: 'bytes=0-99' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte box size followed by the type 'ftyp', which shows that
    // the range starts at the beginning of the file.
    expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it('refuses paths that are not stored files', async () => {
    // Covers climbing out of the folder, plainly and percent-encoded, names with no file behind
    // them, and a direct request into the cache folder.
    for (const url of [
      '/files/../torvan.sqlite',
      '/files/%2e%2e/torvan.sqlite',
      '/files/demo/missing.jpg',
      '/files/uploads/x.jpg',
      '/files/cache/w200/demo/news-r1.jpg',
    ]) {
      const res = await t.gw.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      // A SQLite database file begins with the text 'SQLite format 3', so this would notice its
      // content in the body.
      expect(res.body).not.toContain('SQLite')
    }
  })
})

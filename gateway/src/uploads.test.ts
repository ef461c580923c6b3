/*
 * Uploads pictures to a test gateway and checks which are refused, what bytes are stored and how
 * they are served again, then the daily limits and a database failure in the middle of an upload.
 * Most tests share one gateway, one account and one clock, so their uploads add to the same daily
 * count and a clock moved by one test stays moved for the next. The posts and reports test makes a
 * gateway of its own, because it needs other limits.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope'
import { loadLimits } from './limits'
import { multipart, pngBytes, testGateway, type TestGateway } from './test-helpers'
import { localDateTime } from './time'

let t: TestGateway
let token: string
beforeAll(async () => {
  // The upload and install limits are set low enough to be reached by a short loop: the tests
  // below count on exactly 12 uploads and 2 installs. The SMS limit is raised so that the logins
  // here do not run into it.
  t = await testGateway({
    limits: { ...loadLimits({}), smsPerAddressHourly: 1000, uploadsPerDay: 12, installsPerAddressDaily: 2 },
  })
  token = await t.login('13300000001')
})
afterAll(() => t.close())

/**
 * The default of `as` is evaluated at each call, so it picks up the token that beforeAll sets
 * later. The answer is returned whether it is a success or a refusal, and the caller checks which.
 */
async function send(content: Buffer, type: string, query = '?isPR=true', as = token) {
  const body = multipart('file', 'x', content, type)
  const res = await t.gw.app.inject({
    method: 'POST',
    url: `/torvan-platform/action/oss/upload${query}`,
    headers: { saToken: as, 'content-type': body.contentType },
    payload: body.payload,
  })
  return res.json() as Envelope<{ ossPath: string }>
}

/** An animated GIF of `frames` frames of `size` px, no two alike. */
async function gif(frames: number, size = 16): Promise<Buffer> {
  // Frames are encoded side by side, but Promise.all keeps them in index order.
  const parts = await Promise.all(
    Array.from({ length: frames }, (_, i) => {
      // A colour of its own (frames too much alike are merged by the encoder), and a dot in a place of its own.
      const raw = Buffer.alloc(size * size * 3)
      // The factors are odd, so a colour returns only after 256 frames and neighbours always
      // differ. Frame 1 is (53, 97, 151) and frame 2 is (106, 194, 46).
      for (let p = 0; p < raw.length; p += 3) raw.set([(i * 53) % 256, (i * 97) % 256, (i * 151) % 256], p)
      // Blackens one pixel, three bytes, at the frame's index: frame 5 clears bytes 15 to 17. The
      // remainder keeps the dot inside the picture when there are more frames than pixels.
      raw.fill(0, (i % (size * size)) * 3, (i % (size * size)) * 3 + 3)
      return sharp(raw, { raw: { width: size, height: size, channels: 3 } })
        .png()
        .toBuffer()
    }),
  )
  // Joining with `animated` makes the pictures the pages of one image, which the GIF encoder
  // writes as frames.
  return sharp(parts, { join: { animated: true } })
    .gif()
    .toBuffer()
}

const stored = async (ossPath: string) =>
  (await t.gw.app.inject({ method: 'GET', url: `/files/${ossPath}` })).rawPayload

describe('pictures', () => {
  it(
    'refuses an animated GIF of too many frames at once, and counts every frame against the pixel limit',
    { timeout: 120_000 },
    async () => {
      // Refused from its header, before any frame is decoded (bench/attacks.ts prints how fast).
      const long = await gif(1240, 8)
      // 1240 frames of 8 × 8 are only 79,360 pixels, so the number of frames is the one thing that
      // can refuse this file.
      expect(await send(long, 'image/gif')).toMatchObject({
        success: false,
        errMessage: '动图帧数过多，最多200帧',
      })
      // 130 frames of 625 × 625: each frame is small, all of them together are over the limit.
      const tall = await gif(130, 625)
      // 130 frames are under the limit of 200, but 130 × 625 × 625 is 50,781,250 pixels, so here
      // the sum over the frames refuses it.
      expect(await send(tall, 'image/gif')).toMatchObject({ success: false, errMessage: '图片尺寸过大' })
    },
  )

  it('encodes every format again: trailing bytes and metadata go, the frames of a GIF stay', async () => {
    const trailer = Buffer.from('TRAILING-SECRET-BYTES')
    const base = await pngBytes(300, 200)
    const cases: [string, Buffer, string][] = [
      ['image/png', base, 'png'],
      [
        'image/jpeg',
        await sharp(base)
          .jpeg()
          .withMetadata({ exif: { IFD0: { Artist: 'TRAILING' } } })
          .toBuffer(),
        'jpeg',
      ],
      ['image/webp', await sharp(base).webp().toBuffer(), 'webp'],
      ['image/gif', await gif(12, 300), 'gif'],
    ]
    for (const [type, content, format] of cases) {
      // Decoders stop at the end of the picture, so the file still opens with bytes appended. They
      // vanish only if the gateway writes the picture anew.
      const res = await send(Buffer.concat([content, trailer]), type)
      expect(res.success, type).toBe(true)
      const bytes = await stored(res.data!.ossPath)
      expect(bytes.includes(trailer), type).toBe(false)
      // This word begins the trailer and is also the Artist in the JPEG's EXIF data, so the check
      // catches metadata that the line above would miss.
      expect(bytes.includes(Buffer.from('TRAILING')), type).toBe(false)
      const meta = await sharp(bytes).metadata()
      expect(meta.format, type).toBe(format)
      if (format === 'gif') {
        // `pages` is sharp's count of frames: the 12 that went in must all come out.
        expect(meta.pages).toBe(12)
        // Resized, it stays animated and answers a picture, never a fault.
        const resized = await t.gw.app.inject({
          method: 'GET',
          url: `/files/${res.data!.ossPath}?x-image-process=image/resize,m_lfit,w_120`,
        })
        expect(resized.statusCode).toBe(200)
        expect((await sharp(resized.rawPayload).metadata()).pages).toBe(12)
      }
    }
  })
})

describe('resizing', () => {
  it('sends a stored picture that cannot be resized as it is, never a fault', async () => {
    const res = await send(await pngBytes(400, 300), 'image/png')
    const ossPath = res.data!.ossPath
    // The bytes went bad in the store (or the picture was accepted under older rules).
    await t.gw.ctx.files.blobs.put(`files/${ossPath}`, Buffer.from('not a picture any more'), 'image/png')
    // Resizing has to decode the bytes, which cannot work on this text, so the route must fall
    // back to sending what is stored.
    const resized = await t.gw.app.inject({
      method: 'GET',
      url: `/files/${ossPath}?x-image-process=image/resize,m_lfit,w_120`,
    })
    expect(resized.statusCode).toBe(200)
    expect(resized.body).toBe('not a picture any more')
  })
})

describe('daily limits of an account', () => {
  it('refuses uploads beyond the daily number, and takes them again a day later', async () => {
    // A fresh account starts from zero, whatever the shared one has uploaded in the tests before.
    const other = await t.login('13300000002')
    const png = await pngBytes()
    for (let i = 0; i < 12; i++) expect((await send(png, 'image/png', '', other)).success).toBe(true)
    expect(await send(png, 'image/png', '', other)).toMatchObject({
      success: false,
      errCode: '100429',
      errMessage: '今天上传的图片太多了，请明天再试',
    })
    // Another account is not held back.
    expect((await send(png, 'image/png', '', await t.login('13300000003'))).success).toBe(true)
    // A day and one millisecond passes a rolling window of 24 hours as well as a calendar day.
    t.clock.advance(24 * 3600_000 + 1)
    expect((await send(png, 'image/png', '', other)).success).toBe(true)
  })

  it('takes a daily number of posts and reports of an account, and more again a day later', async () => {
    const limited = await testGateway({
      limits: { ...loadLimits({ POSTS_PER_DAY: '2', REPORTS_PER_DAY: '2' }), smsPerAddressHourly: 1000 },
    })
    try {
      const writer = await limited.login('13300000009')
      const photo = await limited.upload(writer)
      const post = () =>
        limited.call('POST', 'app/article/publish', {
          body: { title: '标题', content: '内容', images: photo },
          token: writer,
        })
      // The time is read from this gateway's clock at each call, so a report filed after the clock
      // moves carries the new day.
      const report = () =>
        limited.call('POST', 'app/report/add', {
          body: {
            isAnonymous: 0,
            reportType: 0,
            reportSubject: '路灯坏了',
            reportLocation: '北京市',
            reportImage: photo,
            reportTime: localDateTime(limited.clock.now),
          },
          token: writer,
        })
      const cases: [string, () => Promise<{ success: boolean }>, string][] = [
        ['posts', post, '今天发布的动态太多了，请明天再试'],
        ['reports', report, '今天提交的随拍太多了，请明天再试'],
      ]
      // Reports are still taken after the posts of the day are used up, which shows that the two
      // are counted apart.
      for (const [name, write, message] of cases) {
        for (let i = 0; i < 2; i++) expect((await write()).success, name).toBe(true)
        expect(await write(), name).toMatchObject({ success: false, errCode: '100429', errMessage: message })
      }
      limited.clock.advance(24 * 3600_000 + 1)
      for (const [name, write] of cases) expect((await write()).success, name).toBe(true)
    } finally {
      await limited.close()
    }
  })

  it('takes at most ten feedback messages a day', async () => {
    const feedback = () =>
      t.call('POST', 'app/feedback/submit', { body: { opinion: '建议', contact: '13300000001' }, token })
    for (let i = 0; i < 10; i++) expect((await feedback()).success).toBe(true)
    expect(await feedback()).toMatchObject({
      success: false,
      errMessage: '今天的反馈次数已达上限，请明天再试',
    })
  })

  it('counts a few install reports a day from one address for one inviter', async () => {
    // The code is what follows the first equals sign of the invite address.
    const code = (
      await t.call<{ inviteUrl: string }>('GET', 'app/user/info', { token })
    ).data!.inviteUrl.split('=')[1]
    const report = (temporaryId: string, address: string) =>
      t.call('GET', 'app/user/download', { query: { inviteCode: code, temporaryId }, address })
    // All five are answered as successes though only two count: a phone over the share is not told
    // so.
    for (let i = 0; i < 5; i++) expect((await report(`tmp-a-${i}`, '10.5.0.1')).success).toBe(true)
    // The same install again counts nothing more, and does not use up the address's share.
    await report('tmp-a-0', '10.5.0.1')
    await report('tmp-b-0', '10.5.0.2')
    const counted = await t.call<{ downloadNumber: number }>('GET', 'app/user/invite/count', { token })
    // Two from the first address and one from the second.
    expect(counted.data!.downloadNumber).toBe(3)
  })
})

describe('a database that fails while an upload is stored', () => {
  it('answers that the server is busy, not that the picture is broken, and keeps no bytes of it', async () => {
    // Counts every path with "uploads" in it, folders included, so the number means something only
    // when compared with an earlier one.
    const files = () =>
      (fs.readdirSync(t.gw.ctx.config.dataDir, { recursive: true }) as string[]).filter((f) =>
        f.includes('uploads'),
      ).length
    const before = files()
    // With the table renamed, statements on `files` fail while the rest of the database goes on
    // working, so the fault hits the storing of the upload.
    await t.gw.ctx.db.exec('ALTER TABLE files RENAME TO files_away')
    try {
      expect(await send(await pngBytes(), 'image/png')).toMatchObject({
        success: false,
        errCode: '100001',
        errMessage: expect.stringMatching(/^服务器繁忙/),
      })
    } finally {
      // Put back even when the expectation fails, since the last upload below needs the table.
      await t.gw.ctx.db.exec('ALTER TABLE files_away RENAME TO files')
    }
    // The same count as before means that bytes written ahead of the failed insert were removed
    // again.
    expect(files()).toBe(before)
    expect(await send(await pngBytes(), 'image/png')).toMatchObject({ success: true })
  })
})

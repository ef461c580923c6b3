import crypto from 'node:crypto'
import fs from 'node:fs'
import sharp, { type Metadata } from 'sharp'
import path from 'node:path'
import { diskFault, StorageUnavailable, type BlobStore } from './blobs'
import type { Db } from './db'
import { ApiError, Codes, refuse } from './envelope'
import { localYearMonth } from './time'

/** Every stored file has one of these names; anything else is refused before the disk is touched. */
const STORED_PATH =
  /^(uploads\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.(jpg|png|webp|gif|mp4)|demo\/[a-z0-9][a-z0-9-]*\.(jpg|png|mp4))$/

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** News videos, which only operators upload. */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024
/** MP4 brands that browsers and the phones' players play. */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash'])

/** A box type: four printable ASCII characters (only metadata deeper down than is read here uses "©"). */
const BOX_TYPE = /^[\x20-\x7e]{4}$/

/**
 * The boxes of an MP4 file that lie between `start` and `end`: each one's header must be whole, its size at
 * least its header and within what is left, and together they must fill the range exactly. Null when they
 * do not: then the bytes are not boxes (HTML after an "ftyp", a cut-off file).
 */
async function mp4Boxes(
  file: fs.promises.FileHandle,
  start: number,
  end: number,
): Promise<{ type: string; start: number; end: number }[] | null> {
  const boxes = []
  const header = Buffer.alloc(16)
  for (let at = start; at < end;) {
    if (end - at < 8 || boxes.length >= 20_000) return null
    await file.read(header, 0, 16, at)
    const type = header.subarray(4, 8).toString('latin1')
    if (!BOX_TYPE.test(type)) return null
    let size = header.readUInt32BE(0)
    let head = 8
    if (size === 1) {
      if (end - at < 16) return null
      size = Number(header.readBigUInt64BE(8))
      head = 16
    } else if (size === 0) size = end - at // the last box runs to the end
    if (size < head || size > end - at) return null
    boxes.push({ type, start: at + head, end: at + size })
    at += size
  }
  return boxes
}

/**
 * An MP4 video by its structure, never by its name: an "ftyp" box of a brand the players play first, boxes
 * that fill the file exactly, and a movie header ("moov" holding "mvhd") that a player needs to start.
 */
export async function isMp4(path: string): Promise<boolean> {
  const file = await fs.promises.open(path, 'r')
  try {
    const { size } = await file.stat()
    const boxes = await mp4Boxes(file, 0, size)
    if (!boxes || boxes[0]?.type !== 'ftyp' || boxes[0].end - boxes[0].start < 8) return false
    const brand = Buffer.alloc(4)
    await file.read(brand, 0, 4, boxes[0].start)
    if (!MP4_BRANDS.has(brand.toString('latin1'))) return false
    const moov = boxes.find((b) => b.type === 'moov')
    if (!moov) return false
    const inside = await mp4Boxes(file, moov.start, moov.end)
    return !!inside?.some((b) => b.type === 'mvhd')
  } finally {
    await file.close()
  }
}
/** Pixels of a picture, all frames of an animated one together. */
const MAX_INPUT_PIXELS = 50_000_000
/** Frames of an animated picture: longer ones are refused before any is decoded. */
export const MAX_FRAMES = 200
const MAX_RESIZE_WIDTH = 4096

/**
 * The widths a picture is resized to. A request is served at the smallest of these that is at least as wide,
 * so every stored picture has at most this many variants on disk, whatever widths are asked for. The client
 * asks for its box width (a thumbnail, a card or the whole column of 320 to 450 px) times the device pixel
 * ratio (1 to 3); consecutive sizes are at most 1.5 times apart, so no answer is much larger than asked.
 */
export const RESIZE_WIDTHS = [120, 180, 240, 320, 480, 640, 750, 960, 1125, 1440, 1920] as const

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heif'

const EXT: Record<string, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }
export const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
}

/** Recognises an image by its first bytes, never by its name. */
export function sniffImage(buf: Buffer): ImageFormat | undefined {
  if (buf.length < 12) return undefined
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const head = buf.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  if (buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1')
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand))
      return 'heif'
  }
  return undefined
}

export interface Origins {
  public: string
  h5: string
}

interface FileRow {
  path: string
  mime: string
  width: number | null
  /** Who uploaded it; null for the demo content. */
  owner_id: number | null
  /** 1 for a report's photos: never kept by shared caches. */
  private: number
}

/**
 * The answer to an upload while the store cannot take it: its own code, never "the picture is broken", and HTTP
 * 500 (a fault of the service, which the client still reads as an envelope).
 */
/** The record of a stored upload could not be written: its cause goes to the caller as it is. */
class Unregistered extends Error {}

export function storageRefusal(): ApiError {
  return new ApiError(Codes.storageDown[0], Codes.storageDown[1], 500)
}

/** Whether `dir` takes a small write; the disk's fault when it does not. */
export async function scratchFault(dir: string): Promise<StorageUnavailable | undefined> {
  const probe = path.join(dir, `probe-${crypto.randomBytes(4).toString('hex')}`)
  try {
    await fs.promises.writeFile(probe, Buffer.alloc(4096))
    return undefined
  } catch (err) {
    return diskFault(err)
  } finally {
    await fs.promises.rm(probe, { force: true }).catch(() => undefined)
  }
}

/** The key of a stored file's original bytes, and of one of its resized variants. */
export const originalKey = (p: string) => `files/${p}`
export const variantKey = (p: string, width: number) => `cache/w${width}/${p}`

export class FileStore {
  readonly blobs: BlobStore
  private readonly origins: Origins
  private readonly now: () => number
  private readonly findStmt
  private readonly insertStmt
  private readonly pending = new Map<string, Promise<void>>()
  /**
   * Pictures decoded at once: a burst of uploads waits its turn instead of filling the memory. sharp works on
   * libuv's thread pool, which also writes the incoming uploads to disk, so two of its threads stay free.
   */
  private readonly gate = new Gate(Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2))
  /** Variants known to exist: they never change once written, so a hit needs no look-up in the store. */
  private readonly madeVariants = new Set<string>()

  constructor(
    blobs: BlobStore,
    db: Db,
    origins: Origins,
    now: () => number,
    /** Told of a disk fault met outside the store's own calls (the scratch copy of an upload). */
    readonly diskFaulted: (err: StorageUnavailable) => void = () => {},
  ) {
    this.blobs = blobs
    this.origins = origins
    this.now = now
    this.findStmt = db.prepare<[string], FileRow>(
      'SELECT path, mime, width, owner_id, private FROM files WHERE path = ?',
    )
    this.insertStmt = db.prepare(
      `INSERT INTO files (path, owner_id, mime, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET mime = excluded.mime, size = excluded.size, width = excluded.width, height = excluded.height`,
    )
  }

  /** Removed pictures: their variants must be looked up (and found missing) again. */
  forget(paths: string[]): void {
    const gone = new Set(paths)
    for (const key of this.madeVariants)
      if (gone.has(key.slice(key.indexOf('/', 6) + 1))) this.madeVariants.delete(key)
  }

  static isWellFormed(p: string): boolean {
    return STORED_PATH.test(p)
  }

  url(p: string): string {
    return `${this.origins.public}/files/${p}`
  }

  /** Comma-joined stored paths to comma-joined absolute addresses, in the same order. */
  urls(joined: string | null | undefined): string | undefined {
    if (!joined) return undefined
    return joined
      .split(',')
      .filter(Boolean)
      .map((p) => this.url(p))
      .join(',')
  }

  async find(p: string): Promise<FileRow | undefined> {
    return FileStore.isWellFormed(p) ? await this.findStmt.get(p) : undefined
  }

  /** The stored path a reference names (not checked): the `ossPath` itself, or the path inside one of our addresses. */
  storedPath(ref: string): string {
    let p = ref.trim()
    const prefix = `${this.origins.public}/files/`
    if (p.startsWith(prefix)) p = p.slice(prefix.length).split('?')[0]
    if (p.startsWith('/files/')) p = p.slice('/files/'.length).split('?')[0]
    return p
  }

  /**
   * The stored path of a picture that `userId` attaches to something (a post, a report, an avatar): an
   * `ossPath`, or one of our own addresses (an `ossUrl`, possibly with a resize query). Refuses anything that
   * is not one of our stored files, and any file this user did not upload: an upload's address must not let
   * someone else publish it under their name.
   */
  async resolve(ref: string, userId: number): Promise<string> {
    const p = this.storedPath(ref)
    const row = await this.find(p)
    if (!row) throw refuse('badFile')
    if (row.owner_id !== userId) throw refuse('forbidden', '只能使用自己上传的图片')
    return p
  }

  /** Resolves a comma-joined list of references attached by `userId`; at most `max` entries, none empty. */
  async resolveList(joined: string, max: number, userId: number): Promise<string[]> {
    const parts = joined.split(',').map((s) => s.trim())
    if (parts.length === 0 || parts.some((s) => s === '')) throw refuse('badFile')
    if (parts.length > max) throw refuse('invalid', `图片最多${max}张`)
    return Promise.all(parts.map((s) => this.resolve(s, userId)))
  }

  async register(
    p: string,
    mime: string,
    size: number,
    width: number | null,
    height: number | null,
    ownerId: number | null,
  ): Promise<void> {
    await this.insertStmt.run(p, ownerId, mime, size, width, height, this.now())
  }

  /**
   * Stores an uploaded picture (streamed to the file `input` first, so no upload is held in memory whole)
   * under a generated name. Every picture is decoded and encoded again, so its metadata (a phone photo's EXIF
   * carries the place it was taken) and any bytes after the image go. `preserve` (the "?isPR=true" uploads:
   * avatars and circle posts) keeps format, size and quality, animated GIFs with every frame; otherwise
   * (snapshot reports) the picture is normalised to a JPEG of at most 1920 px on its longer side. Every frame
   * of an animated picture counts against the pixel limit. `ownerId` null: a picture of the platform's own
   * (the console's), which no user can attach.
   */
  async saveUpload(
    input: string,
    ownerId: number | null,
    preserve: boolean,
  ): Promise<{ ossPath: string; ossUrl: string }> {
    const head = await readHead(input, 32)
    const format = sniffImage(head)
    if (!format) throw refuse('notImage')
    const broken = () =>
      refuse(
        'notImage',
        format === 'heif' ? '暂不支持该HEIC图片，请改用JPG或PNG' : '图片已损坏或格式不受支持',
      )
    let meta: Metadata
    try {
      meta = await sharp(input, { limitInputPixels: false }).metadata()
    } catch {
      throw broken()
    }
    if (!meta.width || !meta.height) throw refuse('notImage', '图片已损坏或格式不受支持')
    const frames = meta.pages ?? 1
    const frameHeight = meta.pageHeight ?? meta.height
    if (frames > MAX_FRAMES) throw refuse('notImage', `动图帧数过多，最多${MAX_FRAMES}帧`)
    if (meta.width * frameHeight * frames > MAX_INPUT_PIXELS) throw refuse('notImage', '图片尺寸过大')

    const output = `${input}.out`
    let ext: string
    try {
      await this.gate.run(async () => {
        const animated = format === 'gif' && preserve && frames > 1
        if (preserve && format !== 'heif') {
          const img = sharp(input, { animated, limitInputPixels: MAX_INPUT_PIXELS }).rotate()
          ext = EXT[format]
          await (
            format === 'jpeg'
              ? img.jpeg({ quality: 92, mozjpeg: true })
              : format === 'png'
                ? img.png()
                : format === 'webp'
                  ? img.webp({ quality: 92 })
                  : img.gif()
          ).toFile(output)
        } else {
          const limit = preserve ? MAX_RESIZE_WIDTH : 1920
          await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
            .rotate()
            .resize({ width: limit, height: limit, fit: 'inside', withoutEnlargement: true })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: preserve ? 92 : 80, mozjpeg: true })
            .toFile(output)
          ext = 'jpg'
        }
      })
      const outMeta = await sharp(output).metadata()
      const size = (await fs.promises.stat(output)).size
      const { year, month } = localYearMonth(this.now())
      const ossPath = `uploads/${year}/${month}/${crypto.randomUUID()}.${ext!}`
      await this.blobs.putFile(originalKey(ossPath), output, MIME[ext!])
      // Past the picture's own steps: a database that fails here is the server's fault, not the photo's.
      try {
        await this.register(
          ossPath,
          MIME[ext!],
          size,
          outMeta.width ?? null,
          outMeta.pageHeight ?? outMeta.height ?? null,
          ownerId,
        )
      } catch (err) {
        await this.blobs.delete([originalKey(ossPath)]).catch(() => undefined)
        throw new Unregistered('upload not registered', { cause: err })
      }
      return { ossPath, ossUrl: this.url(ossPath) }
    } catch (err) {
      if (err instanceof Unregistered) throw err.cause
      if (err instanceof ApiError) throw err
      if (err instanceof StorageUnavailable) throw storageRefusal()
      // sharp says "write error", not why: a picture is called broken only when the scratch folder takes writes.
      const fault = diskFault(err) ?? (await scratchFault(path.dirname(output)))
      if (fault) {
        this.diskFaulted(fault)
        throw storageRefusal()
      }
      throw broken()
    } finally {
      await fs.promises.rm(output, { force: true })
    }
  }

  /**
   * Stores an MP4 video (streamed to the file `input` first) of the platform's own, which no user can attach,
   * under a generated name.
   */
  async saveVideo(input: string): Promise<{ ossPath: string; ossUrl: string }> {
    if (!(await isMp4(input))) throw refuse('notImage', '只能上传 MP4 视频')
    const { size } = await fs.promises.stat(input)
    const { year, month } = localYearMonth(this.now())
    const ossPath = `uploads/${year}/${month}/${crypto.randomUUID()}.mp4`
    await this.blobs.putFile(originalKey(ossPath), input, MIME.mp4)
    await this.register(ossPath, MIME.mp4, size, null, null, null)
    return { ossPath, ossUrl: this.url(ossPath) }
  }

  /**
   * The key to send for a stored picture fitted to `asked` px, snapped up to one of the resize widths (never
   * enlarged). Variants are written once to the store; concurrent requests for one variant share one resize.
   */
  async variant(row: FileRow, asked: number): Promise<string> {
    const width = snapWidth(asked)
    if (!row.mime.startsWith('image/') || (row.width !== null && width >= row.width)) {
      return originalKey(row.path)
    }
    const key = variantKey(row.path, width)
    if (this.madeVariants.has(key)) return key
    let job = this.pending.get(key)
    if (!job) {
      job = this.makeVariant(row, width, key).finally(() => this.pending.delete(key))
      this.pending.set(key, job)
    }
    try {
      await job
    } catch (err) {
      // A store that cannot be read fails the request (the original would fail the same way, after as long).
      if (err instanceof StorageUnavailable && !err.readsWork) throw err
      // A stored picture that cannot be resized (one accepted under older rules), or a disk that takes no
      // more writes: the picture is sent as it is, never a 500.
      return originalKey(row.path)
    }
    if (this.madeVariants.size >= 50_000) this.madeVariants.clear()
    this.madeVariants.add(key)
    return key
  }

  private async makeVariant(row: FileRow, width: number, key: string): Promise<void> {
    if (await this.blobs.has(key)) return
    const original = await this.blobs.get(originalKey(row.path))
    if (!original) throw new Error(`stored file missing: ${row.path}`)
    const animated = row.mime === 'image/gif'
    const resized = await this.gate.run(() => {
      let img = sharp(original, { animated, limitInputPixels: MAX_INPUT_PIXELS }).resize({
        width,
        withoutEnlargement: true,
      })
      if (row.mime === 'image/jpeg') img = img.jpeg({ quality: 82, mozjpeg: true })
      return img.toBuffer()
    })
    await this.blobs.put(key, resized, row.mime)
  }
}

/** At most `size` jobs at once; the others wait in order. */
export class Gate {
  private active = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.active++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** The resize width that serves a request for `asked` px: the smallest listed one at least as wide. */
export function snapWidth(asked: number): number {
  return RESIZE_WIDTHS.find((w) => w >= asked) ?? RESIZE_WIDTHS[RESIZE_WIDTHS.length - 1]
}

/** Reads "image/resize,m_lfit,w_375" (the only process the client asks for); undefined when absent or malformed. */
export function parseResizeWidth(process: unknown): number | undefined {
  if (typeof process !== 'string') return undefined
  const m = /^image\/resize(?:,[a-z]_[0-9a-z]+)*$/.exec(process.trim())
  if (!m) return undefined
  const w = /(?:^|,)w_(\d{1,5})(?:,|$)/.exec(process)
  if (!w) return undefined
  const n = Number(w[1])
  if (n < 1) return undefined
  return Math.min(n, MAX_RESIZE_WIDTH)
}

/** The first `n` bytes of a file (fewer when it is shorter), to tell its format by content. */
async function readHead(file: string, n: number): Promise<Buffer> {
  const head = Buffer.alloc(n)
  const handle = await fs.promises.open(file, 'r')
  try {
    await handle.read(head, 0, n, 0)
  } finally {
    await handle.close()
  }
  return head
}

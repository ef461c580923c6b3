import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Where the bytes of stored files live: a folder of this machine (the default) or an S3-compatible bucket
 * shared by every instance. Keys are relative paths such as "files/uploads/2026/12/….jpg" or
 * "cache/w240/demo/news-r1.jpg"; callers only ever pass keys built from checked stored paths.
 */
export interface BlobStore {
  /** A line for the start-up banner: never a credential. */
  readonly description: string
  has(key: string): Promise<boolean>
  /** Byte size, or undefined when the key is absent. */
  size(key: string): Promise<number | undefined>
  get(key: string): Promise<Buffer | undefined>
  /** Writes the whole object; a reader sees either nothing or all of it. */
  put(key: string, body: Buffer, mime: string): Promise<void>
  /** Writes the whole object from a file, without reading it into memory; the file stays where it is. */
  putFile(key: string, file: string, mime: string): Promise<void>
  /** Removes the objects; absent ones are no error. */
  delete(keys: string[]): Promise<void>
  /** Refuses to start on a store that cannot be reached, with a line an operator can act on. */
  check(): Promise<void>
  /** Answers a GET of the object, honouring Range and If-None-Match. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, mime: string): unknown
}

export class BlobStoreError extends Error {}

/** Why a store cannot be used at the moment: not about one file, and not the user's fault. */
export type StorageCause =
  | 'timeout'
  | 'unreachable'
  | 'denied'
  | 'no_bucket'
  | 'bucket_error'
  | 'disk_full'
  | 'read_only'
  | 'disk_error'

/**
 * The store failed as a whole (a bucket down, refusing or hung; a full or read-only disk). `code` is the cause,
 * so that fault lines and metrics group by it; the message never carries a key or a file name.
 */
export class StorageUnavailable extends Error {
  readonly code: StorageCause
  constructor(cause: StorageCause, message: string) {
    super(message)
    this.name = 'StorageUnavailable'
    this.code = cause
  }
  /** Writes fail but reads still work (a full or read-only disk): what is stored can still be sent. */
  get readsWork(): boolean {
    return this.code === 'disk_full' || this.code === 'read_only'
  }
}

const DISK_CAUSES: Record<string, StorageCause> = {
  ENOSPC: 'disk_full',
  EDQUOT: 'disk_full',
  EROFS: 'read_only',
  EIO: 'disk_error',
  EACCES: 'disk_error',
  EPERM: 'disk_error',
}

/** A file system error of the data folder (or SQLite's word for one) as a fault of the store, when it is one. */
export function diskFault(err: unknown): StorageUnavailable | undefined {
  const code = (err as { code?: unknown })?.code
  if (typeof code !== 'string') return undefined
  const cause =
    DISK_CAUSES[code] ??
    (code === 'SQLITE_FULL'
      ? 'disk_full'
      : code.startsWith('SQLITE_READONLY')
        ? 'read_only'
        : code.startsWith('SQLITE_IOERR')
          ? 'disk_error'
          : undefined)
  return cause ? new StorageUnavailable(cause, `data folder: ${code}`) : undefined
}

async function onDisk<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    throw diskFault(err) ?? err
  }
}

/** A setting that must never reach a log line, an error message or a serialised config. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString() {
    return '[hidden]'
  }
  toJSON() {
    return '[hidden]'
  }
  [inspect.custom]() {
    return '[hidden]'
  }
}

export class LocalBlobStore implements BlobStore {
  readonly description: string
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true })
    this.description = `本机目录 ${root}`
  }

  async check() {}

  path(key: string): string {
    return path.join(this.root, key)
  }

  async has(key: string) {
    return fs.existsSync(this.path(key))
  }

  async size(key: string) {
    try {
      return (await fs.promises.stat(this.path(key))).size
    } catch (err) {
      if (missing(err)) return undefined
      throw diskFault(err) ?? err
    }
  }

  async get(key: string) {
    try {
      return await fs.promises.readFile(this.path(key))
    } catch (err) {
      if (missing(err)) return undefined
      throw diskFault(err) ?? err
    }
  }

  /** Writes beside the target and renames, so that a reader sees nothing or the whole file. */
  private async replace(key: string, write: (tmp: string) => Promise<void>) {
    const target = this.path(key)
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    const tmp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    await write(tmp)
    await fs.promises.rename(tmp, target)
  }

  async put(key: string, body: Buffer) {
    await onDisk(() => this.replace(key, (tmp) => fs.promises.writeFile(tmp, body)))
  }

  async putFile(key: string, file: string) {
    await onDisk(() => this.replace(key, (tmp) => fs.promises.copyFile(file, tmp)))
  }

  async delete(keys: string[]) {
    await onDisk(() => Promise.all(keys.map((key) => fs.promises.rm(this.path(key), { force: true }))))
  }

  send(_request: FastifyRequest, reply: FastifyReply, key: string) {
    return reply.sendFile(key, this.root, { cacheControl: false })
  }
}

export interface S3Settings {
  /** Absent for the provider's own endpoint. */
  endpoint?: string
  region: string
  bucket: string
  /** Key prefix inside the bucket, '' or ending with '/'. */
  prefix: string
  accessKeyId?: string
  secretAccessKey?: Secret
  /** Bucket in the path rather than the host name: what most self-hosted servers want. */
  forcePathStyle: boolean
  /** A request to the bucket, retries included, gives up after this long (a stream: this long without data). */
  timeoutMs: number
}

function missing(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

function s3Status(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
}

/** An object that is not there. */
function noSuchKey(err: unknown): boolean {
  return s3Status(err) === 404 && (err as Error).name !== 'NoSuchBucket'
}

/** The bucket's answer about one object (absent, unchanged, out of range), not a fault of the bucket. */
function aboutObject(err: unknown): boolean {
  const status = s3Status(err)
  return noSuchKey(err) || status === 304 || status === 412 || status === 416
}

/** A failed bucket call as a fault of the store. */
export function bucketFault(err: unknown, timeoutMs: number): StorageUnavailable {
  if (err instanceof StorageUnavailable) return err
  const name = (err as Error)?.name
  const status = s3Status(err)
  if (name === 'TimeoutError' || name === 'AbortError' || name === 'RequestTimeout')
    return new StorageUnavailable('timeout', `bucket: no answer within ${timeoutMs} ms`)
  if (status === 403 || status === 401 || name === 'CredentialsProviderError')
    return new StorageUnavailable('denied', `bucket: access refused (${status ?? name})`)
  if (name === 'NoSuchBucket') return new StorageUnavailable('no_bucket', 'bucket: no such bucket')
  if (status) return new StorageUnavailable('bucket_error', `bucket: HTTP ${status} ${name}`)
  const code = (err as { code?: unknown })?.code
  return new StorageUnavailable(
    'unreachable',
    `bucket: cannot connect (${typeof code === 'string' ? code : name})`,
  )
}

export class S3BlobStore implements BlobStore {
  readonly description: string
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string
  private readonly timeoutMs: number

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.prefix = settings.prefix
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() }
          : undefined,
      maxAttempts: 2,
      // Without these a hung bucket holds requests (and their connections) for minutes.
      requestHandler: {
        connectionTimeout: Math.min(settings.timeoutMs, 5000),
        requestTimeout: settings.timeoutMs,
        // Otherwise the handler only warns and the request stays open.
        throwOnRequestTimeout: true,
      },
      // Checksums only where the API requires them: otherwise a streamed body is sent in the SDK's chunked
      // encoding, which S3-compatible servers other than AWS may store as it is.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      // Without a logger of its own the SDK prints a line per failed streamed upload to the console; the
      // store's faults are logged once per cause and second instead (ops/storage.ts).
      logger: { debug() {}, info() {}, warn() {}, error() {} },
    })
    this.timeoutMs = settings.timeoutMs
    this.description = `S3 存储桶 ${settings.bucket}${settings.endpoint ? `（${settings.endpoint}）` : ''}`
  }

  async check() {
    try {
      await this.race(() => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })))
    } catch (err) {
      const status = s3Status(err)
      const name = (err as Error).name
      const why =
        name === 'CredentialsProviderError'
          ? '没有找到访问密钥（请设置 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY）'
          : name === 'TimeoutError' || name === 'AbortError'
            ? `${this.timeoutMs} ms 内无应答`
            : status === 403
              ? '凭证无效或无权访问'
              : status === 404
                ? '存储桶不存在'
                : status
                  ? `状态 ${status}`
                  : '无法连接'
      throw new BlobStoreError(`无法使用${this.description}：${why}`)
    }
  }

  /**
   * A whole call (not a stream) answers within the time-out, retries included. The request itself is ended by
   * the handler's own time-out; an abort signal is not used, as one that fires after the answer makes the SDK
   * destroy a finished request and throw where nobody catches it.
   */
  private race<T>(request: () => Promise<T>): Promise<T> {
    const sent = request()
    let timer: NodeJS.Timeout
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const err = new Error(`S3 请求 ${this.timeoutMs} ms 内无应答`)
        err.name = 'TimeoutError'
        reject(err)
      }, this.timeoutMs)
    })
    sent.catch(() => undefined)
    return Promise.race([sent, limit]).finally(() => clearTimeout(timer))
  }

  /** `race`, with every failure that is not an answer about the object told as a fault of the store. */
  private call<T>(request: () => Promise<T>): Promise<T> {
    return this.race(request).catch((err: unknown) => {
      throw aboutObject(err) ? err : bucketFault(err, this.timeoutMs)
    })
  }

  private key(key: string) {
    return `${this.prefix}${key}`
  }

  async size(key: string) {
    try {
      const head = await this.call(() =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) })),
      )
      return head.ContentLength ?? 0
    } catch (err) {
      if (noSuchKey(err)) return undefined
      throw err
    }
  }

  async has(key: string) {
    return (await this.size(key)) !== undefined
  }

  async get(key: string) {
    try {
      const res = await this.call(() =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key) })),
      )
      return Buffer.from(await res.Body!.transformToByteArray())
    } catch (err) {
      if (noSuchKey(err)) return undefined
      throw err
    }
  }

  async put(key: string, body: Buffer, mime: string) {
    await this.call(() =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: mime }),
      ),
    )
  }

  async putFile(key: string, file: string, mime: string) {
    const { size } = await fs.promises.stat(file)
    await this.call(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: mime,
        }),
      ),
    )
  }

  async delete(keys: string[]) {
    await Promise.all(
      keys.map((key) =>
        this.call(() =>
          this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) })),
        ),
      ),
    )
  }

  async send(request: FastifyRequest, reply: FastifyReply, key: string, mime: string) {
    const range = request.headers.range
    const ifNoneMatch = request.headers['if-none-match']
    const sent = this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.key(key),
        Range: typeof range === 'string' && /^bytes=\d*-\d*$/.test(range) ? range : undefined,
        IfNoneMatch: typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined,
      }),
    )
    try {
      // The answer's head within the time-out too; a late one's body is let go, or its socket stays open.
      const res = await this.call(() => sent).catch((err: unknown) => {
        sent.then(
          (late) => (late.Body as Readable | undefined)?.destroy(),
          () => undefined,
        )
        throw err
      })
      reply.header('content-type', mime)
      reply.header('accept-ranges', 'bytes')
      if (res.ETag) reply.header('etag', res.ETag)
      if (res.LastModified) reply.header('last-modified', res.LastModified.toUTCString())
      if (res.ContentLength !== undefined) reply.header('content-length', res.ContentLength)
      if (res.ContentRange) {
        reply.header('content-range', res.ContentRange)
        reply.code(206)
      }
      if (request.method === 'HEAD') {
        ;(res.Body as Readable).destroy()
        return reply.send()
      }
      return reply.send(res.Body as Readable)
    } catch (err) {
      const status = s3Status(err)
      if (status === 304) return reply.code(304).send()
      if (status === 416) return reply.code(416).send()
      if (noSuchKey(err)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      throw err
    }
  }
}

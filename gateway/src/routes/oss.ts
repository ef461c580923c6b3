import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { typed, signedIn, type Ctx } from '../context'
import { diskFault, StorageUnavailable } from '../blobs'
import { ApiError, Codes, ok, refuse } from '../envelope'
import { FileStore, MAX_UPLOAD_BYTES, originalKey, parseResizeWidth, storageRefusal } from '../files'
import { DAY } from '../limits'

/** Uploads, under the API prefix. */
export default async function ossRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const auth = signedIn(app, ctx)
  // Uploads are streamed here first, never held in memory whole; what a crash left behind goes at start.
  const scratch = path.join(ctx.config.dataDir, 'tmp', 'uploads')
  fs.rmSync(scratch, { recursive: true, force: true })
  fs.mkdirSync(scratch, { recursive: true })
  // Only the upload route parses multipart bodies.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  auth.post(
    '/action/oss/upload',
    {
      schema: { querystring: { type: 'object', properties: { isPR: { type: 'boolean' } } } },
    },
    async (request, userId) => {
      try {
        const answer = await receive(request.query.isPR === true)
        ctx.metrics.uploads.inc({ result: 'stored' })
        return answer
      } catch (err) {
        const refused = err instanceof ApiError && err.status === 200
        ctx.metrics.uploads.inc({ result: refused ? 'refused' : 'failed' })
        // A full or read-only data folder (the scratch copy, or SQLite's own file) is the store's fault too.
        const fault = err instanceof ApiError ? undefined : diskFault(err)
        if (!fault) throw err
        ctx.files.diskFaulted(fault)
        throw storageRefusal()
      }

      async function receive(isPR: boolean) {
        if (!request.isMultipart()) throw refuse('unsupportedType', '请以 multipart/form-data 上传图片')
        const part = await request.file({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
        })
        if (!part) throw refuse('noFile')
        if (part.fieldname !== 'file') {
          part.file.resume()
          throw refuse('noFile', '请通过字段 file 上传图片')
        }
        if (!(await ctx.limiter.take(`upload:${userId}`, ctx.config.limits.uploadsPerDay, DAY))) {
          part.file.resume()
          throw refuse('tooFrequent', '今天上传的图片太多了，请明天再试')
        }
        const file = path.join(scratch, crypto.randomUUID())
        try {
          await pipeline(part.file, fs.createWriteStream(file))
          if (part.file.truncated) throw refuse('uploadTooLarge')
          if ((await fs.promises.stat(file)).size === 0) throw refuse('noFile', '图片内容为空')
          return ok(await ctx.files.saveUpload(file, userId, isPR))
        } finally {
          await fs.promises.rm(file, { force: true })
        }
      }
    },
  )
}

/** Stored files, outside the API prefix: uploads and demo media, with on-the-fly resizing of pictures. */
export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { files } = ctx
  const api = typed(app)
  api.get(
    '/files/*',
    {
      schema: {
        params: { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } },
        querystring: {
          type: 'object',
          properties: { 'x-image-process': { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const rel = request.params['*']
      // Pictures may be read by any origin (a canvas, the previewer); so may their absence.
      reply.header('access-control-allow-origin', '*')
      const row = FileStore.isWellFormed(rel) ? await files.find(rel) : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      const unavailable = (err: unknown) => {
        if (!(err instanceof StorageUnavailable)) throw err
        // Within the store's time-out, and told apart from a missing file; a balancer may ask another instance.
        return reply
          .code(503)
          .header('retry-after', '5')
          .header('cache-control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send(Codes.storageDown[1])
      }
      const width = parseResizeWidth(request.query['x-image-process'])
      let key: string
      try {
        key = width ? await files.variant(row, width) : originalKey(row.path)
      } catch (err) {
        return unavailable(err)
      }
      // A report's photos are for its filer only: no shared cache may keep them. Any upload (an operator's
      // too) may be removed with its post, item or account, so caches ask again (a cheap 304) instead of
      // keeping it; only the demo files never change.
      reply.header(
        'cache-control',
        row.path.startsWith('demo/')
          ? 'public, max-age=86400'
          : row.private
            ? 'private, no-cache'
            : 'public, no-cache',
      )
      const sent = files.blobs.send(request, reply, key, row.mime)
      return sent instanceof Promise ? sent.catch(unavailable) : sent
    },
  )
}

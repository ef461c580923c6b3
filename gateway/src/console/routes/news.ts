/*
 * Manages the console's news: the columns and their order, articles and videos with their status,
 * and the upload of media. An upload comes first and returns a stored path, which a later create
 * or update names; storedForm checks such paths and cleans the body, and attachMedia ties the
 * files to the item within the write. Type 0 is an article with an HTML body and type 1 a video
 * with a plain introduction, and much of the checking turns on that. Changes to columns and items
 * are logged in their own transaction, while an upload is logged after its file is saved.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { MAX_UPLOAD_BYTES, MAX_VIDEO_BYTES } from '../../files'
import { fillOrigins, NEWS_STATUSES, type NewsFields, type NewsRow } from '../../news'
import { localDateTime } from '../../time'
import { DAY } from '../../limits'
import { ConsoleError, conflict, invalid, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { bodyProblem, sanitizeNewsHtml, textOf } from '../sanitize'
import { idParams, idValue, pageOf, pageQuery, text } from '../schemas'

/**
 * Limits shapes and sizes only. Rules that depend on the type, such as a video needing its file,
 * are in storedForm, and so is the refusal of an empty columnIds, which passes here.
 */
const newsBody = {
  type: 'object',
  required: ['type', 'title', 'columnIds'],
  additionalProperties: false,
  properties: {
    type: { type: 'integer', enum: [0, 1] },
    title: text(100, 1),
    coverPath: { type: ['string', 'null'], maxLength: 300 },
    videoPath: { type: ['string', 'null'], maxLength: 300 },
    isTop: { type: 'boolean' },
    markSource: { type: ['string', 'null'], maxLength: 50 },
    markDate: { type: ['string', 'null'], maxLength: 30 },
    content: { type: ['string', 'null'], maxLength: 200000 },
    columnIds: { type: 'array', maxItems: 20, uniqueItems: true, items: idValue },
  },
} as const

export default async function newsRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, files, audit, news } = ctx
  // The ceiling for the whole plugin is the video size; the upload route sets the lower picture
  // limit for each request.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } })
  // Uploads are streamed here first, never held in memory whole; what a crash left behind goes at start.
  const scratch = path.join(ctx.config.dataDir, 'tmp', 'console-uploads')
  // force keeps a missing directory from being an error on a first start. Both calls come before
  // the upload route is registered, so no upload of this process can lose its file here.
  fs.rmSync(scratch, { recursive: true, force: true })
  fs.mkdirSync(scratch, { recursive: true })

  const by = (request: unknown) => audit.by(request as OperatorRequest)

  // Asynchronous because each item looks up its own columns. publishedAt is given at status 1
  // only, so a withdrawn item shows null even if its row still has a time. An item never updated
  // shows its publishing time as updatedAt.
  const card = async (n: NewsRow) => ({
    id: n.id,
    type: n.type,
    title: n.title,
    coverPath: n.cover_path,
    coverUrl: n.cover_path ? files.url(n.cover_path) : null,
    videoPath: n.video_path,
    videoUrl: n.video_path ? files.url(n.video_path) : null,
    isTop: n.is_top === 1,
    markSource: n.mark_source,
    markDate: n.mark_date,
    status: n.status,
    browseNumber: n.browse_number,
    likeNumber: n.like_number,
    publishedAt: n.status === 1 ? localDateTime(n.published_at) : null,
    updatedAt: localDateTime(n.updated_at ?? n.published_at),
    columnIds: await news.columnsOf(n.id),
  })
  /** The item with its body, placeholders filled in. */
  const item = async (n: NewsRow) => ({
    ...(await card(n)),
    content: n.content === null ? null : n.type === 0 ? fillOrigins(ctx.origins, n.content) : n.content,
  })

  /** A stored picture or video that the platform itself owns (uploaded here or demo media), or a refusal. */
  const platformFile = async (
    ref: string | null | undefined,
    kind: 'image' | 'video',
  ): Promise<string | null> => {
    // No reference is a valid answer here; whether a file is needed is for the caller to decide,
    // as storedForm does for videos.
    if (!ref) return null
    const path = files.storedPath(ref)
    const row = await files.find(path)
    // A file with an owner is refused with the same message as one that does not exist: only rows
    // without an owner count as the platform's.
    if (!row || row.owner_id !== null)
      throw invalid(kind === 'image' ? '封面图片无效，请重新上传' : '视频无效')
    // The kind is judged by the type recorded with the file, so a video's path cannot be stored as
    // a cover, nor a picture's as a video.
    if (kind === 'image' ? !row.mime.startsWith('image/') : !row.mime.startsWith('video/'))
      throw invalid(kind === 'image' ? '封面必须是图片' : '视频文件无效')
    return path
  }

  // ---- columns

  api.get(
    '/news-columns',
    { config: section('columns'), schema: { response: answers('GET /news-columns') } },
    async () => ({
      list: (await news.columnsCounted()).map((c) => ({
        id: c.id,
        name: c.column_name,
        sort: c.sort,
        items: c.items,
      })),
    }),
  )

  // Shared by creating and renaming. A name of one space passes the minimum length, which is why
  // both handlers trim and test it again.
  const columnBody = {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { name: text(20, 1) },
  } as const

  api.post(
    '/news-columns',
    { config: section('columns'), schema: { response: answers('POST /news-columns'), body: columnBody } },
    async (request) => {
      const name = request.body.name.trim()
      if (!name) throw invalid('请填写栏目名称')
      return db.transaction(async () => {
        // The store chooses the position, and it is returned for the log and the reply. items is 0
        // in the reply without a count, as the column is new.
        const { id, sort } = await news.addColumn(name)
        await audit.write(by(request), 'createColumn', { type: 'newsColumn', id }, null, { name, sort })
        return { id, name, sort, items: 0 }
      })()
    },
  )

  api.put(
    '/news-columns/:id',
    {
      config: section('columns'),
      schema: { response: answers('PUT /news-columns/:id'), params: idParams, body: columnBody },
    },
    async (request) => {
      const name = request.body.name.trim()
      if (!name) throw invalid('请填写栏目名称')
      return db.transaction(async () => {
        // Supplies the old name for the log, so it has to be read before the rename.
        const before = await news.column(request.params.id)
        if (!before) throw notFound('栏目')
        await news.renameColumn(before.id, name)
        await audit.write(
          by(request),
          'renameColumn',
          { type: 'newsColumn', id: before.id },
          { name: before.column_name },
          { name },
        )
        return { id: before.id, name, sort: before.sort }
      })()
    },
  )

  api.post(
    '/news-columns/order',
    {
      config: section('columns'),
      schema: {
        response: answers('POST /news-columns/order'),
        body: {
          type: 'object',
          required: ['ids'],
          additionalProperties: false,
          properties: {
            ids: { type: 'array', maxItems: 100, uniqueItems: true, items: idValue },
          },
        },
      },
    },
    async (request) => {
      const ids = request.body.ids
      return db.transaction(async () => {
        const before = await news.columns()
        const known = new Set(before.map((c) => c.id))
        // The ids must be the present columns in a new order, complete. The schema bars repeats,
        // so equal length and no unknown id are enough: with columns 1, 2 and 3, [3, 1] fails by
        // its length and [3, 1, 4] by the unknown 4. A column added or deleted since the page was
        // loaded is caught this way.
        if (ids.length !== known.size || ids.some((id) => !known.has(id)))
          throw conflict('栏目已变化，请刷新后重试')
        await news.orderColumns(ids)
        await audit.write(
          by(request),
          'orderColumns',
          { type: 'newsColumn' },
          before.map((c) => c.id),
          ids,
        )
        return { ok: true }
      })()
    },
  )

  api.delete(
    '/news-columns/:id',
    {
      config: section('columns'),
      schema: { response: answers('DELETE /news-columns/:id'), params: idParams },
    },
    async (request) => {
      return db.transaction(async () => {
        const before = await news.column(request.params.id)
        if (!before) throw notFound('栏目')
        // Counted in the transaction that removes the column, so the test and the removal belong
        // to one unit of work.
        if ((await news.itemsIn(before.id)) > 0) throw conflict('栏目下还有资讯，请先移走或删除')
        await news.removeColumn(before.id)
        await audit.write(
          by(request),
          'deleteColumn',
          { type: 'newsColumn', id: before.id },
          { name: before.column_name },
          null,
        )
        return { ok: true }
      })()
    },
  )

  // ---- items

  api.get(
    '/news',
    {
      config: section('news'),
      schema: {
        response: answers('GET /news'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            status: { type: 'integer', enum: [...NEWS_STATUSES] },
            columnId: idValue,
            q: text(50),
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { limit, offset } = pageOf(q)
      const { total, rows } = await news.list(
        { status: q.status, columnId: q.columnId, q: q.q },
        limit,
        offset,
      )
      // Promise.all keeps the order of the rows. Each card makes its own column lookup, so a page
      // of 20 items makes 20 of them.
      return { total, list: await Promise.all(rows.map((r) => card(r))) }
    },
  )

  api.get(
    '/news/:id',
    { config: section('news'), schema: { response: answers('GET /news/:id'), params: idParams } },
    async (request) => {
      const n = await news.one(request.params.id)
      if (!n) throw notFound('资讯')
      return item(n)
    },
  )

  type Body = {
    type: number
    title: string
    coverPath?: string | null
    videoPath?: string | null
    isTop?: boolean
    markSource?: string | null
    markDate?: string | null
    content?: string | null
    columnIds: number[]
  }

  /** The stored form of an editor's item: clean body, checked media and columns. */
  const storedForm = async (b: Body): Promise<NewsFields> => {
    const title = b.title.trim()
    if (!title) throw invalid('请填写标题')
    let content: string | null = null
    if (b.type === 0) {
      const problem = bodyProblem(b.content ?? '')
      if (problem) throw invalid(problem)
      content = sanitizeNewsHtml(b.content ?? '', ctx.origins.public)
      // Judged on the cleaned HTML: a body of one picture has no text and still passes, while one
      // with neither text nor picture is refused.
      if (!textOf(content) && !content.includes('<img')) throw invalid('请填写正文')
    } else {
      // A video's introduction is shown as plain text.
      content = (b.content ?? '').trim() || null
      // The schema's 200000 is sized for article bodies, so a video's introduction gets its own
      // lower limit, measured after trimming. A blank one has already become null and passes.
      if (content && content.length > 2000) throw invalid('视频简介最多2000字')
    }
    const coverPath = await platformFile(b.coverPath, 'image')
    // A videoPath sent with an article is dropped without being looked up.
    const videoPath = b.type === 0 ? null : await platformFile(b.videoPath, 'video')
    if (b.type !== 0 && !videoPath) throw invalid('请上传视频')
    // An empty list skips this loop altogether, so the length test below is what refuses it. The
    // schema allows 20 ids at most, which bounds the lookups.
    for (const id of b.columnIds) if (!(await news.column(id))) throw invalid('栏目不存在，请刷新后重试')
    if (b.columnIds.length === 0) throw invalid('请至少选择一个栏目')
    // Optional fields left out become false or null here and are not marked as unchanged. An
    // update that omits isTop or markSource therefore hands the store false or null, not the old
    // value.
    return {
      type: b.type,
      title,
      coverPath,
      videoPath,
      isTop: b.isTop === true,
      markSource: b.markSource?.trim() || null,
      markDate: b.markDate?.trim() || null,
      content,
      columnIds: b.columnIds,
    }
  }

  /** Inside the write: the uploads the item uses are kept from the sweep of unused ones. */
  const attachMedia = async (p: {
    type: number
    coverPath: string | null
    videoPath: string | null
    content: string | null
  }) => {
    // Either path may be null: an article has no video, and a video may come without a cover.
    await ctx.attachments.attachPlatform([p.coverPath, p.videoPath], '封面或视频已失效，请重新上传')
    // Only an article's body is HTML with pictures; a video's is plain text.
    if (p.type !== 0) return
    // Takes what follows each {{FILES}}/ up to a quote, white space, > or ?, so
    // src="{{FILES}}/a/b.jpg?w=200" yields a/b.jpg. The search works on the cleaned body from
    // storedForm, and a picture used twice is listed twice.
    const pictures = [...(p.content ?? '').matchAll(/\{\{FILES\}\}\/([^"'\s>?]+)/g)].map((m) => m[1])
    await ctx.attachments.attachPlatform(pictures, '正文中的图片已失效，请重新插入')
  }

  // The state kept in the audit log. Unlike item, it leaves the placeholders in the content as
  // stored. The row has to exist, so callers make sure of that first.
  const snapshot = async (id: number) => {
    const n = (await news.one(id))!
    const m = await card(n)
    return { ...m, content: n.content }
  }

  api.post(
    '/news',
    { config: section('news'), schema: { response: answers('POST /news'), body: newsBody } },
    async (request) => {
      // Cleaning and lookups finish before the transaction opens, so a refused item creates no
      // row.
      const p = await storedForm(request.body)
      const id = await db.transaction(async () => {
        const id = await news.create(p)
        // Attaching and logging share the transaction with the insert. The snapshot has to come
        // after create, as it reads the new row by its id.
        await attachMedia(p)
        await audit.write(by(request), 'createNews', { type: 'news', id }, null, await snapshot(id))
        return id
      })()
      return item((await news.one(id))!)
    },
  )

  api.put(
    '/news/:id',
    {
      config: section('news'),
      schema: { response: answers('PUT /news/:id'), params: idParams, body: newsBody },
    },
    async (request) => {
      const p = await storedForm(request.body)
      const id = request.params.id
      await db.transaction(async () => {
        // Must come before the snapshot, which assumes the row is there and would fail on an
        // unknown id instead of answering with not found.
        if (!(await news.one(id))) throw notFound('资讯')
        const before = await snapshot(id)
        await news.update(id, p)
        await attachMedia(p)
        await audit.write(by(request), 'updateNews', { type: 'news', id }, before, await snapshot(id))
      })()
      return item((await news.one(id))!)
    },
  )

  api.post(
    '/news/:id/status',
    {
      config: section('news'),
      schema: {
        response: answers('POST /news/:id/status'),
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'integer', enum: [...NEWS_STATUSES] } },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      const status = request.body.status
      await db.transaction(async () => {
        const before = await news.one(id)
        if (!before) throw notFound('资讯')
        // Setting the status an item already has changes nothing and logs nothing, yet the request
        // still gets its normal reply below.
        if (before.status === status) return
        await news.setStatus(id, status)
        // The action's name is picked by the status as an index: 0 draftNews, 1 publishNews, 2
        // withdrawNews. A status added to NEWS_STATUSES needs its name at the same position.
        await audit.write(
          by(request),
          ['draftNews', 'publishNews', 'withdrawNews'][status],
          { type: 'news', id },
          { status: before.status },
          { status },
        )
      })()
      return card((await news.one(id))!)
    },
  )

  api.delete(
    '/news/:id',
    { config: section('news'), schema: { response: answers('DELETE /news/:id'), params: idParams } },
    async (request) => {
      const id = request.params.id
      await db.transaction(async () => {
        const before = await news.one(id)
        if (!before) throw notFound('资讯')
        // Only status 1 stands in the way; drafts and withdrawn items can be deleted directly.
        if (before.status === 1) throw conflict('已发布的资讯请先撤回再删除')
        // Taken before the removal, because it reads the row and its columns, which the log entry
        // has to preserve.
        const snap = await snapshot(id)
        await news.remove(id)
        await audit.write(by(request), 'deleteNews', { type: 'news', id }, snap, null)
      })()
      return { ok: true }
    },
  )

  // ---- pictures for covers, bodies and banners

  api.post(
    '/files',
    {
      config: section('news'),
      schema: {
        response: answers('POST /files'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { kind: { type: 'string', enum: ['image', 'video'], default: 'image' } },
        },
      },
    },
    async (request) => {
      const video = request.query.kind === 'video'
      const what = video ? '视频' : '图片'
      if (!request.isMultipart()) throw invalid(`请以 multipart/form-data 上传${what}`)
      const limit = video ? MAX_VIDEO_BYTES : MAX_UPLOAD_BYTES
      // One file and up to five plain fields, hence six parts. These limits apply to this request,
      // and the file size follows the requested kind.
      const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } })
      if (!part) throw invalid(`请选择要上传的${what}`)
      // Each upload takes disk (a video up to 100 MB): a day's share per operator, counted before any is read.
      const op = (request as OperatorRequest).operator!.id
      const { consoleUploadsPerDay, consoleVideosPerDay } = ctx.config.limits
      // Tested left to right: a picture draws on the general counter only, a video on both. When
      // the general share is used up, the video counter is not touched.
      if (
        !(await ctx.limiter.take(`console-upload:${op}`, consoleUploadsPerDay, DAY)) ||
        (video && !(await ctx.limiter.take(`console-video:${op}`, consoleVideosPerDay, DAY)))
      ) {
        // Drains the file nobody will read, since the multipart parser does not finish while a
        // part's stream is left unread.
        part.file.resume()
        throw new ConsoleError(429, 'tooMany', `今天上传的${what}太多了，请明天再试`)
      }
      // A random name keeps parallel uploads apart, and nothing of the client's file name enters
      // the path.
      const file = path.join(scratch, crypto.randomUUID())
      let saved: { ossPath: string; ossUrl: string }
      try {
        await pipeline(part.file, fs.createWriteStream(file))
        // The stream is cut at the limit and the pipeline still ends normally, so the flag has to
        // be looked at afterwards. Without this test a cut file would be saved as if it were
        // whole.
        if (part.file.truncated) throw invalid(video ? '视频过大，最大100MB' : '图片过大，最大10MB')
        if ((await fs.promises.stat(file)).size === 0) throw invalid(`${what}内容为空`)
        saved = video ? await files.saveVideo(file) : await files.saveUpload(file, null, true)
      } finally {
        // Runs after success and after refusal alike. force makes an absent file no error, for
        // instance when writing failed before it was created.
        await fs.promises.rm(file, { force: true })
      }
      // Reached only once the file is saved, so a refused upload leaves no entry in the log.
      await audit.write(by(request), 'uploadFile', { type: 'file', id: saved.ossPath })
      return { path: saved.ossPath, url: saved.ossUrl }
    },
  )
}

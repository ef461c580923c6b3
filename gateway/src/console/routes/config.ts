/*
 * Reads and changes what operators manage for the app: the link table, banners, points tasks, the
 * published version and the flag for unfinished features. The writing routes share one pattern:
 * the input is cleaned and checked first, then one transaction reads the old state, changes it and
 * writes an audit entry with both sides. A throw inside the transaction, such as for an unknown
 * id, undoes everything done in it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { conflict, invalid, notFound, type OperatorRequest, section } from '../access'
import { platformImage } from '../images'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { linkAddress, type AdFields, type AdRow } from '../../settings'
import { idParams, text } from '../schemas'

/** A link or banner target: a path on the demo pages' origin ("/quiz.html") or an http(s) address. */
const ADDRESS = /^(\/[\w\-./?=&%#~+]*|https?:\/\/[^\s"'<>]+)$/i
const address = (v: string, what: string) => {
  const a = v.trim()
  if (!ADDRESS.test(a) || a.includes('..')) throw invalid(`${what}须以 / 开头，或是 http(s) 地址`)
  return a
}

export default async function configRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, files, settings, links, ads } = ctx
  // The handlers' requests are typed by their own schemas, so the cast to an operator's request is
  // made once here.
  const by = (request: unknown) => audit.by(request as OperatorRequest)

  // ---- link table

  api.get('/links', { config: section('links'), schema: { response: answers('GET /links') } }, async () => ({
    list: (await links.all()).map((l) => ({
      label: l.label,
      path: l.path,
      url: linkAddress(l.path, ctx.origins.h5),
    })),
  }))

  // The body is the whole table, not a change to it: a link left out is gone afterwards, and an
  // empty list is accepted and clears the table.
  api.put(
    '/links',
    {
      config: section('links'),
      schema: {
        response: answers('PUT /links'),
        body: {
          type: 'object',
          required: ['list'],
          additionalProperties: false,
          properties: {
            list: {
              type: 'array',
              maxItems: 300,
              items: {
                type: 'object',
                required: ['label', 'path'],
                additionalProperties: false,
                properties: { label: text(50, 1), path: text(500, 1) },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const list = request.body.list.map((l) => ({ label: l.label.trim(), path: address(l.path, '地址') }))
      // Built from the trimmed labels, so "Quiz" and "Quiz " count as one: two entries, a set of
      // size 1, refused as a duplicate. A label of spaces alone has become '' and is caught first.
      const labels = new Set(list.map((l) => l.label))
      if (labels.has('')) throw invalid('名称不能为空')
      if (labels.size !== list.length) throw invalid('名称不能重复')
      return db.transaction(async () => {
        const before = await links.all()
        await links.replace(list)
        // Both sides are logged in full as label and path pairs in table order, so a mere
        // reordering shows up too.
        await audit.write(
          by(request),
          'updateLinks',
          { type: 'links' },
          before.map((l) => [l.label, l.path]),
          list.map((l) => [l.label, l.path]),
        )
        return { ok: true }
      })()
    },
  )

  // ---- banners and advertisements

  const adModel = (a: AdRow) => ({
    id: a.id,
    areaId: a.area_id,
    imagePath: a.image_path,
    imageUrl: a.image_path ? files.url(a.image_path) : null,
    jump: a.is_jump === 1,
    jumpPath: a.jump_path,
    sort: a.sort,
  })
  // Shared by creating and updating, so an update sends the complete banner, not single fields.
  // Only jumpPath may be left out; whether it is needed depends on jump, which adValues checks.
  const adBody = {
    type: 'object',
    required: ['areaId', 'imagePath', 'jump', 'sort'],
    additionalProperties: false,
    properties: {
      areaId: { type: 'integer', minimum: 0, maximum: 1000 },
      imagePath: text(300, 1),
      jump: { type: 'boolean' },
      jumpPath: { type: ['string', 'null'], maxLength: 500 },
      sort: { type: 'integer', minimum: 0, maximum: 10000 },
    },
  } as const
  // Turns a checked body into the fields to store, before any transaction is open. With jump off,
  // the path is stored as null whatever was sent; with jump on, a missing path becomes '' and
  // address refuses it. The image path is the one platformImage returns, not the one sent, so
  // callers must use this result instead of the body.
  const adValues = async (b: {
    areaId: number
    imagePath: string
    jump: boolean
    jumpPath?: string | null
    sort: number
  }): Promise<AdFields> => ({
    ...b,
    imagePath: await platformImage(files, b.imagePath),
    jumpPath: b.jump ? address(b.jumpPath ?? '', '跳转地址') : null,
  })

  api.get('/ads', { config: section('ads'), schema: { response: answers('GET /ads') } }, async () => ({
    list: (await ads.byArea()).map(adModel),
  }))

  api.post(
    '/ads',
    { config: section('ads'), schema: { response: answers('POST /ads'), body: adBody } },
    async (request) => {
      const v = await adValues(request.body)
      return db.transaction(async () => {
        await ctx.attachments.attachPlatform([v.imagePath])
        const id = await ads.add(v)
        // Read back so that the answer and the log both show the stored row, with its new id and
        // image URL. A new banner has no earlier state, hence the null in the log.
        const after = adModel((await ads.one(id))!)
        await audit.write(by(request), 'createAd', { type: 'ad', id }, null, after)
        return after
      })()
    },
  )

  api.put(
    '/ads/:id',
    { config: section('ads'), schema: { response: answers('PUT /ads/:id'), params: idParams, body: adBody } },
    async (request) => {
      const v = await adValues(request.body)
      return db.transaction(async () => {
        // Turned into the log's earlier state further down, so it has to be read before the
        // update.
        const before = await ads.one(request.params.id)
        if (!before) throw notFound('广告')
        await ctx.attachments.attachPlatform([v.imagePath])
        await ads.update(before.id, v)
        const after = adModel((await ads.one(before.id))!)
        await audit.write(by(request), 'updateAd', { type: 'ad', id: before.id }, adModel(before), after)
        return after
      })()
    },
  )

  api.delete(
    '/ads/:id',
    { config: section('ads'), schema: { response: answers('DELETE /ads/:id'), params: idParams } },
    async (request) => {
      return db.transaction(async () => {
        const before = await ads.one(request.params.id)
        if (!before) throw notFound('广告')
        await ads.remove(before.id)
        // The entry is made from the row read before the removal; null marks that there is no
        // later state.
        await audit.write(by(request), 'deleteAd', { type: 'ad', id: before.id }, adModel(before), null)
        return { ok: true }
      })()
    },
  )

  // ---- points tasks

  api.get('/tasks', { config: section('tasks'), schema: { response: answers('GET /tasks') } }, async () => ({
    list: await ctx.tasks.tasks(),
  }))

  api.put(
    '/tasks/:id',
    {
      config: section('tasks'),
      schema: {
        response: answers('PUT /tasks/:id'),
        params: idParams,
        body: {
          type: 'object',
          required: ['name', 'path', 'integral', 'sort'],
          additionalProperties: false,
          properties: {
            name: text(30, 1),
            path: text(200, 1),
            integral: { type: 'integer', minimum: 0, maximum: 10000 },
            sort: { type: 'integer', minimum: 0, maximum: 10000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const name = b.name.trim()
      // The schema's minimum length does not catch a name made of spaces, which is empty only
      // after the trim.
      if (!name) throw invalid('请填写任务名称')
      return db.transaction(async () => {
        const before = await ctx.tasks.task(request.params.id)
        if (!before) throw notFound('任务')
        // The event is what the code completes the task by; only its name, link, points and order change here.
        await ctx.tasks.edit(before.id, { name, path: b.path.trim(), integral: b.integral, sort: b.sort })
        // Set with every edit and in the same transaction, so a rolled-back edit does not leave
        // the flag behind.
        await settings.set('tasks.managed', true)
        const after = (await ctx.tasks.task(before.id))!
        await audit.write(by(request), 'updateTask', { type: 'task', id: before.id }, before, after)
        return after
      })()
    },
  )

  // ---- published version and flags

  const current = async () => {
    // A version published from the console wins as a whole. Until there is one, the number and the
    // forced flag come from the configuration, and the internal version and description from the
    // reference entry for that number, or '' when it has none. The fallback has the same fields as
    // a published version, so the first publication can log it as its earlier state.
    const set = await settings.version()
    if (set) return set
    const v = await settings.reference(ctx.config.publishedVersion)
    return {
      versionNumber: ctx.config.publishedVersion,
      internalVersion: v?.internal_version ?? '',
      describe: v?.describe ?? '',
      downloadUrl: '',
      forced: ctx.config.forcedUpdate,
    }
  }

  api.get(
    '/app-settings',
    { config: section('appSettings'), schema: { response: answers('GET /app-settings') } },
    async () => ({
      version: await current(),
      showUnfinished: await settings.showUnfinished(),
    }),
  )

  // A version number is one to four groups of digits: "2.10.3" passes, "v2" and "1.2.3.4.5" do
  // not. All five fields are required, because the stored version is replaced as a whole and
  // nothing is merged from the old one.
  api.put(
    '/app-settings/version',
    {
      config: section('appSettings'),
      schema: {
        response: answers('PUT /app-settings/version'),
        body: {
          type: 'object',
          required: ['versionNumber', 'internalVersion', 'describe', 'downloadUrl', 'forced'],
          additionalProperties: false,
          properties: {
            versionNumber: { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' },
            internalVersion: { type: 'string', pattern: '^\\d{1,12}$' },
            describe: text(1000, 1),
            downloadUrl: { type: 'string', maxLength: 500 },
            forced: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const downloadUrl = b.downloadUrl.trim()
      // An empty address is allowed and means that no download is given. Unlike a link or banner
      // target, a path such as "/app.apk" is refused: only a full http(s) address will do.
      if (downloadUrl && !/^https?:\/\/[^\s"'<>]+$/i.test(downloadUrl))
        throw invalid('安装包地址须是 http(s) 地址')
      const next = { ...b, describe: b.describe.trim(), downloadUrl }
      if (!next.describe) throw invalid('请填写更新说明')
      return db.transaction(async () => {
        // Has to come before the set, after which current() would give the new version and the log
        // would show no change.
        const before = await current()
        await settings.set('version', next)
        await audit.write(by(request), 'publishVersion', { type: 'settings', id: 'version' }, before, next)
        return next
      })()
    },
  )

  api.put(
    '/app-settings/show-unfinished',
    {
      config: section('appSettings'),
      schema: {
        response: answers('PUT /app-settings/show-unfinished'),
        body: {
          type: 'object',
          required: ['value'],
          additionalProperties: false,
          properties: { value: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      return db.transaction(async () => {
        const before = await settings.showUnfinished()
        // Compared inside the transaction with the value in force, so setting 1 when it is already
        // 1 answers with a conflict and leaves no audit entry for a change that did not happen.
        if (before === request.body.value) throw conflict('设置未改变')
        await settings.set('showUnfinished', request.body.value)
        await audit.write(
          by(request),
          'setShowUnfinished',
          { type: 'settings', id: 'showUnfinished' },
          { value: before },
          { value: request.body.value },
        )
        return { value: request.body.value }
      })()
    },
  )
}

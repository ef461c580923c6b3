/*
 * Lists the service pages and changes their title and introduction. Both routes answer through one
 * model, which joins the stored row with a fixed label and the page's address. An update trims and
 * checks the texts first, then reads, writes, reads again and records the change in one
 * transaction.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { serviceLabels } from '../../db/content'
import { invalid, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { text } from '../schemas'
import type { ServicePageRow } from '../../settings'

/**
 * The names and introductions of the service pages that the services tiles open. The tiles' own labels are
 * fixed in the client, which finds a tile's address in the link table by its label; the page is rendered
 * from this table at every visit.
 */
export default async function serviceRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, servicePages } = ctx
  const by = (request: unknown) => audit.by(request as OperatorRequest)
  // Built once when the routes are registered, because the labels come from a constant and not
  // from the table. A key without a label shows an empty string.
  const labels = new Map(serviceLabels.map((s) => [s.key, s.label]))

  // The address is derived from the key: a key of "abc" gives /service/abc.html on the h5 origin.
  // A row counts as edited once updated_at is set.
  const model = (s: ServicePageRow) => ({
    key: s.key,
    label: labels.get(s.key) ?? '',
    title: s.title,
    intro: s.intro,
    url: `${ctx.origins.h5}/service/${s.key}.html`,
    edited: s.updated_at !== null,
  })

  api.get(
    '/service-pages',
    { config: section('servicePages'), schema: { response: answers('GET /service-pages') } },
    async () => ({ list: (await servicePages.all()).map(model) }),
  )

  api.put(
    '/service-pages/:key',
    {
      config: section('servicePages'),
      schema: {
        response: answers('PUT /service-pages/:key'),
        params: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', pattern: '^[a-z0-9_]{1,40}$' } },
        },
        body: {
          type: 'object',
          required: ['title', 'intro'],
          additionalProperties: false,
          properties: { title: text(30, 1), intro: text(300, 1) },
        },
      },
    },
    async (request) => {
      // The schema measures the untrimmed text, so a title of two spaces passes it and is refused
      // here once trimmed to nothing.
      const title = request.body.title.trim()
      const intro = request.body.intro.trim()
      if (!title) throw invalid('请填写名称')
      if (!intro) throw invalid('请填写简介')
      return db.transaction(async () => {
        // An update changes an existing page and does not create one: an unknown key ends as not
        // found before anything is written.
        const before = await servicePages.one(request.params.key)
        if (!before) throw notFound('服务页面')
        await servicePages.update(before.key, title, intro)
        // Read again because the reply's edited flag depends on updated_at, which the earlier row
        // cannot show.
        const after = (await servicePages.one(before.key))!
        await audit.write(
          by(request),
          'updateServicePage',
          { type: 'servicePage', id: before.key },
          { title: before.title, intro: before.intro },
          { title, intro },
        )
        return model(after)
      })()
    },
  )
}

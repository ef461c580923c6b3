/*
 * Lets operators list the reports users file, open one, accept it and finish it with a verdict and
 * an opinion. The list and the detail share summary, so a report looks the same in both. Accepting
 * and finishing change the report and write an audit entry in one transaction, then answer with a
 * fresh detail. That detail builds its timeline from the same audit entries, so the audit trail
 * also serves as the report's visible history.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { displayName } from '../../users'
import { reportStage, type ReportRow } from '../../reports'
import { conflict, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { idParams, idValue, pageOf, pageQuery, text } from '../schemas'

export default async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, files, audit, reports } = ctx

  // The images column becomes a list of addresses. With no images the value falls back to an empty
  // string, whose split gives one empty item, and the filter removes it to leave an empty list.
  const summary = (r: ReportRow) => ({
    id: r.id,
    typeId: r.report_type,
    typeName: r.report_type_name,
    subject: r.subject,
    location: r.location,
    reportTime: r.report_time,
    filedAt: localDateTime(r.created_at),
    // An anonymous filer stays anonymous to operators too, as the filing page promises.
    filer: r.is_anonymous === 1 ? '匿名' : displayName(r),
    anonymous: r.is_anonymous === 1,
    status: r.processing_status,
    stage: reportStage(r),
    images: (files.urls(r.images) ?? '').split(',').filter(Boolean),
  })

  api.get(
    '/reports/types',
    { config: section('reports'), schema: { response: answers('GET /reports/types') } },
    async () => ({ list: await reports.types() }),
  )

  // The type filter reuses idValue but lowers its minimum, so 0 is accepted here although row ids
  // start at 1.
  api.get(
    '/reports',
    {
      config: section('reports'),
      schema: {
        response: answers('GET /reports'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            stage: { type: 'string', enum: ['new', 'accepted', 'finished'] },
            type: { ...idValue, minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { limit, offset } = pageOf(q)
      const { total, rows } = await reports.list({ stage: q.stage, type: q.type }, limit, offset)
      return { total, list: rows.map(summary) }
    },
  )

  // Used for the plain read and as the answer of both actions. The history is looked up under the
  // target type 'report', which must stay the same as the type the accept and finish handlers
  // write, or their steps would vanish from the timeline.
  const detail = async (id: number) => {
    const r = await reports.one(id)
    if (!r) throw notFound('随拍')
    const steps = (await audit.history('report', id)).map((h) => ({
      action: h.action,
      operator: h.operator_name,
      at: localDateTime(h.created_at),
    }))
    // Filing has no audit entry to draw on here, so the first step is made from the row's creation
    // time with a null operator. A new report thus has a timeline of one step.
    return {
      ...summary(r),
      opinion: r.processing_opinion,
      processingName: r.processing_name,
      processingTime: r.processing_time === null ? null : localDateTime(r.processing_time),
      acceptedAt: r.accepted_at === null ? null : localDateTime(r.accepted_at),
      timeline: [{ action: 'filed', operator: null, at: localDateTime(r.created_at) }, ...steps],
    }
  }

  api.get(
    '/reports/:id',
    { config: section('reports'), schema: { response: answers('GET /reports/:id'), params: idParams } },
    async (request) => detail(request.params.id),
  )

  api.post(
    '/reports/:id/accept',
    {
      config: section('reports'),
      schema: { response: answers('POST /reports/:id/accept'), params: idParams },
    },
    async (request) => {
      const id = request.params.id
      await db.transaction(async () => {
        // Read before the change for two reasons: it tells an unknown id from a refused one, and
        // it supplies the earlier stage for the audit entry.
        const before = await reports.one(id)
        if (!before) throw notFound('随拍')
        // The result of accept decides the conflict, not the stage read above. The throw comes
        // before the audit write, so a refused attempt adds no step to the timeline.
        if (!(await reports.accept(id))) throw conflict('该随拍已受理或已办结')
        await audit.write(
          audit.by(request as OperatorRequest),
          'acceptReport',
          { type: 'report', id },
          { stage: reportStage(before) },
          { stage: 'accepted' },
        )
      })()
      // Read after the transaction has ended, so the reply includes the new stage and the step
      // just written.
      return detail(id)
    },
  )

  api.post(
    '/reports/:id/finish',
    {
      config: section('reports'),
      schema: {
        response: answers('POST /reports/:id/finish'),
        params: idParams,
        body: {
          type: 'object',
          required: ['verdict', 'opinion'],
          additionalProperties: false,
          properties: { verdict: { type: 'integer', enum: [1, 2] }, opinion: text(500, 1) },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      // The filer reads it on the phone: cleaned as the app's own texts are.
      const opinion = cleanText(request.body.opinion).trim()
      // The schema's minimum of one character is met by a lone space, so emptiness is checked
      // again on the cleaned text, before a transaction is opened.
      if (!opinion) throw conflict('请填写处理意见')
      await db.transaction(async () => {
        const before = await reports.one(id)
        if (!before) throw notFound('随拍')
        // This handler does not itself require an earlier accept. Whatever finish turns down is
        // reported as already finished.
        if (!(await reports.finish(id, request.body.verdict, opinion))) throw conflict('该随拍已办结')
        // The verdict is recorded as the new status: finishing with 2 stores status 2 beside the
        // opinion, while the before side keeps the earlier stage and status.
        await audit.write(
          audit.by(request as OperatorRequest),
          'finishReport',
          { type: 'report', id },
          { stage: reportStage(before), status: before.processing_status },
          { stage: 'finished', status: request.body.verdict, opinion },
        )
      })()
      return detail(id)
    },
  )
}

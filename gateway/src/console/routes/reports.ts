import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { displayName } from '../../users'
import { PROCESSING_NAME, REPORT_SELECT, type ReportRow } from '../../reports'
import { conflict, notFound, type OperatorRequest } from '../access'
import type { ConsoleCtx } from '../index'
import { idParams, idValue, pageOf, pageQuery, text } from '../schemas'

const handler = { access: ['handler'] as const }

type Row = ReportRow & { accepted_at: number | null }

/**
 * Reports move from filed (status 0, not accepted) to accepted (still 0 for the filer: "正在处理") to finished
 * with a verdict (1 "举报有效" or 2 "举报无效") and an opinion, which the filer's timeline shows.
 */
export function reportStage(
  r: Pick<Row, 'processing_status' | 'accepted_at'>,
): 'new' | 'accepted' | 'finished' {
  if (r.processing_status === 1 || r.processing_status === 2 || r.processing_status === -1) return 'finished'
  return r.accepted_at === null ? 'new' : 'accepted'
}

export default async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, files, audit } = ctx
  const one = db.prepare<[number], Row>(`${REPORT_SELECT} WHERE r.id = ?`)
  const types = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM report_types ORDER BY sort, id',
  )
  const accept = db.prepare(
    `UPDATE reports SET accepted_at = ?, processing_name = ?, processing_time = ?
     WHERE id = ? AND accepted_at IS NULL AND processing_status = 0`,
  )
  const finish = db.prepare(
    `UPDATE reports SET processing_status = ?, processing_opinion = ?, processing_name = ?, processing_time = ?,
       accepted_at = COALESCE(accepted_at, ?) WHERE id = ? AND processing_status = 0`,
  )
  const history = db.prepare<[string], { action: string; operator_name: string; created_at: number }>(
    "SELECT action, operator_name, created_at FROM audit_log WHERE target_type = 'report' AND target_id = ? ORDER BY id",
  )

  const summary = (r: Row) => ({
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

  api.get('/reports/types', { config: handler }, async () => ({ list: await types.all() }))

  api.get(
    '/reports',
    {
      config: handler,
      schema: {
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
      const where: string[] = []
      const params: unknown[] = []
      if (q.stage === 'new') where.push('r.processing_status = 0 AND r.accepted_at IS NULL')
      if (q.stage === 'accepted') where.push('r.processing_status = 0 AND r.accepted_at IS NOT NULL')
      if (q.stage === 'finished') where.push('r.processing_status <> 0')
      if (q.type !== undefined) {
        where.push('r.report_type = ?')
        params.push(q.type)
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { limit, offset } = pageOf(q)
      const [count, rows] = await Promise.all([
        db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM reports r ${clause}`).get(...params),
        db
          .prepare<unknown[], Row>(`${REPORT_SELECT} ${clause} ORDER BY r.id DESC LIMIT ? OFFSET ?`)
          .all(...params, limit, offset),
      ])
      return { total: count!.n, list: rows.map(summary) }
    },
  )

  const detail = async (id: number) => {
    const r = await one.get(id)
    if (!r) throw notFound('随拍')
    const steps = (await history.all(String(id))).map((h) => ({
      action: h.action,
      operator: h.operator_name,
      at: localDateTime(h.created_at),
    }))
    return {
      ...summary(r),
      opinion: r.processing_opinion,
      processingName: r.processing_name,
      processingTime: r.processing_time === null ? null : localDateTime(r.processing_time),
      acceptedAt: r.accepted_at === null ? null : localDateTime(r.accepted_at),
      timeline: [{ action: 'filed', operator: null, at: localDateTime(r.created_at) }, ...steps],
    }
  }

  api.get('/reports/:id', { config: handler, schema: { params: idParams } }, async (request) =>
    detail(request.params.id),
  )

  api.post('/reports/:id/accept', { config: handler, schema: { params: idParams } }, async (request) => {
    const id = request.params.id
    await db.transaction(async () => {
      const before = await one.get(id)
      if (!before) throw notFound('随拍')
      const now = ctx.now()
      if ((await accept.run(now, PROCESSING_NAME, now, id)).changes === 0)
        throw conflict('该随拍已受理或已办结')
      await audit.write(
        audit.by(request as OperatorRequest),
        'acceptReport',
        { type: 'report', id },
        { stage: reportStage(before) },
        { stage: 'accepted' },
      )
    })()
    return detail(id)
  })

  api.post(
    '/reports/:id/finish',
    {
      config: handler,
      schema: {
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
      if (!opinion) throw conflict('请填写处理意见')
      await db.transaction(async () => {
        const before = await one.get(id)
        if (!before) throw notFound('随拍')
        const now = ctx.now()
        const done = await finish.run(request.body.verdict, opinion, PROCESSING_NAME, now, now, id)
        if (done.changes === 0) throw conflict('该随拍已办结')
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

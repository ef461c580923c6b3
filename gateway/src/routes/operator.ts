import type { FastifyInstance, FastifyReply } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../context'
import { failure, ok } from '../envelope'
import { idParams } from '../schemas'
import { localDateTime } from '../time'
import { displayName } from '../users'
import { REPORT_SELECT, type ReportRow } from './report'

export const PROCESSING_NAME = 'Torvan随拍受理中心'
const STATUSES = [-1, 0, 1, 2] as const

/**
 * The demo's stand-in for the back office that processes snapshot reports: a page on the demo pages' origin
 * that lists every report and sets its status and opinion, so the whole timeline can be seen. It exists in
 * demo mode only; production refuses page and calls alike. Anonymous filers stay anonymous here too.
 */
export default async function operatorRoutes(
  app: FastifyInstance,
  { ctx, templates }: { ctx: Ctx; templates: string },
) {
  const { db, files } = ctx
  const demo = ctx.config.mode === 'demo'
  const page = fs.readFileSync(path.join(templates, 'operator.html'), 'utf8')
  const list = db.prepare<[], ReportRow>(`${REPORT_SELECT} ORDER BY r.id DESC LIMIT 100`)
  const update = db.prepare(
    `UPDATE reports SET processing_status = ?, processing_opinion = ?, processing_name = ?, processing_time = ?
     WHERE id = ?`,
  )

  const refused = (reply: FastifyReply, html: boolean) =>
    html
      ? reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>不可用</title></head><body><p>随拍处理页面只在演示模式下提供。</p></body></html>',
          )
      : reply.code(403).send(failure('100403', '随拍处理只在演示模式下提供'))

  // Calls of the page answer in the envelope, refusals of their input included.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'operator call failed')
    const message = (error as { validation?: unknown }).validation
      ? '参数错误：处理内容不正确'
      : '服务器繁忙，请稍后重试...'
    return reply.code(status >= 500 ? 500 : 200).send(failure(status >= 500 ? '100001' : '100400', message))
  })

  const noQuery = { schema: { querystring: { type: 'object', additionalProperties: false } } }

  app.get('/operator', noQuery, async (_request, reply) => {
    if (!demo) return refused(reply, true)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
  })

  app.get('/operator/api/reports', noQuery, async (_request, reply) => {
    if (!demo) return refused(reply, false)
    return ok({
      list: (await list.all()).map((r) => ({
        reportId: r.id,
        reportTypeName: r.report_type_name,
        reportSubject: r.subject,
        reportLocation: r.location,
        reportTime: r.report_time,
        reportImage: files.urls(r.images) ?? '',
        reportName: r.is_anonymous === 1 ? '匿名' : displayName(r),
        gmtCreate: localDateTime(r.created_at),
        processingStatus: r.processing_status,
        processingOpinion: r.processing_opinion,
        processingName: r.processing_name,
        processingTime: r.processing_time === null ? null : localDateTime(r.processing_time),
      })),
    })
  })

  app.post(
    '/operator/api/reports/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['processingStatus'],
          additionalProperties: false,
          properties: {
            processingStatus: { type: 'integer', enum: [...STATUSES] },
            processingOpinion: { type: ['string', 'null'], maxLength: 500 },
            processingName: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (request, reply) => {
      if (!demo) return refused(reply, false)
      const { id } = request.params as { id: number }
      const b = request.body as {
        processingStatus: number
        processingOpinion?: string | null
        processingName?: string | null
      }
      const name = b.processingName?.trim() || PROCESSING_NAME
      const done = await update.run(b.processingStatus, b.processingOpinion ?? null, name, ctx.now(), id)
      if (done.changes === 0) return reply.send(failure('200404', '随拍不存在'))
      return ok({ reportId: id })
    },
  )
}

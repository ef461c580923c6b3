import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../context'
import { failure, ok } from '../envelope'
import { cleanOptional, cleanText } from '../text'
import { idParams } from '../schemas'
import { localDateTime } from '../time'
import { displayName } from '../users'
import { PROCESSING_NAME, REPORT_SELECT, type ReportRow } from './report'

const STATUSES = [-1, 0, 1, 2] as const

/**
 * The demo's stand-in for the back office that processes snapshot reports: a page on the demo pages' origin
 * that lists every report and sets its status and opinion, so the whole timeline can be seen. It exists in
 * demo mode only; production refuses page and calls alike. Anonymous filers stay anonymous here too.
 */
export default async function operatorRoutes(
  app: FastifyInstance,
  { ctx, templates, operatorKey }: { ctx: Ctx; templates: string; operatorKey: string },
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

  const expectedKey = crypto.createHash('sha256').update(operatorKey).digest()
  const keyMatches = (given: unknown) =>
    typeof given === 'string' &&
    crypto.timingSafeEqual(crypto.createHash('sha256').update(given).digest(), expectedKey)
  const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

  /**
   * The page changes reports, so it answers only on this machine (unless OPERATOR_REMOTE says otherwise),
   * only under the configured host name (a page of another site whose name was pointed at this machine
   * must not reach it), and its calls only with the key printed at start.
   */
  const guard = (request: FastifyRequest, reply: FastifyReply, html: boolean): FastifyReply | undefined => {
    if (!demo) return refused(reply, html)
    const deny = (text: string) =>
      html
        ? reply
            .code(403)
            .type('text/html; charset=utf-8')
            .send(
              `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>不可用</title></head><body><p>${text}</p></body></html>`,
            )
        : reply.code(403).send(failure('100403', text))
    if (!ctx.config.limits.operatorRemote && !loopback.has(request.socket.remoteAddress ?? ''))
      return deny('随拍处理只接受本机访问')
    if (request.headers.host !== new URL(ctx.origins.h5).host) return deny('随拍处理页面的地址不正确')
    if (!html && !keyMatches(request.headers['x-operator-key']))
      return deny('随拍处理密钥不正确，请使用控制台打印的地址打开页面')
    return undefined
  }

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

  app.get('/operator', noQuery, async (request, reply) => {
    const refusal = guard(request, reply, true)
    if (refusal) return refusal
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
  })

  app.get('/operator/api/reports', noQuery, async (request, reply) => {
    const refusal = guard(request, reply, false)
    if (refusal) return refusal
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
      const refusal = guard(request, reply, false)
      if (refusal) return refusal
      const { id } = request.params as { id: number }
      const b = request.body as {
        processingStatus: number
        processingOpinion?: string | null
        processingName?: string | null
      }
      const name = cleanOptional(b.processingName)?.trim() || PROCESSING_NAME
      const opinion = cleanOptional(b.processingOpinion, cleanText) ?? null
      const done = await update.run(b.processingStatus, opinion, name, ctx.now(), id)
      if (done.changes === 0) return reply.send(failure('200404', '随拍不存在'))
      return ok({ reportId: id })
    },
  )
}

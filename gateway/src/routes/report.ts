/*
 * Lets signed-in users file reports with photos, list them, read one in detail and delete it.
 * Filing cleans and checks the form first and only then opens a transaction that counts against
 * the daily limit, attaches the pictures and stores the report. Details and deletion both go
 * through one ownership check, and the list is queried by user id. Deletion works in the opposite
 * direction: the records go in a transaction, and the picture files follow once it has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { DAY } from '../limits'
import { cleanOptional, cleanText, showsNothing } from '../text'
import { idParams, noQuery, offset, page, pagingBody } from '../schemas'
import { localDateTime, parseLocalDateTime } from '../time'
import type { ReportRow } from '../reports'
import { displayName } from '../users'

const MAX_IMAGES = 9
/** The page offers the last 15 days down to the minute; the margins allow for clock skew and a slow form. */
export const REPORT_WINDOW_MS = 15 * 24 * 3600 * 1000
/**
 * Both margins widen the window. With now at 12:00:00, times up to 12:01:00 today and back to
 * 11:00:00 fifteen days ago are accepted.
 */
export const FUTURE_SKEW_MS = 60 * 1000
export const PAST_MARGIN_MS = 60 * 60 * 1000

export default async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { db, files, reports } = ctx
  const auth = signedIn(app, ctx)

  // The fields that the list and the detail view share. The status stays outside `compact` because
  // the client needs it on each report, also while it is still 0.
  const common = (r: ReportRow) => ({
    reportId: r.id,
    isAnonymous: r.is_anonymous === 1,
    reportType: r.report_type,
    ...compact({
      reportTypeName: r.report_type_name,
      reportSubject: r.subject,
      reportLocation: r.location,
      reportImage: files.urls(r.images),
      reportName: displayName(r),
      reportTime: r.report_time,
    }),
    processingStatus: r.processing_status,
    ...compact({ processingOpinion: r.processing_opinion }),
  })

  /** Only the filer sees a report at all, so even an anonymous report's name never reaches anyone else. */
  const ownReport = async (id: number, userId: number): Promise<ReportRow> => {
    const r = await reports.one(id)
    // A report that does not exist is told apart from one that belongs to somebody else. Callers
    // get the row only if it is the user's own.
    if (!r) throw refuse('notFound', '随拍不存在')
    if (r.user_id !== userId) throw refuse('forbidden')
    return r
  }

  auth.get('/app/report/typeList', { schema: { querystring: noQuery } }, async () => {
    return ok({ list: await reports.types() })
  })

  auth.post(
    '/app/report/add',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'isAnonymous',
            'reportType',
            'reportSubject',
            'reportLocation',
            'reportImage',
            'reportTime',
          ],
          properties: {
            isAnonymous: { type: ['integer', 'boolean'] },
            reportType: { type: 'integer', minimum: 0, maximum: 2147483647 },
            reportTypeName: { type: ['string', 'null'], maxLength: 100 },
            reportSubject: { type: 'string', maxLength: 2000 },
            reportLocation: { type: ['string', 'null'], maxLength: 500 },
            reportImage: { type: 'string', maxLength: 20000 },
            reportTime: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request, userId) => {
      // The text is cleaned before it is checked, so the checks see the same text that is stored.
      const raw = request.body
      const b = {
        ...raw,
        reportSubject: cleanText(raw.reportSubject),
        reportLocation: cleanOptional(raw.reportLocation),
      }
      if (showsNothing(b.reportSubject)) throw refuse('invalid', '描述不能为空！')
      // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair
      // counts as one character, where `length` would say 2.
      if ([...b.reportSubject].length > 80) throw refuse('invalid', '描述最多80个字')
      const location = (b.reportLocation ?? '').trim()
      // The bare word "地点" is the field's label and not a place, so it counts as not filled in.
      if (showsNothing(location) || location === '地点') throw refuse('invalid', '地点不能为空！')
      if (b.reportImage.trim() === '') throw refuse('invalid', '图片不能为空！')
      const at = parseLocalDateTime(b.reportTime)
      if (at === undefined) throw refuse('invalid', '时间格式不正确')
      const now = ctx.now()
      if (at > now + FUTURE_SKEW_MS) throw refuse('invalid', '时间不能晚于当前时间')
      if (at < now - REPORT_WINDOW_MS - PAST_MARGIN_MS) throw refuse('invalid', '只能提交最近15天内发生的事')
      // The report is filed under the type found here. The `reportTypeName` the client sends is
      // accepted by the schema but not used.
      const type = await reports.type(b.reportType)
      if (!type) throw refuse('invalid', '随拍类型不存在')
      const images = await files.resolveList(b.reportImage, MAX_IMAGES, userId)
      // Attaching the pictures and storing the report succeed or fail together, so no picture
      // stays attached to a report that was not stored. The daily limit is taken only at this
      // point, so a form refused by the checks above does not use it up.
      const id = await db.transaction(async () => {
        if (!(await ctx.limiter.take(`report:${userId}`, ctx.config.limits.reportsPerDay, DAY)))
          throw refuse('tooFrequent', '今天提交的随拍太多了，请明天再试')
        await ctx.attachments.attach(images, userId, true)
        return reports.file({
          userId,
          anonymous: b.isAnonymous === 1 || b.isAnonymous === true,
          type,
          subject: b.reportSubject,
          location,
          images,
          reportTime: b.reportTime,
        })
      })()
      return ok({ reportId: id })
    },
  )

  auth.post('/app/report/list', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const { total, rows } = await reports.of(userId, p.pageSize, offset(p))
    return ok(page(p, total, rows.map(common)))
  })

  auth.get('/app/report/details/:id', { schema: { params: idParams } }, async (request, userId) => {
    const { id } = request.params
    const r = await ownReport(id, userId)
    // Until the report is accepted it has no processing time, and the filing time is shown in its
    // place.
    return ok({
      ...common(r),
      reportUserid: r.user_id,
      ...compact({
        processingTime: localDateTime(r.processing_time ?? r.created_at),
        processingName: r.processing_name,
      }),
      gmtCreate: localDateTime(r.created_at),
    })
  })

  auth.get('/app/report/del/:id', { schema: { params: idParams } }, async (request, userId) => {
    const { id } = request.params
    // The row is read before it is removed, since its picture list is needed afterwards. `release`
    // then returns what may be deleted from storage.
    const gone = await db.transaction(async () => {
      const r = await ownReport(id, userId)
      await reports.remove(id)
      return ctx.attachments.release(r.images.split(','), userId)
    })()
    // Deleting files cannot be rolled back, so it waits until the transaction has gone through.
    // Done earlier, a failed transaction would leave a report whose pictures are gone.
    await ctx.attachments.removeBytes(gone)
    return ok()
  })
}

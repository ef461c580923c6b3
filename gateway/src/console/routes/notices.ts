/*
 * Lets console operators announce notices to the app's users, list them and withdraw them. A
 * notice for a later time is stored right away like any other, and its state is worked out at each
 * read from the withdrawal and sending times against the clock. Before its transaction opens, the
 * announcing handler cleans the texts, settles on at most one target and fixes the sending time.
 * Both writes store, read back and log within one transaction.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import type { NoticeRow, Target } from '../../messages'
import { cleanLine, cleanText } from '../../text'
import { localDateTime, parseLocalDateTime } from '../../time'
import { OCCUPATIONS } from '../../../../shared/message_texts'
import { conflict, invalid, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { idParams, idValue, pageOf, pageQuery, text } from '../schemas'

/** The app's own pages an announcement may open, by the app links the phone's link dispatch follows. */
export const APP_PAGES = [
  { name: '积分任务', link: 'torvan://app/app_points' },
  { name: '积分明细', link: 'torvan://app/app_pointsLogs' },
  { name: '我的随拍', link: 'torvan://app/app_reportList' },
  { name: '提交随拍', link: 'torvan://app/app_reportNew' },
  { name: '发布动态', link: 'torvan://app/app_trendsNew' },
  { name: '我的收藏', link: 'torvan://app/app_userCollect' },
  { name: '邀请战友', link: 'torvan://app/app_inviteRes' },
  { name: '个人资料', link: 'torvan://app/app_userInfo' },
  { name: '意见反馈', link: 'torvan://app/app_settingFeedBack' },
]

/** An announcement may be set up to this far ahead. */
const MAX_AHEAD_MS = 90 * 24 * 3600 * 1000

/** 内容 › 系统通知: announcements to everyone or to one occupation, now or at a set time, and their withdrawal. */
export default async function noticeRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, messages, news, links } = ctx

  // Used both to offer targets and to check the chosen one, so the two agree. It is rebuilt at
  // each call, as part of it comes from the stored links. Line breaks are taken out of the name
  // but stay in the link.
  const pages = async () => [
    ...APP_PAGES,
    ...(await links.all()).map((l) => ({
      name: l.label.replace(/\n/g, ''),
      link: `torvan://web/${l.label}`,
    })),
  ]

  // Withdrawal is tested first, so a notice withdrawn ahead of its time does not show as
  // scheduled. With a sending time of 10:00 the state is scheduled at 09:59 and sent from 10:00
  // on, with no write in between.
  const stateOf = (n: NoticeRow): 'sent' | 'scheduled' | 'withdrawn' =>
    n.withdrawn_at !== null ? 'withdrawn' : n.sent_at > ctx.now() ? 'scheduled' : 'sent'

  // sendAt comes from sent_at, which lies in the future for a scheduled notice.
  const model = (n: NoticeRow) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    occupation: n.occupation,
    targetType: n.target_type,
    targetId: n.target_id,
    targetLink: n.target_link,
    sendAt: localDateTime(n.sent_at),
    createdAt: localDateTime(n.created_at),
    sender: n.operator_name,
    state: stateOf(n),
    withdrawnAt: n.withdrawn_at === null ? null : localDateTime(n.withdrawn_at),
    readCount: Number(n.read_count),
  })

  api.get(
    '/notices/targets',
    { config: section('notices'), schema: { response: answers('GET /notices/targets') } },
    async () => ({
      occupations: [...OCCUPATIONS],
      pages: await pages(),
    }),
  )

  api.get(
    '/notices',
    {
      config: section('notices'),
      schema: {
        response: answers('GET /notices'),
        querystring: { type: 'object', additionalProperties: false, properties: pageQuery },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.query)
      const { total, rows } = await messages.notices(limit, offset)
      return { total, list: rows.map(model) }
    },
  )

  api.post(
    '/notices',
    {
      config: section('notices'),
      schema: {
        response: answers('POST /notices'),
        body: {
          type: 'object',
          required: ['title', 'body'],
          additionalProperties: false,
          properties: {
            title: text(30, 1),
            body: text(500, 1),
            occupation: { type: ['string', 'null'], maxLength: 15 },
            newsId: { type: ['integer', 'null'], minimum: 1, maximum: idValue.maximum },
            pageLink: { type: ['string', 'null'], maxLength: 200 },
            /** "2027-01-05 09:00" China time; absent or null: at once. */
            sendAt: { type: ['string', 'null'], maxLength: 16 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // What every user reads: cleaned as the app's own texts are.
      const title = cleanLine(b.title).trim()
      const body = cleanText(b.body).trim()
      // Tested after cleaning, because a title of one space meets the schema's minimum length.
      if (!title) throw invalid('请填写通知标题')
      if (!body) throw invalid('请填写通知内容')
      // Absent, empty and blank after cleaning all end as null, meaning no single occupation was
      // chosen.
      const occupation = b.occupation ? cleanLine(b.occupation).trim() || null : null
      if (b.newsId && b.pageLink) throw invalid('通知只能打开一个目标：资讯或页面')
      let target: Target = null
      if (b.newsId) {
        // A draft or withdrawn item is refused just as a missing one is, so a notice is not
        // created with a target that is unpublished at that moment.
        const item = await news.published(b.newsId)
        if (!item) throw invalid('资讯不存在或未发布')
        // The type picks the app page: item 42 of type 1 gets a link ending in
        // app_newsDesVideo/42, an item of another type one ending in app_newsDes/42.
        const route = item.type === 1 ? 'app_newsDesVideo' : 'app_newsDes'
        target = { type: 'news', id: item.id, link: `torvan://app/${route}/${item.id}` }
      } else if (b.pageLink) {
        // The link has to equal one on the list exactly, so an operator cannot send users to an
        // address of their own making.
        if (!(await pages()).some((p) => p.link === b.pageLink)) throw invalid('请选择列表中的页面')
        target = { type: 'page', link: b.pageLink }
      }
      // Read once, so the limits below and the default sending time all refer to the same instant.
      const now = ctx.now()
      let sentAt = now
      if (b.sendAt) {
        // sendAt stops at the minute, so seconds are added for the parser: 2027-01-05 09:00
        // becomes 2027-01-05 09:00:00.
        const at = parseLocalDateTime(`${b.sendAt}:00`)
        if (at === undefined) throw invalid('发送时间格式不正确')
        // Leaves a minute of grace, as the input has no seconds. 09:00 chosen at 09:00:40 is 40
        // seconds past and accepted, then raised to the present by Math.max; sent at 09:01:10 it
        // is refused.
        if (at < now - 60_000) throw invalid('发送时间不能早于现在')
        if (at > now + MAX_AHEAD_MS) throw invalid('发送时间最多可设在90天之后')
        sentAt = Math.max(at, now)
      }
      return db.transaction(async () => {
        const operator = audit.by(request as OperatorRequest)
        const id = await messages.announce({
          title,
          body,
          target,
          occupation,
          sentAt,
          operatorId: operator.id,
        })
        // The reply and the audit entry are this same object, taken from the stored row.
        const after = model((await messages.notice(id))!)
        await audit.write(operator, 'sendNotice', { type: 'notice', id }, null, after)
        return after
      })()
    },
  )

  api.post(
    '/notices/:id/withdraw',
    {
      config: section('notices'),
      schema: { response: answers('POST /notices/:id/withdraw'), params: idParams },
    },
    async (request) => {
      const id = request.params.id
      return db.transaction(async () => {
        // Read before withdrawing, so the log can tell whether the notice had been sent or was
        // still scheduled.
        const before = await messages.notice(id)
        if (!before) throw notFound('通知')
        // A false result is answered as already withdrawn, so a repeated request gets a conflict
        // and adds no second log entry.
        if (!(await messages.withdraw(id))) throw conflict('该通知已撤回')
        const after = model((await messages.notice(id))!)
        await audit.write(
          audit.by(request as OperatorRequest),
          'withdrawNotice',
          { type: 'notice', id },
          { state: model(before).state },
          { state: 'withdrawn' },
        )
        return after
      })()
    },
  )
}

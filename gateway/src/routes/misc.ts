import type { FastifyInstance } from 'fastify'
import { requireUser, type Ctx } from '../context'
import { ok, refuse } from '../envelope'
import { cleanLine, cleanText } from '../text'
import { DAY } from '../limits'
import { noQuery } from '../schemas'
import { AppSettings, linkAddress } from '../console/settings'

export default async function miscRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { db, config } = ctx
  const auth = requireUser(ctx)
  // What operators set in the console wins over the gateway's settings.
  const settings = new AppSettings(db, config)

  const links = db.prepare<[], { label: string; path: string }>('SELECT label, path FROM links ORDER BY sort')
  const version = db.prepare<
    [string],
    { version_number: string; internal_version: string; describe: string }
  >('SELECT version_number, internal_version, describe FROM versions WHERE version_number = ?')
  const feedback = db.prepare(
    'INSERT INTO feedback (user_id, opinion, contact, created_at) VALUES (?, ?, ?, ?)',
  )

  app.get('/app/getUrlList', { schema: { querystring: noQuery } }, async () => {
    return ok({
      list: (await links.all()).map((l) => ({ label: l.label, url: linkAddress(l.path, ctx.origins.h5) })),
    })
  })

  app.get('/app/user/getShowUnfinished', { schema: { querystring: noQuery } }, async () => {
    return ok({ showUnfinished: await settings.showUnfinished() })
  })

  app.get('/app/newest/version', { schema: { querystring: noQuery } }, async () => {
    const set = await settings.version()
    const v = set ? undefined : (await version.get(config.publishedVersion))!
    return ok({
      versionNumber: set ? set.versionNumber : v!.version_number,
      internalVersion: set ? set.internalVersion : v!.internal_version,
      downloadUrl: set?.downloadUrl || `${ctx.origins.public}/download/torvan.apk`,
      versionDescribe: set ? set.describe : v!.describe,
      isForcedUpdate: set ? set.forced : config.forcedUpdate,
    })
  })

  app.get('/app/user/getMallUrl', { onRequest: auth, schema: { querystring: noQuery } }, async (request) => {
    await ctx.tasks.complete(request.userId!, 'visit_mall')
    // The mall page shows the user's points through its partner token, as the quiz pages do.
    return ok({
      mallUrl: `${ctx.origins.h5}/mall.html?token=${await ctx.partner.current(request.userId!)}`,
    })
  })

  const text = { type: 'string', maxLength: 20000 } as const
  app.post(
    '/app/feedback/submit',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['opinion', 'contact'],
          properties: { opinion: text, contact: text },
        },
      },
    },
    async (request) => {
      const body = request.body as { opinion: string; contact: string }
      const opinion = cleanText(body.opinion)
      const contact = cleanLine(body.contact)
      if (opinion === '') throw refuse('invalid', '内容不能为空！')
      if (contact === '') throw refuse('invalid', '联系方式不能为空！')
      if ([...opinion].length > 2000) throw refuse('invalid', '内容最多2000个字')
      if ([...contact].length > 100) throw refuse('invalid', '联系方式最多100个字')
      if (!(await ctx.limiter.take(`feedback:${request.userId}`, ctx.config.limits.feedbackPerDay, DAY)))
        throw refuse('tooFrequent', '今天的反馈次数已达上限，请明天再试')
      await feedback.run(request.userId, opinion, contact, ctx.now())
      return ok()
    },
  )
}

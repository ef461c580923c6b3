/*
 * Registers assorted small routes: links, a setting, the newest app version, the mall address and
 * feedback. The first three go through typed and need no user, while the last two go through
 * signedIn and work with the userId it supplies. The reading routes reshape what ctx returns into
 * the ok envelope; feedback runs a chain of checks that throw refuse before anything is submitted.
 */
import type { FastifyInstance } from 'fastify'
import { typed, signedIn, type Ctx } from '../context'
import { ok, refuse } from '../envelope'
import { cleanLine, cleanText, showsNothing } from '../text'
import { DAY } from '../limits'
import { noQuery } from '../schemas'
import { linkAddress } from '../settings'

export default async function miscRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { config, settings } = ctx
  const auth = signedIn(app, ctx)

  api.get('/app/getUrlList', { schema: { querystring: noQuery } }, async () => {
    return ok({
      list: (await ctx.links.all()).map((l) => ({
        label: l.label,
        url: linkAddress(l.path, ctx.origins.h5),
      })),
    })
  })

  api.get('/app/user/getShowUnfinished', { schema: { querystring: noQuery } }, async () => {
    return ok({ showUnfinished: await settings.showUnfinished() })
  })

  api.get('/app/newest/version', { schema: { querystring: noQuery } }, async () => {
    // What operators set in the console wins over the gateway's settings.
    const set = await settings.version()
    // Looked up only when nothing is set, so exactly one of set and v supplies the version and v!
    // is reached only on its own branch. The download address falls back with ||, so an empty one
    // that was set also yields the built-in path.
    const v = set ? undefined : (await settings.reference(config.publishedVersion))!
    return ok({
      versionNumber: set ? set.versionNumber : v!.version_number,
      internalVersion: set ? set.internalVersion : v!.internal_version,
      downloadUrl: set?.downloadUrl || `${ctx.origins.public}/download/torvan.apk`,
      versionDescribe: set ? set.describe : v!.describe,
      isForcedUpdate: set ? set.forced : config.forcedUpdate,
    })
  })

  auth.get('/app/user/getMallUrl', { schema: { querystring: noQuery } }, async (_request, userId) => {
    await ctx.tasks.complete(userId, 'visit_mall')
    // The mall page shows the user's points through its partner token, as the quiz pages do.
    return ok({
      mallUrl: `${ctx.origins.h5}/mall.html?token=${await ctx.partner.current(userId)}`,
    })
  })

  // This ceiling applies to the raw text; the tighter 2000 and 100 are checked after cleaning,
  // with messages of their own.
  const text = { type: 'string', maxLength: 20000 } as const
  auth.post(
    '/app/feedback/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['opinion', 'contact'],
          properties: { opinion: text, contact: text },
        },
      },
    },
    async (request, userId) => {
      const body = request.body
      const opinion = cleanText(body.opinion)
      const contact = cleanLine(body.contact)
      if (showsNothing(opinion)) throw refuse('invalid', '内容不能为空！')
      if (showsNothing(contact)) throw refuse('invalid', '联系方式不能为空！')
      // Spreading counts code points, not UTF-16 units: 1500 emoji of two units each have a length
      // of 3000 yet count as 1500 and pass.
      if ([...opinion].length > 2000) throw refuse('invalid', '内容最多2000个字')
      if ([...contact].length > 100) throw refuse('invalid', '联系方式最多100个字')
      // Taken last, so that input refused above does not use up the user's daily allowance.
      if (!(await ctx.limiter.take(`feedback:${userId}`, ctx.config.limits.feedbackPerDay, DAY)))
        throw refuse('tooFrequent', '今天的反馈次数已达上限，请明天再试')
      await ctx.feedback.submit(userId, opinion, contact)
      return ok()
    },
  )
}

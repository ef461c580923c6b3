/*
 * Answers two lists without asking for a sign-in: the advertisements and the quiz ranking. Both
 * handlers read rows through ctx, rename the columns to the client's field names, turn stored
 * paths into addresses and wrap the list with ok.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { compact, ok } from '../envelope'
import { noQuery } from '../schemas'
import { displayName } from '../users'
import { linkAddress } from '../settings'

export default async function eduRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { files } = ctx

  app.get('/action/advertising/list', { schema: { querystring: noQuery } }, async () => {
    // An advertisement without a picture or a jump path goes out without that key, because compact
    // drops null values.
    const list = (await ctx.ads.all()).map((a) => ({
      id: a.id,
      areaId: a.area_id,
      ...compact({
        imageUrl: a.image_path ? files.url(a.image_path) : null,
      }),
      isJump: a.is_jump,
      ...compact({ jumpUrl: a.jump_path ? linkAddress(a.jump_path, ctx.origins.h5) : null }),
    }))
    return ok({ list })
  })

  app.get('/app/education/ranking', { schema: { querystring: noQuery } }, async () => {
    const list = (await ctx.quizzes.ranking()).map((r) => ({
      userId: r.id,
      userName: displayName(r),
      ...compact({ userAvatar: r.avatar_path ? files.url(r.avatar_path) : null }),
      answerCount: r.score,
    }))
    return ok({ list })
  })
}

import type { FastifyInstance } from 'fastify'
import { typed, signedIn, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { clientAddress, DAY } from '../limits'
import { noQuery, offset, page, pagingBody } from '../schemas'
import { localDateTime } from '../time'
import { displayName } from '../users'

/** Shares of one user within this span count as one. */
export const SHARE_WINDOW_MS = 2000

export default async function inviteRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { files, invites } = ctx
  const auth = signedIn(app, ctx)

  const code = { type: 'string', maxLength: 64 } as const
  // Public: the app reports an install from an invitation before anyone has signed in.
  api.get(
    '/app/user/download',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['inviteCode'],
          properties: { inviteCode: code, temporaryId: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const q = request.query
      const inviter = await ctx.users.byInviteCode(q.inviteCode.trim().toUpperCase())
      if (!inviter) throw refuse('inviteUnknown')
      // One install counts once, however often the app reports it; one client address counts a few a day for
      // one inviter (more answer success but count nothing, so the counts cannot be pumped up from one place).
      const temporaryId = q.temporaryId?.trim() || null
      if (temporaryId && (await invites.knownInstall(temporaryId))) return ok()
      const bucket = `install:${clientAddress(request)}:${inviter.id}`
      if (await ctx.limiter.take(bucket, ctx.config.limits.installsPerAddressDaily, DAY))
        await invites.recordInstall(inviter.id, temporaryId)
      return ok()
    },
  )

  auth.get('/app/user/invite/share', { schema: { querystring: noQuery } }, async (_request, userId) => {
    // A double tap, or a script calling in a loop, is one share.
    if (!(await ctx.limiter.take(`share:${userId}`, 1, SHARE_WINDOW_MS))) return ok()
    await invites.recordShare(userId)
    await ctx.tasks.complete(userId, 'daily_share')
    return ok()
  })

  auth.get('/app/user/invite/count', { schema: { querystring: noQuery } }, async (_request, u) => {
    const c = await invites.counts(u)
    return ok({ shareNumber: c.shares, downloadNumber: c.downloads, answerNumber: c.answers })
  })

  auth.post('/app/user/invite/list', { schema: { body: pagingBody } }, async (request, u) => {
    const p = request.body
    const { total, rows } = await invites.invitedBy(u, p.pageSize, offset(p))
    const list = rows.map((r) =>
      compact({
        authorId: r.id,
        authorName: displayName(r),
        authorAvatar: r.avatar_path ? files.url(r.avatar_path) : null,
        isRegister: 1,
        isAnswer: r.answered ? 1 : 0,
        inviteTime: localDateTime(r.invited_at),
        inviteCount: r.invites,
      }),
    )
    return ok(page(p, total, list))
  })

  auth.get('/app/user/invite/ranking', { schema: { querystring: noQuery } }, async () => {
    const list = (await invites.ranking()).map((r) =>
      compact({
        inviterId: r.id,
        inviteCount: r.n,
        userName: displayName(r),
        userAvatar: r.avatar_path ? files.url(r.avatar_path) : null,
      }),
    )
    return ok({ list })
  })
}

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
  const { db, files } = ctx
  const auth = signedIn(app, ctx)

  const byCode = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE invite_code = ? AND deleted_at IS NULL',
  )
  const recordInstall = db.prepare(
    'INSERT INTO installs (inviter_id, temporary_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const recordShare = db.prepare('INSERT INTO invite_shares (user_id, created_at) VALUES (?, ?)')
  const knownInstall = db.prepare<[string], { id: number }>('SELECT id FROM installs WHERE temporary_id = ?')
  const counts = db.prepare<[number, number, number], { shares: number; downloads: number; answers: number }>(
    `SELECT (SELECT COUNT(*) FROM invite_shares WHERE user_id = ?) AS shares,
            (SELECT COUNT(*) FROM installs WHERE inviter_id = ?) AS downloads,
            (SELECT COUNT(*) FROM users u WHERE u.inviter_id = ? AND u.deleted_at IS NULL
               AND EXISTS (SELECT 1 FROM quiz_answers q WHERE q.user_id = u.id)) AS answers`,
  )
  const invited = db.prepare<
    [number, number, number],
    {
      id: number
      username: string | null
      phone: string
      avatar_path: string | null
      invited_at: number
      answered: number
      invites: number
    }
  >(
    `SELECT u.id, u.username, u.phone, u.avatar_path, u.invited_at,
            EXISTS (SELECT 1 FROM quiz_answers q WHERE q.user_id = u.id) AS answered,
            (SELECT COUNT(*) FROM users x WHERE x.inviter_id = u.id AND x.deleted_at IS NULL) AS invites
     FROM users u WHERE u.inviter_id = ? AND u.deleted_at IS NULL
     ORDER BY u.invited_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  )
  const invitedCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND deleted_at IS NULL',
  )
  const ranking = db.prepare<
    [],
    { id: number; username: string | null; phone: string; avatar_path: string | null; n: number }
  >(
    `SELECT i.id, i.username, i.phone, i.avatar_path, COUNT(*) AS n
     FROM users u JOIN users i ON i.id = u.inviter_id
     WHERE u.deleted_at IS NULL AND i.deleted_at IS NULL
     GROUP BY i.id ORDER BY n DESC, MIN(u.invited_at) ASC LIMIT 20`,
  )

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
      const inviter = await byCode.get(q.inviteCode.trim().toUpperCase())
      if (!inviter) throw refuse('inviteUnknown')
      // One install counts once, however often the app reports it; one client address counts a few a day for
      // one inviter (more answer success but count nothing, so the counts cannot be pumped up from one place).
      const temporaryId = q.temporaryId?.trim() || null
      if (temporaryId && (await knownInstall.get(temporaryId))) return ok()
      const bucket = `install:${clientAddress(request)}:${inviter.id}`
      if (await ctx.limiter.take(bucket, ctx.config.limits.installsPerAddressDaily, DAY))
        await recordInstall.run(inviter.id, temporaryId, ctx.now())
      return ok()
    },
  )

  auth.get('/app/user/invite/share', { schema: { querystring: noQuery } }, async (_request, userId) => {
    // A double tap, or a script calling in a loop, is one share.
    if (!(await ctx.limiter.take(`share:${userId}`, 1, SHARE_WINDOW_MS))) return ok()
    await recordShare.run(userId, ctx.now())
    await ctx.tasks.complete(userId, 'daily_share')
    return ok()
  })

  auth.get('/app/user/invite/count', { schema: { querystring: noQuery } }, async (_request, u) => {
    const c = (await counts.get(u, u, u))!
    return ok({ shareNumber: c.shares, downloadNumber: c.downloads, answerNumber: c.answers })
  })

  auth.post('/app/user/invite/list', { schema: { body: pagingBody } }, async (request, u) => {
    const p = request.body
    const list = (await invited.all(u, p.pageSize, offset(p))).map((r) =>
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
    return ok(page(p, (await invitedCount.get(u))!.n, list))
  })

  auth.get('/app/user/invite/ranking', { schema: { querystring: noQuery } }, async () => {
    const list = (await ranking.all()).map((r) =>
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

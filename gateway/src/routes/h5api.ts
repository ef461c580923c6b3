/*
 * Gives the demo pages what they need: the user's name and points, quiz scoring, the points mall
 * and the inviter shown on an invitation. Handlers that need a user pass the partner token through
 * userOf, which refuses when no user is found; the mall list does its own lookup so that it still
 * works signed out. Scores, balances and orders are worked out or read on this side, and the page
 * sends just choices and ids.
 */
import type { FastifyInstance } from 'fastify'
import { typed, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { displayName } from '../users'
import type { Goods } from '../mall'
import { H5_DIR } from '../h5'
import { loadQuizKeys, scoreOf } from '../quizzes'

/**
 * Endpoints for the demo web pages only (called cross-origin from the pages' origin). The pages know the
 * user only by the partner token that the client appends to their address.
 */
export default async function h5ApiRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, files, quizzes } = ctx
  // Loaded once, when the routes are registered. The keys of this map also form the enum for quiz
  // in the answer schema, which is why the handler can use get(quiz)! without a check.
  const quizKeys = loadQuizKeys(H5_DIR)

  const userOf = async (token: string | undefined) => {
    // A signed-out client appends the text "null".
    const u = token && token !== 'null' ? await ctx.partner.userOf(token) : undefined
    if (!u) throw refuse('notLoggedIn', '请先登录Torvan后再参与')
    return u
  }

  // Optional in the two queries and required in the bodies. A call to /h5-api/me without it passes
  // the schema and is then refused by userOf as not logged in.
  const token = { type: 'string', maxLength: 200 } as const

  api.get(
    '/h5-api/me',
    { schema: { querystring: { type: 'object', properties: { token } } } },
    async (request) => {
      const u = await userOf(request.query.token)
      return ok({
        userName: displayName(u),
        availableIntegral: await ctx.points.available(u.id),
        answerCount: await quizzes.pointsOf(u.id),
      })
    },
  )

  api.post(
    '/h5-api/quiz/answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'quiz', 'answers'],
          properties: {
            token,
            quiz: { type: 'string', enum: [...quizKeys.keys()] },
            // The option chosen for each question in order (-1: the time ran out); the score is worked out here.
            answers: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: -1, maximum: 20 } },
            level: { type: 'integer', minimum: 0, maximum: 20 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const { token: t, quiz } = b
      // A missing level counts as 0. Scoring happens before the token is looked up, but nothing is
      // stored until userOf has found the user.
      const score = scoreOf(quizKeys.get(quiz)!, b.level ?? 0, b.answers)
      const u = await userOf(t)
      // The score and the daily task are written in one transaction, so a failure in either leaves
      // neither. The total in the answer is read after it and includes this score.
      await db.transaction(async () => {
        await quizzes.record(u.id, quiz, score)
        await ctx.tasks.complete(u.id, 'daily_quiz')
      })()
      return ok({ score, answerCount: await quizzes.pointsOf(u.id) })
    },
  )

  api.get(
    '/h5-api/mall',
    { schema: { querystring: { type: 'object', properties: { token } } } },
    async (request) => {
      const t = request.query.token
      // The goods are shown to anybody; the balance and orders only with a valid token.
      const u = t && t !== 'null' ? await ctx.partner.userOf(t) : undefined
      // Unlike the invite answer below, imageUrl stays in the object as null when the goods have
      // no picture.
      const goods = (await ctx.mall.onSale()).map((g): Goods => ({
        id: g.id,
        name: g.name,
        price: g.price,
        mark: g.mark,
        color: g.color,
        imageUrl: g.image_path ? files.url(g.image_path) : null,
        stock: g.stock,
      }))
      // Signed out, the page gets goods alone. With a user, the balance fields are spread beside
      // it and the pending orders are added.
      return ok({
        goods,
        ...(u ? { ...(await ctx.points.balance(u.id)), orders: await ctx.mall.pending(u.id) } : {}),
      })
    },
  )

  // Shared by goodsId and orderId. The upper bound is the largest signed 32-bit integer; zero and
  // negative ids are rejected by the schema.
  const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
  api.post(
    '/h5-api/mall/exchange',
    {
      schema: {
        body: { type: 'object', required: ['token', 'goodsId'], properties: { token, goodsId: id } },
      },
    },
    async (request) => {
      const { token: t, goodsId } = request.body
      return ok(await ctx.mall.exchange((await userOf(t)).id, goodsId))
    },
  )

  api.post(
    '/h5-api/mall/settle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'orderId', 'confirm'],
          properties: { token, orderId: id, confirm: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { token: t, orderId, confirm } = request.body
      await ctx.mall.settle((await userOf(t)).id, orderId, confirm)
      // Read after settle has finished, so the page shows the balance that the confirmation or
      // refusal left.
      return ok(await ctx.points.balance((await userOf(t)).id))
    },
  )

  api.get(
    '/h5-api/invite',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // The code is trimmed and put in capitals before the lookup, so " ab12 " is looked up as
      // "AB12".
      const inviter = await ctx.users.byInviteCode(request.query.code.trim().toUpperCase())
      if (!inviter) throw refuse('inviteUnknown')
      return ok(
        compact({
          inviterName: displayName(inviter),
          inviterAvatar: inviter.avatar_path ? files.url(inviter.avatar_path) : null,
        }),
      )
    },
  )
}

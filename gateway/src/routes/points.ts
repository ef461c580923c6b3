/*
 * Serves the signed-in user's points balance, task list, reward claims and paged points log. The
 * handlers hold no rules of their own: they pass the user id from the session to the points and
 * tasks services and rename the results to the field names the client expects.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn, type Ctx } from '../context'
import { ok } from '../envelope'
import { idParams, noQuery, offset, page, pagingBody } from '../schemas'
import { localDateTime } from '../time'

export default async function pointsRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { points, tasks } = ctx
  const auth = signedIn(app, ctx)

  auth.get('/app/user/getIntegral', { schema: { querystring: noQuery } }, async (_request, userId) => {
    const b = await points.balance(userId)
    return ok({ totalIntegral: b.total, availableIntegral: b.available, freezeIntegral: b.frozen })
  })

  auth.get('/app/user/task/list', { schema: { querystring: noQuery } }, async (_request, userId) => {
    return ok(await tasks.list(userId))
  })

  // The user id goes along with the task id, so that `claim` can refuse a task belonging to
  // someone else.
  auth.post('/app/user/task/getRewards/:id', { schema: { params: idParams } }, async (request, userId) => {
    const { id } = request.params
    return ok(await tasks.claim(userId, id))
  })

  auth.post('/app/user/integral/detail', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    // `total` counts all of the user's entries, not just this page, and `page` needs it to work
    // out whether another page follows.
    const { total, rows } = await points.entries(userId, p.pageSize, offset(p))
    const list = rows.map((l) => ({
      totalFee: l.total_fee,
      tradeType: l.trade_type,
      gmtCreate: localDateTime(l.created_at),
      tradeTypeName: l.trade_type_name,
    }))
    return ok(page(p, total, list))
  })
}

import type { FastifyInstance } from 'fastify'
import { requireUser, type Ctx } from '../context'
import { ok } from '../envelope'
import { idParams, noQuery, offset, page, pagingBody, type Paging } from '../schemas'
import { localDateTime } from '../time'

export default async function pointsRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { points, tasks } = ctx
  const auth = requireUser(ctx)

  app.get('/app/user/getIntegral', { onRequest: auth, schema: { querystring: noQuery } }, async (request) => {
    const b = await points.balance(request.userId!)
    return ok({ totalIntegral: b.total, availableIntegral: b.available, freezeIntegral: b.frozen })
  })

  app.get('/app/user/task/list', { onRequest: auth, schema: { querystring: noQuery } }, async (request) => {
    return ok(await tasks.list(request.userId!))
  })

  app.post(
    '/app/user/task/getRewards/:id',
    { onRequest: auth, schema: { params: idParams } },
    async (request) => {
      const { id } = request.params as { id: number }
      return ok(await tasks.claim(request.userId!, id))
    },
  )

  app.post(
    '/app/user/integral/detail',
    { onRequest: auth, schema: { body: pagingBody } },
    async (request) => {
      const p = request.body as Paging
      const userId = request.userId!
      const list = (await points.entries(userId, p.pageSize, offset(p))).map((l) => ({
        totalFee: l.total_fee,
        tradeType: l.trade_type,
        gmtCreate: localDateTime(l.created_at),
        tradeTypeName: l.trade_type_name,
      }))
      return ok(page(p, await points.count(userId), list))
    },
  )
}

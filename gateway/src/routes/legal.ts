import type { FastifyInstance } from 'fastify'
import { typed, type Ctx } from '../context'
import { ok } from '../envelope'
import { noQuery } from '../schemas'
import { localDay } from '../time'
import { LEGAL_DOCS } from '../../../shared/legal_docs'

/**
 * The documents the user agrees to, for the app: the consent revision (a user who agreed to an earlier one
 * is asked again) and where each current version is shown. Public: the app asks before anyone signs in.
 */
export default async function legalRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  typed(app).get('/app/legal/current', { schema: { querystring: noQuery } }, async () => {
    const current = await ctx.legal.current()
    return ok({
      version: await ctx.legal.revision(),
      documents: current.map((d) => ({
        kind: d.kind,
        title: LEGAL_DOCS[d.kind].title,
        version: d.version,
        publishedAt: localDay(d.published_at),
        url: `${ctx.origins.h5}${LEGAL_DOCS[d.kind].page}`,
      })),
    })
  })
}

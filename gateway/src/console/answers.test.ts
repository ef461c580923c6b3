/*
 * Checks that the operator API and its table of answers agree: both hold the same routes, and a
 * route whose schema is absent or borrowed from another route keeps the API from starting. A test
 * gateway supplies the context and the list of registered routes.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'
import { ANSWERS } from './answers'
import { CONSOLE_API, consoleApi, type ConsoleRoute } from './index'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/** The operator API with one route more, planted after the real ones. */
async function withRoute(schema: object | undefined) {
  const app = Fastify()
  const routes: ConsoleRoute[] = []
  await app.register(
    async (api) => {
      await consoleApi(api, { ctx: t.gw.ctx, routes })
      api.get('/planted', { config: { access: 'signedIn' }, schema }, async () => ({ ok: true }))
    },
    { prefix: CONSOLE_API },
  )
  await app.ready()
  return app
}

describe('the answers of the operator API', () => {
  it('are declared for every route, and every declared answer is a route', () => {
    // Turns a registered GET of /console-api/news into "GET /news", the form of the ANSWERS keys.
    const registered = t.gw.consoleRoutes.map((r) => `${r.method} ${r.url.slice(CONSOLE_API.length)}`)
    expect(registered.sort()).toEqual(Object.keys(ANSWERS).sort())
  })

  it.each([
    ['no answer schema', undefined],
    ['a schema of another route', { response: { 200: ANSWERS['DELETE /session'] } }],
  ])('refuse to start with a route that has %s', async (_what, schema) => {
    await expect(withRoute(schema)).rejects.toThrow('/console-api/planted')
  })
})

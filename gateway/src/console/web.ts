import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'

export const CONSOLE_PATH = '/console'

export function consoleDist(): string {
  return process.env.CONSOLE_DIST
    ? path.resolve(process.env.CONSOLE_DIST)
    : fileURLToPath(new URL('../../../console/dist', import.meta.url))
}

/**
 * The console's pages, on the gateway's own origin under /console/ so that its cookie and API share the origin
 * and nothing else needs to be opened. The pages may run only our own scripts and be framed by nobody.
 */
export async function consoleWeb(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const dist = consoleDist()
  const files = `${ctx.origins.public}/files/`
  const headers = (reply: FastifyReply) =>
    reply
      .header(
        'content-security-policy',
        [
          "default-src 'self'",
          "script-src 'self'",
          // Element Plus positions popups with inline styles.
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: blob: ${new URL(files).origin}`,
          `media-src 'self' ${new URL(files).origin}`,
          "frame-ancestors 'none'",
          "base-uri 'none'",
          "form-action 'self'",
        ].join('; '),
      )
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')

  const index = (reply: FastifyReply) => {
    if (!fs.existsSync(path.join(dist, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('运营后台尚未构建：请运行 npm run build -w console')
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false })
  }

  await app.register(
    async (scope) => {
      // After the gateway's own page policy (hooks of a scope run after the root's): the console's is stricter.
      scope.addHook('onSend', async (_request, reply, payload) => {
        headers(reply)
        return payload
      })
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: false,
        decorateReply: false,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          const rel = path.relative(dist, filePath)
          res.setHeader(
            'cache-control',
            rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
      scope.get('/', (_request, reply) => index(reply))
      scope.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0]
        const last = url.slice(url.lastIndexOf('/') + 1)
        if ((request.method === 'GET' || request.method === 'HEAD') && !last.includes('.'))
          return index(reply)
        return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      })
    },
    { prefix: CONSOLE_PATH },
  )
}

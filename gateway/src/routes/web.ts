import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'

/** A Vite build names its bundles "name-<hash>.ext"; those never change and may be cached for good. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

export function cacheControlFor(rel: string): string {
  // A pre-compressed copy is cached like the file it stands for.
  const p = rel
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '')
  if (p.endsWith('.html')) return 'no-cache'
  // The client's own pictures under assets/images keep their names across builds.
  if (p.startsWith('assets/') && !p.startsWith('assets/images/') && HASHED.test(p)) {
    return 'public, max-age=31536000, immutable'
  }
  return 'public, max-age=3600'
}

export const BUILD_HINT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Torvan 网关</title>
<style>body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;max-width:420px;margin:15vh auto;padding:0 24px;color:#1d2129}
code{background:#f2f3f5;padding:2px 6px;border-radius:4px}h1{font-size:22px}p{line-height:1.7;color:#4e5969}</style></head>
<body><h1>Torvan 网关已启动</h1>
<p>客户端尚未构建，这里还没有可显示的页面。</p>
<p>请在仓库根目录运行 <code>npm run build -w app</code> 构建客户端，然后刷新本页；
或直接运行 <code>npm start</code>，它会先构建客户端再启动网关。</p>
<p>接口地址：<code>/torvan-platform/</code></p></body></html>`

const APK_NOTE =
  'Torvan 演示安装包占位文件\n\n' +
  '这不是真正的安装包：参考网关没有可分发的安卓安装包，更新检查的下载地址指向这个说明文件。\n' +
  'This is a placeholder for the Android package; the reference gateway has no real package to serve.\n'

export function apkRoute(app: FastifyInstance) {
  app.get(
    '/download/torvan.apk',
    { schema: { querystring: { type: 'object' } } },
    async (_request, reply) => {
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="torvan.apk"')
        .header('cache-control', 'no-cache')
        .send(Buffer.from(APK_NOTE, 'utf8'))
    },
  )
}

/** The answer to a GET for a client route: the built index.html, or the hint to build the client first. */
export function serveIndex(ctx: Ctx, reply: FastifyReply) {
  const dist = ctx.config.appDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(BUILD_HINT_PAGE)
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false })
}

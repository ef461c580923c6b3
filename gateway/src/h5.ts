import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { gatewayRoot } from './config'
import { typed, type Ctx } from './context'
import { contentOf, type LegalVersionRow } from './legal'
import { logOptions, requestHooks } from './ops/requests'
import { studyGuidePdf } from './pdf'
import { connectionOptions, limitConnections } from './security'
import { localDay } from './time'
import { LEGAL_DOCS, LEGAL_KINDS, type LegalKind } from '../../shared/legal_docs'

export const H5_DIR = path.join(gatewayRoot, 'h5')
const TEMPLATES = path.join(H5_DIR, 'templates')
export const STUDY_GUIDE = '/docs/torvan-study-guide.pdf'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The 老兵热线 tile's service page: the only one that shows the hotline and its call button. */
const HOTLINE_PAGE = 'mune_2_5'
const CALL_BLOCK = /\s*<!-- call -->[\s\S]*?<!-- \/call -->/

/** The number as it is read out and dialled by hand: 400-600-1949, 138-0013-8000; others as they are. */
export function hotlineShown(digits: string): string {
  if (/^\d{10}$/.test(digits)) return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`
  if (/^\d{11}$/.test(digits)) return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`
  return digits
}

function notFoundPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>页面不存在</title><link rel="stylesheet" href="/css/h5.css"><script src="/js/config.js"></script>
<script src="/js/torvan-bridge.js"></script><script src="/js/h5.js"></script></head><body><main class="page">
<section class="card"><h1>页面不存在</h1><p class="muted">你访问的演示页面不存在。</p></section></main></body></html>`
}

/** Where a document leads on to: the policy to its two lists, a list back to the policy. */
const LEGAL_LINKS: Record<LegalKind, LegalKind[]> = {
  agreement: ['privacy'],
  privacy: ['personalInfo', 'thirdParties'],
  personalInfo: ['privacy'],
  thirdParties: ['privacy'],
}

/**
 * One document's page. A text's HTML was cleaned when it was published and goes in as it is; everything
 * else is escaped.
 */
function legalPage(template: string, kind: LegalKind, row: LegalVersionRow): string {
  const def = LEGAL_DOCS[kind]
  const content = contentOf(row)
  const body =
    def.form === 'text'
      ? (content.html ?? '')
      : [
          content.intro ? `<p>${escapeHtml(content.intro)}</p>` : '',
          '<ol class="legal-rows">',
          ...(content.rows ?? []).map((r) => {
            const [first, ...rest] = def.columns
            const fields = rest
              .map((c) => `<dt>${escapeHtml(c.label)}</dt><dd>${escapeHtml(r[c.key] ?? '')}</dd>`)
              .join('')
            return `<li><h2>${escapeHtml(r[first.key] ?? '')}</h2><dl>${fields}</dl></li>`
          }),
          '</ol>',
        ].join('\n')
  const links = LEGAL_LINKS[kind]
    .map((k) => `<a class="btn light" href="${LEGAL_DOCS[k].page}">查看《${LEGAL_DOCS[k].title}》</a>`)
    .join('')
  const texts: Record<string, string> = {
    TITLE: escapeHtml(def.label),
    HEADING: escapeHtml(`Torvan ${def.title}`),
    META: escapeHtml(`第 ${row.version} 版 · 更新日期：${chineseDate(row.published_at)}`),
    BODY: body,
    LINKS: `<nav class="doc-links" aria-label="相关文件">${links}</nav>`,
  }
  // One pass with a function: a document holding "{{BODY}}" or "$&" is shown as written, not expanded.
  return template.replace(/\{\{(TITLE|HEADING|META|BODY|LINKS)\}\}/g, (_m, key: string) => texts[key])
}

/** "2027 年 1 月 5 日", China time. */
function chineseDate(ms: number): string {
  const [y, m, d] = localDay(ms).split('-').map(Number)
  return `${y} 年 ${m} 月 ${d} 日`
}

/**
 * The demo web pages, on an origin of their own: the client frames them, and a page framed from the
 * client's own origin could read the client's storage.
 */
export async function buildH5Server(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    ...logOptions(ctx.config),
    ...connectionOptions(ctx.config.limits),
  })
  requestHooks(app, { slowMs: ctx.config.slowRequestMs })
  limitConnections(app, ctx.config.limits)
  const pdf = studyGuidePdf()
  const serviceTemplate = fs.readFileSync(path.join(TEMPLATES, 'service.html'), 'utf8')

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // Page addresses carry the user's partner token; it must not travel on in a Referer header.
    reply.header('referrer-policy', 'no-referrer')
    // The client fetches documents from here cross-origin: an error it cannot read would look like a CORS
    // failure instead of a missing or broken document. Error answers carry nothing private.
    if (reply.statusCode >= 400) reply.header('access-control-allow-origin', '*')
  })

  await app.register(fastifyStatic, {
    root: H5_DIR,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    allowedPath: (p) => !p.startsWith('/templates/'),
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  })

  const anyQuery = { schema: { querystring: { type: 'object' } } }
  app.get('/js/config.js', anyQuery, async (_request, reply) => {
    const settings = { apiOrigin: ctx.origins.public, h5Origin: ctx.origins.h5, studyGuide: STUDY_GUIDE }
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.TORVAN_H5 = ${JSON.stringify(settings)}\n`)
  })

  // The client's PDF viewer fetches this from the client's origin, so it must allow any origin.
  app.get(STUDY_GUIDE, anyQuery, async (_request, reply) => {
    return reply
      .type('application/pdf')
      .header('access-control-allow-origin', '*')
      .header('access-control-expose-headers', 'Content-Length')
      .header('cache-control', 'public, max-age=86400')
      .send(pdf)
  })
  app.options('/docs/*', anyQuery, async (_request, reply) => {
    return reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'Range')
      .header('access-control-max-age', '86400')
      .send()
  })

  typed(app).get(
    '/service/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } } },
    async (request, reply) => {
      const { file } = request.params
      // Read at every visit: operators edit the texts in the console.
      const service = file.endsWith('.html') ? await ctx.servicePages.one(file.slice(0, -5)) : undefined
      if (!service) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage())
      // One pass with a function: a text holding "$&" or "{{INTRO}}" is shown as written, not expanded.
      const texts: Record<string, string> = {
        TITLE: service.title,
        INTRO: service.intro,
        HOTLINE: hotlineShown(ctx.config.hotline),
        HOTLINE_DIGITS: ctx.config.hotline,
      }
      const template =
        service.key === HOTLINE_PAGE ? serviceTemplate : serviceTemplate.replace(CALL_BLOCK, '')
      const html = template.replace(/\{\{(TITLE|INTRO|HOTLINE|HOTLINE_DIGITS)\}\}/g, (_m, key: string) =>
        escapeHtml(texts[key]),
      )
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    },
  )

  // The documents the user agrees to, as currently published (read at every visit: operators publish new
  // versions in the console).
  const legalTemplate = fs.readFileSync(path.join(TEMPLATES, 'legal.html'), 'utf8')
  for (const kind of LEGAL_KINDS) {
    app.get(LEGAL_DOCS[kind].page, anyQuery, async (_request, reply) => {
      const row = await ctx.legal.currentOf(kind)
      if (!row) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage())
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(legalPage(legalTemplate, kind, row))
    })
  }

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/html; charset=utf-8').send(notFoundPage())
  })
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'h5 page failed')
    const status = (error as { statusCode?: number }).statusCode ?? 500
    reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send('页面暂时无法打开')
  })
  return app
}

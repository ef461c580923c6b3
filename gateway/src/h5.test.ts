/*
 * Drives the demo-page server by injected requests, with no network port in between. One gateway
 * is started before the tests and closed after them, and `get` sends each request to its `h5`
 * server; the hotline test starts a second gateway because the number is a setting read at start.
 * Some checks take their list of pages from the index page or from the directory on disk, so a
 * page added there is covered without a change here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { H5_DIR, STUDY_GUIDE } from './h5'
import { testGateway, type TestGateway } from './test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  t.gw.h5.inject({ method: 'GET', url, headers })

describe('demo pages', () => {
  it('tell the pages where the gateway is', async () => {
    const res = await get('/js/config.js')
    expect(res.body).toContain('"apiOrigin":"http://gw.test"')
    expect(res.body).toContain('"h5Origin":"http://h5.test"')
  })

  it('list in every section of the index pages that are there', async () => {
    const html = (await get('/index.html')).body
    // The piece before the first `<section` belongs to no section and is dropped. The two length
    // checks keep the loops from passing on nothing: no section at all, or a section without
    // links, fails.
    const sections = html.split('<section').slice(1)
    expect(sections.length).toBeGreaterThan(0)
    for (const section of sections) {
      const heading = /<h2>(.*?)<\/h2>/.exec(section)?.[1]
      const links = [...section.matchAll(/href="([^"]+)"/g)].map((m) => m[1])
      expect(links.length, heading).toBeGreaterThan(0)
      for (const link of links) expect((await get(link)).statusCode, link).toBe(200)
    }
  })

  it('let the quiz and course pages return to the app, and two of them link the PDF', async () => {
    for (const page of [
      '/quiz.html',
      '/pk.html',
      '/adventure.html',
      '/assess.html',
      '/exam.html',
      '/study.html',
    ]) {
      const html = (await get(page)).body
      // Either way back is enough: the shared quiz script or an element marked `data-back`. No
      // script runs here; the two lines after the loop only look for the text in the scripts as
      // served.
      expect(html.includes('/js/quiz.js') || html.includes('data-back'), page).toBe(true)
    }
    expect((await get('/js/quiz.js')).body).toContain("'完成并返回'")
    expect((await get('/js/h5.js')).body).toContain("callHandler('backToApp'")
    for (const page of ['/exam.html', '/study.html'])
      expect((await get(page)).body).toContain(`href="${STUDY_GUIDE}"`)
  })

  it('render the service pages by key, and keep the templates and unknown pages out', async () => {
    const page = await get('/service/mune_1_3.html')
    expect(page.body).toContain('<title>河北省退役军人事务厅</title>')
    expect((await get('/service/mune_9_9.html')).statusCode).toBe(404)
    // This template does exist on disk, and only `allowedPath` of the static files keeps it from
    // being served.
    expect((await get('/templates/service.html')).statusCode).toBe(404)
    expect((await get('/../src/server.ts')).statusCode).toBe(404)
  })

  it('show the hotline, and its call, on the 老兵热线 page only', async () => {
    // Ten digits are shown in groups of 3, 3 and 4, so 4006001949 reads 400-600-1949, while the
    // `tel:` address keeps the bare digits.
    const hotline = (await get('/service/mune_2_5.html')).body
    expect(hotline).toContain('<p class="hotline-number">400-600-1949</p>')
    expect(hotline).toContain('<a class="btn" href="tel:4006001949">拨打 400-600-1949</a>')
    // On other pages the call block is cut out before the placeholders are filled, so neither a
    // `tel:` link nor a leftover `{{` may remain.
    const other = (await get('/service/mune_2_0.html')).body
    expect(other).not.toContain('tel:')
    expect(other).not.toContain('{{')
    // Five digits fit neither the ten-digit nor the eleven-digit grouping, so 95555 is shown as it
    // is.
    const own = await testGateway({ hotline: '95555' })
    try {
      const page = await own.gw.h5.inject({ method: 'GET', url: '/service/mune_2_5.html' })
      expect(page.body).toContain('href="tel:95555">拨打 95555</a>')
    } finally {
      await own.close()
    }
    // The number goes into a page and a tel: address: digits only, or the gateway does not start.
    for (const HOTLINE of ['400 600 1949', '"><script>', '12'])
      expect(() => loadConfig({ HOTLINE }), HOTLINE).toThrow(/HOTLINE/)
  })

  it('all follow the care mode from their first paint, with no size or colour of their own inline', async () => {
    const files = fs
      .readdirSync(H5_DIR, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.html') && !f.startsWith('templates'))
    // A wrong directory or filter would leave the loop below with few pages or none, and it would
    // pass without checking anything.
    expect(files.length).toBeGreaterThan(15)
    const head =
      /<head>[\s\S]*<script src="\/js\/config\.js"><\/script>\s*<script src="\/js\/torvan-bridge\.js"><\/script>\s*<script src="\/js\/h5\.js"><\/script>[\s\S]*<\/head>/
    // The last two have no file in the list: one is filled in from a template, the other is the
    // not-found page built in code.
    const pages = [
      ...files.map((f) => '/' + f.split(path.sep).join('/')),
      '/service/mune_2_5.html',
      '/nope.html',
    ]
    for (const page of pages) {
      const html = (await get(page)).body
      expect(html, page).toMatch(head)
      expect(html, page).not.toMatch(/style="[^"]*(font-size|color|background)/)
    }
  })

  it('keep the partner token in their addresses out of Referer headers', async () => {
    const res = await get('/quiz.html?token=abc')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})

describe('the study guide PDF', () => {
  it('is a well-formed PDF of three pages that any origin may fetch', async () => {
    const res = await get(STUDY_GUIDE, { origin: 'http://127.0.0.1:5173' })
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Latin-1 turns each byte into one character, so positions in this string are the byte offsets
    // that the cross-reference table holds. UTF-8 would shift them after the first byte above 127.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true)
    expect(pdf).toContain('/Count 3')
    // Every cross-reference entry points at the object it names.
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1])
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
    // Skips the `xref` line, the line with the object range and the free entry of object 0. The
    // first line left is thus object 1, and its first ten digits are the offset where `1 0 obj`
    // must begin.
    const entries = pdf
      .slice(xrefAt)
      .split('\n')
      .slice(3)
      .filter((l) => / n $/.test(l))
    entries.forEach((line, i) =>
      expect(pdf.startsWith(`${i + 1} 0 obj`, Number(line.slice(0, 10)))).toBe(true),
    )
    // A browser may ask before it fetches a part of the document with a `Range` header from
    // another origin; the answer is an empty 204.
    const preflight = await t.gw.h5.inject({
      method: 'OPTIONS',
      url: STUDY_GUIDE,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers a missing document with a 404 that any origin may read, so it shows as missing', async () => {
    // The last address is refused by the service route itself, the others by the not-found
    // handler. The header comes from the `onSend` hook, which sees both.
    for (const url of ['/docs/missing.pdf', '/docs/a/b.PDF', '/missing.pdf', '/service/none.html']) {
      const res = await get(url, { origin: 'http://127.0.0.1:8080' })
      expect(res.statusCode, url).toBe(404)
      expect(res.headers['access-control-allow-origin'], url).toBe('*')
    }
  })
})

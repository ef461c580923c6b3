/*
 * Checks the legal documents from the outside: what the app is told, what the web pages show and
 * what operators can do in the console. One gateway is opened for the whole run and shared, so the
 * tests depend on their order: the first expects version 1 everywhere, and each publication stays
 * in place for the tests after it. Requests go through small helpers, and a few checks read the
 * gateway's own `legal` object directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorOf, type OperatorAgent } from '../console/testing'
import { testGateway, type TestGateway } from '../test-helpers'
import { LEGAL_DOCS, LEGAL_KINDS } from '../../../shared/legal_docs'

/**
 * The outer `version` is the consent revision over all documents, the inner one counts the
 * versions of a single document. Publishing one document raises the outer number and that
 * document's own, and leaves the other documents' numbers alone.
 */
interface Current {
  version: number
  documents: { kind: string; title: string; version: number; publishedAt: string; url: string }[]
}

let t: TestGateway
let admin: OperatorAgent
beforeAll(async () => {
  t = await testGateway()
  admin = await operatorOf(t, 'admin')
})
afterAll(() => t.close())

const current = async () => (await t.call<Current>('GET', 'app/legal/current')).data!
const page = async (path: string) => {
  const res = await t.gw.h5.inject({ method: 'GET', url: path })
  return { status: res.statusCode, html: res.body }
}
/**
 * `after` is left to the caller instead of being looked up here, so that a test can send an
 * outdated one on purpose.
 */
const publish = (kind: string, content: unknown, after: number, note = '补充说明') =>
  admin.call<Record<string, unknown>>('POST', `/legal-docs/${kind}/publish`, { content, note, after })

describe('the documents a fresh gateway serves', () => {
  it('has a first version of each, and tells the app the revision and where each is shown', async () => {
    const c = await current()
    // Comparing whole arrays fixes the order as well: `current()` sorts the rows by `LEGAL_KINDS`,
    // since its query has no ORDER BY.
    expect(c.documents.map((d) => [d.kind, d.title, d.version, d.url])).toEqual(
      LEGAL_KINDS.map((k) => [k, LEGAL_DOCS[k].title, 1, `http://h5.test${LEGAL_DOCS[k].page}`]),
    )
    // A lower bound, because the revision is the highest row id: each first version takes one id,
    // and a gap between ids would make the number larger without being wrong.
    expect(c.version).toBeGreaterThanOrEqual(LEGAL_KINDS.length)
    // A restart publishes nothing again.
    expect((await t.gw.ctx.legal.versions('privacy')).length).toBe(1)
  })

  it('shows them as pages: the policy leads to both lists, a list shows its rows under their labels', async () => {
    const privacy = await page('/privacy.html')
    expect(privacy.status).toBe(200)
    expect(privacy.html).toContain('<title>隐私政策</title>')
    expect(privacy.html).toContain('第 1 版')
    expect(privacy.html).toContain('href="/personal-info.html"')
    expect(privacy.html).toContain('href="/third-parties.html"')
    const info = await page('/personal-info.html')
    expect(info.html).toContain('<h2>手机号码</h2>')
    expect(info.html).toContain('<dt>使用场景</dt>')
    const parties = await page('/third-parties.html')
    expect(parties.html).toContain('<h2>百度地图 JavaScript API</h2>')
    expect(parties.html).toContain('href="/privacy.html"')
  })
})

describe('publishing in the console', () => {
  it('makes a new version that the pages show at once and the app sees as a new revision', async () => {
    const before = await current()
    // The `after` of 1 holds only while no earlier test has published this list.
    const res = await publish(
      'thirdParties',
      {
        intro: '新的说明',
        rows: [{ name: '某推送服务', maker: '某公司', purpose: '推送消息', data: '推送标识' }],
      },
      1,
      '接入推送',
    )
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ version: 2, note: '接入推送', publishedBy: 'admin测试' })
    const after = await current()
    // One publication inserts one row, whose id becomes the new highest, so the app sees a single
    // step.
    expect(after.version).toBe(before.version + 1)
    expect(after.documents.find((d) => d.kind === 'thirdParties')!.version).toBe(2)
    // Read without any wait, since pages take the current version from the database at every
    // request.
    const html = (await page('/third-parties.html')).html
    expect(html).toContain('<h2>某推送服务</h2>')
    expect(html).toContain('第 2 版')
    // The old version stays readable in the console.
    const old = await admin.call<{ content: { rows: { name: string }[] } }>(
      'GET',
      '/legal-docs/thirdParties/versions/1',
    )
    expect(old.body.content.rows[0].name).toBe('百度地图 JavaScript API')
  })

  it('refuses to publish over a version the operator has not seen', async () => {
    const html = '<p>第二版</p>'
    // The first call moves the agreement from version 1 to 2. The second still names 1 as the
    // version it edited, so `publish()` finds 2, writes nothing, and the console answers 409.
    expect((await publish('agreement', { html }, 1)).status).toBe(200)
    const stale = await publish('agreement', { html: '<p>另一位管理员的修改</p>' }, 1)
    expect([stale.status, stale.body.code]).toEqual([409, 'conflict'])
    expect((await page('/agreement.html')).html).toContain('<p>第二版</p>')
  })

  // Each case gives a description, the document, the content sent and the expected status. Only
  // the first is accepted, with its markup cleaned; the others must be refused as a whole. The row
  // without a name holds a zero-width space and a blank: `trim()` alone would leave the zero-width
  // space standing, so the name would look filled in.
  it.each([
    [
      'a script and a picture',
      'privacy',
      { html: '<p>正文<script>alert(1)</script><img src="x.png"></p>' },
      200,
    ],
    ['a text with no words', 'privacy', { html: '<p> </p>' }, 400],
    ['a list without rows', 'personalInfo', { intro: '说明', rows: [] }, 400],
    ['a row with a column the list lacks', 'personalInfo', { rows: [{ item: '昵称', secret: 'x' }] }, 400],
    ['a row without its name', 'personalInfo', { rows: [{ item: '\u200b ', purpose: '用途' }] }, 400],
    ['a cell over its length', 'personalInfo', { rows: [{ item: '昵'.repeat(61) }] }, 400],
  ])('cleans or refuses %s', async (_what, kind, content, status) => {
    // Read afresh for each case, because the accepted one raises the version of `privacy` and the
    // next case on that document would otherwise send an outdated number.
    const after = (await t.gw.ctx.legal.currentOf(kind as 'privacy'))!.version
    const res = await publish(kind, content, after)
    expect(res.status).toBe(status)
    if (status === 200) {
      const html = (await page(LEGAL_DOCS[kind as 'privacy'].page)).html
      // The text inside the script must go along with its tags, or the paragraph would not match
      // exactly.
      expect(html).toContain('<p>正文</p>')
      // The pattern includes the start of the script's text, so a script belonging to the page
      // itself would not trip it.
      expect(html).not.toMatch(/<script>alert|<img/)
    }
  })

  it('keeps a draft apart from the published version, and writes every step to the audit log', async () => {
    const put = await admin.call('PUT', '/legal-docs/privacy/draft', { content: { html: '<p>草稿</p>' } })
    expect(put.status).toBe(200)
    // Drafts live in a table of their own, which the current version is never read from.
    expect((await page('/privacy.html')).html).not.toContain('草稿')
    const doc = await admin.call<{
      draft: { content: { html: string } } | null
      current: { version: number }
    }>('GET', '/legal-docs/privacy')
    expect(doc.body.draft?.content.html).toBe('<p>草稿</p>')
    // Publishing takes the draft's place.
    expect((await publish('privacy', { html: '<p>草稿</p>' }, doc.body.current.version, '修订')).status).toBe(
      200,
    )
    const again = await admin.call<{ draft: unknown }>('GET', '/legal-docs/privacy')
    expect(again.body.draft).toBeNull()
    // The publication has already removed the draft in its own transaction, so there is nothing
    // left to delete.
    expect((await admin.call('DELETE', '/legal-docs/privacy/draft')).status).toBe(404)

    const audit = await admin.call<{ list: { action: string; targetId: string }[] }>(
      'GET',
      '/audit',
      undefined,
      {
        targetType: 'legalDoc',
      },
    )
    // The log is shared by the whole run, so only the presence of these entries is checked, not
    // their order or number. The `thirdParties` one comes from an earlier test, so this test
    // cannot pass when run alone.
    expect(audit.body.list.map((e) => [e.action, e.targetId])).toEqual(
      expect.arrayContaining([
        ['saveLegalDraft', 'privacy'],
        ['publishLegalDoc', 'privacy'],
        ['publishLegalDoc', 'thirdParties'],
      ]),
    )
  })
})

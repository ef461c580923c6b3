/*
 * Serves the console's routes for reading, drafting and publishing the legal documents. A write of
 * content first goes through checked, which returns the form to be stored or refuses it; the store
 * call and its audit entry then share one transaction. Reads turn rows into replies through
 * summary, full and draftModel, which differ in whether the content goes along. Publishing takes
 * its content from the request and not from the stored draft, so the same checks run again there.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { contentOf, type LegalDraftRow, type LegalVersionRow } from '../../legal'
import { cleanLine, cleanText, showsNothing } from '../../text'
import { localDateTime } from '../../time'
import {
  LEGAL_DOCS,
  LEGAL_KINDS,
  LEGAL_LIMITS,
  type LegalContent,
  type LegalKind,
} from '../../../../shared/legal_docs'
import { conflict, invalid, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { bodyProblem, sanitizeDocHtml, textOf } from '../sanitize'
import { text } from '../schemas'

/**
 * Limits the path to the known kinds, so the handlers can index LEGAL_DOCS with it without a check
 * of their own: another value is refused before they run.
 */
const kindParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { enum: LEGAL_KINDS } },
} as const

/** What the editor sends: a text's HTML, or a list's introduction and rows (checked against its columns below). */
const contentBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    html: text(LEGAL_LIMITS.html),
    intro: text(LEGAL_LIMITS.intro),
    rows: {
      type: 'array',
      maxItems: LEGAL_LIMITS.rows,
      items: { type: 'object', additionalProperties: text(1000) },
    },
  },
} as const

/**
 * A document as it may be stored: a text cleaned with the news profile less pictures, and not empty; a
 * list's cells cleaned as lines, exactly its columns, each row named. Refuses with what is wrong.
 */
function checked(kind: LegalKind, content: LegalContent): LegalContent {
  // The form decides which fields count, and those of the other form are dropped without an error:
  // a text sent with rows comes back with its html only.
  const def = LEGAL_DOCS[kind]
  if (def.form === 'text') {
    const html = content.html ?? ''
    // The raw HTML is checked first and emptiness is tested after cleaning, so a body that has
    // nothing left once its markup is cleaned is refused instead of being stored blank.
    const problem = bodyProblem(html)
    if (problem) throw invalid(problem)
    const clean = sanitizeDocHtml(html)
    if (textOf(clean) === '') throw invalid('正文不能为空')
    return { html: clean }
  }
  const rows = (content.rows ?? []).map((row, i) => {
    // The schema lets a row carry any key, so keys are matched with the columns here. A column the
    // row lacks is no error at this step; it becomes an empty string below. Row numbers in
    // messages start at 1, so a fault in rows[0] is reported for row 1.
    const unknown = Object.keys(row).find((k) => !def.columns.some((c) => c.key === k))
    if (unknown) throw invalid(`第 ${i + 1} 行有未知的列：${unknown}`)
    const cells: Record<string, string> = {}
    for (const c of def.columns) {
      const v = cleanLine(row[c.key] ?? '').trim()
      // Counts code points after cleaning and trimming, not UTF-16 units: an emoji outside the
      // basic plane counts as 1, where v.length would give 2.
      if ([...v].length > c.max) throw invalid(`第 ${i + 1} 行的“${c.label}”最多 ${c.max} 个字`)
      cells[c.key] = v
    }
    // Just the first column has to show something; the others may stay empty.
    if (showsNothing(cells[def.columns[0].key]))
      throw invalid(`第 ${i + 1} 行的“${def.columns[0].label}”不能为空`)
    return cells
  })
  // An absent rows field was turned into an empty array above, so it is refused here as well.
  if (rows.length === 0) throw invalid('清单至少要有一行')
  return { intro: cleanText(content.intro ?? '').trim(), rows }
}

/**
 * The user agreement, the privacy policy and its two lists (administrators only): a draft per document, and
 * published versions, each of which asks every user to agree again. Drafts, publications and discarded
 * drafts are in the audit log with their content.
 */
export default async function legalRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, legal } = ctx
  const by = (request: unknown) => audit.by(request as OperatorRequest)
  // Relies on the operator being set on the request before the handler runs; without one this
  // throws.
  const nameOf = (request: unknown) => (request as OperatorRequest).operator!.displayName

  // revision is the row's id, while version is the number used in the version route's path. A
  // version with no publisher is labelled as the gateway's initial one.
  const summary = (v: LegalVersionRow) => ({
    version: v.version,
    revision: v.id,
    publishedAt: localDateTime(v.published_at),
    publishedBy: v.published_by ?? '网关初始版本',
    note: v.note,
  })
  const full = (v: LegalVersionRow) => ({ ...summary(v), content: contentOf(v) })
  const draftModel = (d: LegalDraftRow) => ({
    content: contentOf(d),
    updatedAt: localDateTime(d.updated_at),
    updatedBy: d.updated_by,
  })
  // The two parts are joined as they are, so the slash between origin and page has to come from
  // one of them.
  const url = (kind: LegalKind) => `${ctx.origins.h5}${LEGAL_DOCS[kind].page}`

  api.get(
    '/legal-docs',
    { config: section('legalDocs'), schema: { response: answers('GET /legal-docs') } },
    async () => {
      const current = await legal.current()
      const drafts = await legal.drafts()
      return {
        revision: await legal.revision(),
        list: LEGAL_KINDS.map((kind) => {
          // The list is built from LEGAL_KINDS and not from the rows, so a kind with no published
          // version or no draft still gets its entry, with null in that place.
          const v = current.find((c) => c.kind === kind)
          const d = drafts.find((x) => x.kind === kind)
          return {
            kind,
            title: LEGAL_DOCS[kind].title,
            form: LEGAL_DOCS[kind].form,
            current: v ? summary(v) : null,
            draft: d ? { updatedAt: localDateTime(d.updated_at), updatedBy: d.updated_by } : null,
            url: url(kind),
          }
        }),
      }
    },
  )

  api.get(
    '/legal-docs/:kind',
    {
      config: section('legalDocs'),
      schema: { response: answers('GET /legal-docs/:kind'), params: kindParams },
    },
    async (request) => {
      const { kind } = request.params
      const versions = await legal.versions(kind)
      const draft = await legal.draft(kind)
      // versions[0] is taken as the current version, so this reply depends on legal.versions
      // returning that one first. The later versions.map(summary) includes it again, without its
      // content.
      return {
        kind,
        title: LEGAL_DOCS[kind].title,
        form: LEGAL_DOCS[kind].form,
        columns: LEGAL_DOCS[kind].columns.map((c) => ({ ...c })),
        current: versions[0] ? full(versions[0]) : null,
        draft: draft ? draftModel(draft) : null,
        versions: versions.map(summary),
        url: url(kind),
      }
    },
  )

  api.get(
    '/legal-docs/:kind/versions/:version',
    {
      config: section('legalDocs'),
      schema: {
        response: answers('GET /legal-docs/:kind/versions/:version'),
        params: {
          type: 'object',
          required: ['kind', 'version'],
          properties: { kind: { enum: LEGAL_KINDS }, version: { type: 'integer', minimum: 1, maximum: 1e6 } },
        },
      },
    },
    async (request) => {
      const v = await legal.version(request.params.kind, request.params.version)
      if (!v) throw notFound('版本')
      return full(v)
    },
  )

  api.put(
    '/legal-docs/:kind/draft',
    {
      config: section('legalDocs'),
      schema: {
        response: answers('PUT /legal-docs/:kind/draft'),
        params: kindParams,
        body: {
          type: 'object',
          required: ['content'],
          additionalProperties: false,
          properties: { content: contentBody },
        },
      },
    },
    async (request) => {
      const { kind } = request.params
      // Done before the transaction opens, so refused content never reaches the store.
      const content = checked(kind, request.body.content)
      return db.transaction(async () => {
        // Read before saving, because the audit entry needs the content being replaced. null there
        // marks a first draft.
        const before = await legal.draft(kind)
        await legal.saveDraft(kind, content, nameOf(request))
        await audit.write(
          by(request),
          'saveLegalDraft',
          { type: 'legalDoc', id: kind },
          before ? contentOf(before) : null,
          content,
        )
        // Read back inside the transaction, so the time and the name in the reply are those that
        // were stored.
        return draftModel((await legal.draft(kind))!)
      })()
    },
  )

  api.delete(
    '/legal-docs/:kind/draft',
    {
      config: section('legalDocs'),
      schema: { response: answers('DELETE /legal-docs/:kind/draft'), params: kindParams },
    },
    async (request) => {
      const { kind } = request.params
      return db.transaction(async () => {
        // Serves two ends: it refuses when there is no draft, and it keeps the content for the
        // audit entry, which could not be read after dropDraft.
        const before = await legal.draft(kind)
        if (!before) throw notFound('草稿')
        await legal.dropDraft(kind)
        await audit.write(
          by(request),
          'dropLegalDraft',
          { type: 'legalDoc', id: kind },
          contentOf(before),
          null,
        )
        return { ok: true }
      })()
    },
  )

  api.post(
    '/legal-docs/:kind/publish',
    {
      config: section('legalDocs'),
      schema: {
        response: answers('POST /legal-docs/:kind/publish'),
        params: kindParams,
        body: {
          type: 'object',
          required: ['content', 'note', 'after'],
          additionalProperties: false,
          properties: {
            content: contentBody,
            note: text(LEGAL_LIMITS.note),
            // The version the operator edited: publishing over one they have not seen is refused.
            after: { type: 'integer', minimum: 0, maximum: 1e6 },
          },
        },
      },
    },
    async (request) => {
      const { kind } = request.params
      const content = checked(kind, request.body.content)
      const note = cleanLine(request.body.note).trim()
      // The schema requires a note but cannot tell whether anything is left of it after cleaning,
      // so that is tested here.
      if (showsNothing(note)) throw invalid('请填写更新说明')
      return db.transaction(async () => {
        // Has to be read before publish, since afterwards the current version would be the new one
        // and the log would lose what it replaced.
        const before = await legal.currentOf(kind)
        const published = await legal.publish(kind, content, {
          note,
          by: nameOf(request),
          after: request.body.after,
        })
        // An empty result means nothing was published. An operator who edited version 3 sends
        // after as 3 and is turned away once version 4 exists; the throw also skips the audit
        // entry.
        if (!published) throw conflict('这份文件已有更新的版本，请刷新后再修改')
        await audit.write(
          by(request),
          'publishLegalDoc',
          { type: 'legalDoc', id: kind },
          before ? { version: before.version, content: contentOf(before) } : null,
          { version: published.version, revision: published.id, note, content },
        )
        return summary(published)
      })()
    },
  )
}

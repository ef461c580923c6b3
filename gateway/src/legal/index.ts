import type { Db } from '../db'
import { LEGAL_KINDS, type LegalContent, type LegalKind } from '../../../shared/legal_docs'

/**
 * The user agreement, the privacy policy and its two lists (the personal information collected, the third
 * parties it goes to), each in numbered versions that operators publish; a draft per document until then.
 * A published version is never changed. Every publication of any of them is one step of the consent
 * revision (the id of its row, handed out under a lock, so in the order they were published): the app asks
 * a user who agreed to an earlier revision to agree again. Nothing of it is cached: the app and the web
 * pages read it at every request, so a publication is seen at once through every instance.
 */

export interface LegalVersionRow {
  /** The consent revision this publication made. */
  id: number
  kind: LegalKind
  version: number
  /** JSON of a `LegalContent`. */
  content: string
  note: string
  published_at: number
  /** The operator's name; null for the first version, which the gateway brought. */
  published_by: string | null
}

export interface LegalDraftRow {
  kind: LegalKind
  content: string
  updated_at: number
  updated_by: string
}

export class LegalDocuments {
  private readonly currentStmt
  private readonly versionsStmt
  private readonly versionStmt
  private readonly revisionStmt
  private readonly insertStmt
  private readonly draftStmt
  private readonly draftsStmt
  private readonly saveDraftStmt
  private readonly dropDraftStmt

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.currentStmt = db.prepare<[], LegalVersionRow>(
      `SELECT v.* FROM legal_versions v
       WHERE v.version = (SELECT MAX(x.version) FROM legal_versions x WHERE x.kind = v.kind)`,
    )
    this.versionsStmt = db.prepare<[string], LegalVersionRow>(
      'SELECT * FROM legal_versions WHERE kind = ? ORDER BY version DESC',
    )
    this.versionStmt = db.prepare<[string, number], LegalVersionRow>(
      'SELECT * FROM legal_versions WHERE kind = ? AND version = ?',
    )
    this.revisionStmt = db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM legal_versions')
    this.insertStmt = db.prepare<[string, number, string, string, number, string | null], { id: number }>(
      `INSERT INTO legal_versions (kind, version, content, note, published_at, published_by)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    this.draftStmt = db.prepare<[string], LegalDraftRow>('SELECT * FROM legal_drafts WHERE kind = ?')
    this.draftsStmt = db.prepare<[], LegalDraftRow>('SELECT * FROM legal_drafts')
    this.saveDraftStmt = db.prepare(
      `INSERT INTO legal_drafts (kind, content, updated_at, updated_by) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at,
         updated_by = excluded.updated_by`,
    )
    this.dropDraftStmt = db.prepare('DELETE FROM legal_drafts WHERE kind = ?')
  }

  /** The current version of each document, in the order of `LEGAL_KINDS`; a document never published is left out. */
  async current(): Promise<LegalVersionRow[]> {
    const rows = await this.currentStmt.all()
    return LEGAL_KINDS.flatMap((k) => rows.filter((r) => r.kind === k))
  }

  async currentOf(kind: LegalKind): Promise<LegalVersionRow | undefined> {
    return (await this.versionsStmt.all(kind))[0]
  }

  /** Newest first. */
  versions(kind: LegalKind): Promise<LegalVersionRow[]> {
    return this.versionsStmt.all(kind)
  }

  version(kind: LegalKind, version: number): Promise<LegalVersionRow | undefined> {
    return this.versionStmt.get(kind, version)
  }

  /** The consent revision: 0 before anything is published. */
  async revision(): Promise<number> {
    return Number((await this.revisionStmt.get())?.n ?? 0)
  }

  draft(kind: LegalKind): Promise<LegalDraftRow | undefined> {
    return this.draftStmt.get(kind)
  }

  drafts(): Promise<LegalDraftRow[]> {
    return this.draftsStmt.all()
  }

  async saveDraft(kind: LegalKind, content: LegalContent, by: string): Promise<void> {
    await this.saveDraftStmt.run(kind, JSON.stringify(content), this.now(), by)
  }

  async dropDraft(kind: LegalKind): Promise<void> {
    await this.dropDraftStmt.run(kind)
  }

  /**
   * Publishes `content` as the next version of `kind` and drops its draft. `after` is the version the
   * operator edited: when another was published meanwhile nothing is written and the answer is null, so
   * that nobody publishes over a version they have not seen. Under one lock for all documents, so revisions
   * are handed out in the order of the publications.
   */
  publish(
    kind: LegalKind,
    content: LegalContent,
    { note, by, after }: { note: string; by: string | null; after: number },
  ): Promise<LegalVersionRow | null> {
    return this.db.transaction(async () => {
      await this.db.lock('legal')
      const current = (await this.currentOf(kind))?.version ?? 0
      if (current !== after) return null
      await this.insertStmt.get(kind, current + 1, JSON.stringify(content), note, this.now(), by)
      await this.dropDraftStmt.run(kind)
      return (await this.version(kind, current + 1))!
    })()
  }
}

/** A version's content as stored. */
export function contentOf(row: { content: string }): LegalContent {
  return JSON.parse(row.content) as LegalContent
}

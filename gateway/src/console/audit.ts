import type { Db } from '../db'
import { PagedQuery, Where, type Rows } from '../db/paged'
import type { OperatorRequest } from './access'

/** Fields never copied into the log, whatever record they are part of. */
const SECRET_FIELDS = new Set(['password', 'password_hash', 'passwordHash', 'xcjs_token', 'token_hash'])

function scrub(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (key, v) => (SECRET_FIELDS.has(key) ? undefined : v))
}

export interface AuditStep {
  action: string
  operator_name: string
  created_at: number
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string | null
  before_json: string | null
  after_json: string | null
  created_at: number
}

export interface AuditFilter {
  operator?: string
  action?: string
  targetType?: string
  targetId?: string
  /** From this time on (ms), and before `to`. */
  from?: number
  to?: number
}

export class AuditLog {
  private readonly insert
  private readonly historyStmt
  private readonly pages

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (operator_id, operator_name, action, target_type, target_id, before_json, after_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.historyStmt = db.prepare<[string, string], AuditStep>(
      'SELECT action, operator_name, created_at FROM audit_log WHERE target_type = ? AND target_id = ? ORDER BY id',
    )
    this.pages = new PagedQuery<AuditRow>(db, {
      count: 'audit_log',
      select: 'SELECT * FROM audit_log',
      order: 'id DESC',
    })
  }

  /** The log, newest first; each filter given narrows it. */
  list(f: AuditFilter, limit: number, offset: number): Promise<Rows<AuditRow>> {
    const where = new Where()
    if (f.operator) where.and('operator_name = ?', f.operator)
    if (f.action) where.and('action = ?', f.action)
    if (f.targetType) where.and('target_type = ?', f.targetType)
    if (f.targetId) where.and('target_id = ?', f.targetId)
    if (f.from !== undefined) where.and('created_at >= ?', f.from)
    if (f.to !== undefined) where.and('created_at < ?', f.to)
    return this.pages.page(where, limit, offset)
  }

  /** What operators did to one record, oldest first. */
  history(type: string, id: string | number): Promise<AuditStep[]> {
    return this.historyStmt.all(type, String(id))
  }

  /** Call inside the change's own transaction, so that a change and its entry are written together or not at all. */
  async write(
    who: { id: number | null; username: string },
    action: string,
    target: { type: string; id?: string | number | null },
    before?: unknown,
    after?: unknown,
  ): Promise<void> {
    await this.insert.run(
      who.id,
      who.username,
      action,
      target.type,
      target.id === undefined || target.id === null ? null : String(target.id),
      scrub(before),
      scrub(after),
      this.now(),
    )
  }

  /** The acting operator of a console request. */
  by(request: OperatorRequest) {
    const op = request.operator!
    return { id: op.id, username: op.username }
  }
}

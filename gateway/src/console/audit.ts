import type { Db } from '../db'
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

export class AuditLog {
  private readonly insert
  private readonly historyStmt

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

import crypto from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'

/** Sessions: opaque random tokens, of which only the SHA-256 is stored. */

export interface TokenInfo {
  tokenName: string
  tokenValue: string
  isLogin: boolean
  loginId: string
  loginType: string
  tokenTimeout: number
  sessionTimeout: number
  tokenSessionTimeout: number
  tokenActiveTimeout: number
  loginDevice: string
}

type SessionState = 'active' | 'ended' | 'superseded'

interface SessionRow {
  user_id: number
  state: SessionState
  expires_at: number
}

export type Verdict =
  | { ok: true; userId: number }
  | { ok: false; reason: 'missing' | 'unknown' | 'ended' | 'expired' | 'superseded' }

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export class SessionStore {
  private readonly db: Db
  private readonly now: () => number
  private readonly timeoutSeconds: number
  private readonly findStmt
  private readonly insertStmt
  private readonly supersedeStmt
  private readonly endSameDeviceStmt
  private readonly endStmt
  private readonly endAllStmt
  /**
   * Looked-up sessions by token hash. This store is the only writer of the sessions table and clears the
   * map on every write, so an entry is never stale; only tokens that exist are ever kept.
   */
  private readonly known = new Map<string, SessionRow>()

  constructor(db: Db, now: () => number, timeoutSeconds: number) {
    this.db = db
    this.now = now
    this.timeoutSeconds = timeoutSeconds
    this.findStmt = db.prepare<[string], SessionRow>(
      'SELECT user_id, state, expires_at FROM sessions WHERE token_hash = ?',
    )
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, unique_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.supersedeStmt = db.prepare(
      "UPDATE sessions SET state = 'superseded' WHERE user_id = ? AND state = 'active' AND unique_id <> ?",
    )
    this.endSameDeviceStmt = db.prepare(
      "UPDATE sessions SET state = 'ended' WHERE user_id = ? AND state = 'active' AND unique_id = ?",
    )
    this.endStmt = db.prepare("UPDATE sessions SET state = 'ended' WHERE token_hash = ?")
    this.endAllStmt = db.prepare("UPDATE sessions SET state = 'ended' WHERE user_id = ? AND state <> 'ended'")
    // Rows long past their end only answer "expired" to nobody; keep the table small.
    db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now() - 30 * 24 * 3600 * 1000)
  }

  /**
   * Starts a session. A live session of the same user on another install is superseded (it then answers
   * "100304"); one on the same install simply ends.
   */
  issue(userId: number, uniqueId: string): TokenInfo {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    this.known.clear()
    this.db.transaction(() => {
      this.supersedeStmt.run(userId, uniqueId)
      this.endSameDeviceStmt.run(userId, uniqueId)
      this.insertStmt.run(hashToken(token), userId, uniqueId, now, now + this.timeoutSeconds * 1000)
    })()
    return {
      tokenName: 'saToken',
      tokenValue: token,
      isLogin: true,
      loginId: String(userId),
      loginType: 'login',
      tokenTimeout: this.timeoutSeconds,
      sessionTimeout: this.timeoutSeconds,
      tokenSessionTimeout: this.timeoutSeconds,
      // No inactivity limit: -1, as the duration fields count seconds and -1 means "never".
      tokenActiveTimeout: -1,
      loginDevice: uniqueId || 'app',
    }
  }

  verify(token: string | undefined): Verdict {
    if (!token) return { ok: false, reason: 'missing' }
    if (token.length > 200) return { ok: false, reason: 'unknown' }
    const hash = hashToken(token)
    let row = this.known.get(hash)
    if (!row) {
      row = this.findStmt.get(hash)
      if (!row) return { ok: false, reason: 'unknown' }
      if (this.known.size >= 10_000) this.known.clear()
      this.known.set(hash, row)
    }
    if (row.state === 'ended') return { ok: false, reason: 'ended' }
    if (row.state === 'superseded') return { ok: false, reason: 'superseded' }
    if (row.expires_at <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, userId: row.user_id }
  }

  /** The signed-in user, or the refusal the client expects for this token. */
  require(token: string | undefined): number {
    const v = this.verify(token)
    if (v.ok) return v.userId
    if (v.reason === 'expired') throw refuse('expired')
    if (v.reason === 'superseded') throw refuse('elsewhere')
    throw refuse('notLoggedIn')
  }

  end(token: string): void {
    this.known.clear()
    this.endStmt.run(hashToken(token))
  }

  endAll(userId: number): void {
    this.known.clear()
    this.endAllStmt.run(userId)
  }
}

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
   * Looked-up sessions by token hash, when this process is the only writer of the sessions table (SQLite): the
   * map is cleared on every write, and a look-up that overlapped a write is not kept, so an entry is never
   * stale; only tokens that exist are ever kept. With instances sharing a database every look-up asks it.
   */
  private readonly known = new Map<string, SessionRow>()
  private readonly remember: boolean
  private writes = 0

  constructor(db: Db, now: () => number, timeoutSeconds: number, shared: boolean) {
    this.db = db
    this.remember = !shared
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
  }

  /** Rows long past their end only answer "expired" to nobody; keeps the table small. */
  async prune(): Promise<void> {
    await this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(this.now() - 30 * 24 * 3600 * 1000)
  }

  private async write(step: () => Promise<unknown>): Promise<void> {
    this.writes++
    this.known.clear()
    try {
      await step()
    } finally {
      this.writes++
      this.known.clear()
    }
  }

  /**
   * Starts a session. A live session of the same user on another install is superseded (it then answers
   * "100304"); one on the same install simply ends.
   */
  async issue(userId: number, uniqueId: string): Promise<TokenInfo> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    await this.write(
      this.db.transaction(async () => {
        await this.supersedeStmt.run(userId, uniqueId)
        await this.endSameDeviceStmt.run(userId, uniqueId)
        await this.insertStmt.run(hashToken(token), userId, uniqueId, now, now + this.timeoutSeconds * 1000)
      }),
    )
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

  async verify(token: string | undefined): Promise<Verdict> {
    if (!token) return { ok: false, reason: 'missing' }
    if (token.length > 200) return { ok: false, reason: 'unknown' }
    const hash = hashToken(token)
    let row = this.known.get(hash)
    if (!row) {
      const writes = this.writes
      row = await this.findStmt.get(hash)
      if (!row) return { ok: false, reason: 'unknown' }
      if (this.remember && writes === this.writes) {
        if (this.known.size >= 10_000) this.known.clear()
        this.known.set(hash, row)
      }
    }
    if (row.state === 'ended') return { ok: false, reason: 'ended' }
    if (row.state === 'superseded') return { ok: false, reason: 'superseded' }
    if (row.expires_at <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, userId: row.user_id }
  }

  /** The signed-in user, or the refusal the client expects for this token. */
  async require(token: string | undefined): Promise<number> {
    const v = await this.verify(token)
    if (v.ok) return v.userId
    if (v.reason === 'expired') throw refuse('expired')
    if (v.reason === 'superseded') throw refuse('elsewhere')
    throw refuse('notLoggedIn')
  }

  async end(token: string): Promise<void> {
    await this.write(() => this.endStmt.run(hashToken(token)))
  }

  async endAll(userId: number): Promise<void> {
    await this.write(() => this.endAllStmt.run(userId))
  }
}

import crypto from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'
import type { CacheClock, Generations } from './generations'
import type { PushDevices } from './push'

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
  frozen_at: number | null
}

export type Verdict =
  | { ok: true; userId: number }
  | { ok: false; reason: 'missing' | 'unknown' | 'ended' | 'expired' | 'superseded' | 'frozen' }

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
   * Looked-up sessions by token hash, valid while the sessions' generation is the one they were looked up under:
   * every write to the table (a login, a logout, an account ended) bumps it in its transaction, and on a shared
   * database each look-up reads it first, so a session ended on any instance is refused at once everywhere.
   * Expiry is checked on every look-up. Only tokens that exist are ever kept.
   */
  private readonly known = new Map<string, SessionRow>()
  private knownGeneration = -1
  private readonly caches: CacheClock

  constructor(
    db: Db,
    now: () => number,
    timeoutSeconds: number,
    caches: CacheClock,
    private readonly devices: PushDevices,
  ) {
    this.db = db
    this.caches = caches
    this.now = now
    this.timeoutSeconds = timeoutSeconds
    this.findStmt = db.prepare<[string], SessionRow>(
      'SELECT s.user_id, s.state, s.expires_at, u.frozen_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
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
    await this.db.transaction(async () => {
      await step()
      await this.caches.bump('sessions')
    })()
  }

  /**
   * Starts a session. A live session of the same user on another install is superseded (it then answers
   * "100304"); one on the same install simply ends.
   */
  async issue(userId: number, uniqueId: string): Promise<TokenInfo> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    await this.write(async () => {
      // Two sign-ins of one user at once (two devices, two instances) would each supersede only what it
      // could see and both stay valid: one after the other, the later supersedes the earlier.
      await this.db.lock(`session:${userId}`)
      await this.supersedeStmt.run(userId, uniqueId)
      await this.endSameDeviceStmt.run(userId, uniqueId)
      await this.insertStmt.run(hashToken(token), userId, uniqueId, now, now + this.timeoutSeconds * 1000)
      // The devices of the sessions this one ended receive nothing more.
      await this.devices.forgetEnded(userId)
    })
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

  /** `generations`: read by the caller for this request, if it already did. */
  async verify(token: string | undefined, generations?: Generations): Promise<Verdict> {
    if (!token) return { ok: false, reason: 'missing' }
    if (token.length > 200) return { ok: false, reason: 'unknown' }
    const hash = hashToken(token)
    const { sessions: generation } = generations ?? (await this.caches.read())
    if (generation > this.knownGeneration) {
      this.known.clear()
      this.knownGeneration = generation
    }
    // A look-up that read an older generation than another one already did neither uses nor fills the map.
    const current = generation === this.knownGeneration
    let row = current ? this.known.get(hash) : undefined
    if (!row) {
      row = await this.findStmt.get(hash)
      if (!row) return { ok: false, reason: 'unknown' }
      if (current && generation === this.knownGeneration) {
        if (this.known.size >= 10_000) this.known.clear()
        this.known.set(hash, row)
      }
    }
    // A frozen account hears so on every session it had, ended or not, rather than a plain sign-in request.
    if (row.frozen_at !== null) return { ok: false, reason: 'frozen' }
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
    if (v.reason === 'frozen') throw refuse('frozen')
    throw refuse('notLoggedIn')
  }

  /** The session's push device goes with it. */
  async end(token: string): Promise<void> {
    const hash = hashToken(token)
    await this.write(async () => {
      await this.endStmt.run(hash)
      await this.devices.forgetSession(hash)
    })
  }

  async endAll(userId: number): Promise<void> {
    await this.write(async () => {
      await this.endAllStmt.run(userId)
      await this.devices.forgetEnded(userId)
    })
  }

  /** A deleted account's sessions go: every token of it is unknown from now on, on every instance. */
  async forgetUser(userId: number): Promise<void> {
    await this.write(() => this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId))
  }

  /** Runs `step` (a change of the user's frozen state) and ends the user's sessions in the same transaction. */
  async endAllWith(userId: number, step: () => Promise<unknown>): Promise<void> {
    await this.write(async () => {
      await step()
      await this.endAllStmt.run(userId)
      await this.devices.forgetEnded(userId)
    })
  }
}

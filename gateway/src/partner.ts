import crypto from 'node:crypto'
import type { Db } from './db'

export interface PartnerUser {
  id: number
  username: string | null
  phone: string
}

/**
 * The partner token (`xcjsToken`) that the client appends to the web pages' addresses, where it is seen by
 * browsers' histories and any page that logs its address. It is therefore short-lived: a new one at every
 * sign-in, none after sign-out or deletion, and renewed (when it ran out) by the signed-in client's reads of
 * its user record and the mall address.
 */
export class PartnerTokens {
  private readonly now: () => number
  private readonly lifetimeMs: number
  private readonly rowStmt
  private readonly setStmt
  private readonly byTokenStmt

  constructor(db: Db, now: () => number, lifetimeSeconds: number) {
    this.now = now
    this.lifetimeMs = lifetimeSeconds * 1000
    this.rowStmt = db.prepare<[number], { xcjs_token: string; xcjs_expires_at: number }>(
      'SELECT xcjs_token, xcjs_expires_at FROM users WHERE id = ?',
    )
    // Conditional on the token read, so that two renewals at once (on any instances) agree on one token.
    this.setStmt = db.prepare<[string, number, number, string]>(
      'UPDATE users SET xcjs_token = ?, xcjs_expires_at = ? WHERE id = ? AND xcjs_token = ?',
    )
    this.byTokenStmt = db.prepare<[string, number], PartnerUser>(
      // Frozen too: a sign-in that passed its frozen check just before a freeze still renews the token.
      'SELECT id, username, phone FROM users WHERE xcjs_token = ? AND xcjs_expires_at > ? AND deleted_at IS NULL AND frozen_at IS NULL',
    )
  }

  private fresh(): string {
    return crypto.randomBytes(24).toString('base64url')
  }

  /** A new token for a sign-in; the one before it ends. */
  async rotate(userId: number): Promise<void> {
    const row = await this.rowStmt.get(userId)
    if (row) await this.setStmt.run(this.fresh(), this.now() + this.lifetimeMs, userId, row.xcjs_token)
  }

  /** The user's live token: the stored one, or a new one when it ran out. */
  async current(userId: number): Promise<string> {
    const row = (await this.rowStmt.get(userId))!
    if (row.xcjs_expires_at > this.now()) return row.xcjs_token
    await this.setStmt.run(this.fresh(), this.now() + this.lifetimeMs, userId, row.xcjs_token)
    return (await this.rowStmt.get(userId))!.xcjs_token
  }

  /** Sign-out: the token ends (replaced by one nobody knows, already expired). */
  async end(userId: number): Promise<void> {
    const row = await this.rowStmt.get(userId)
    if (row) await this.setStmt.run(`ended-${this.fresh()}`, 0, userId, row.xcjs_token)
  }

  /** The user a page's token names, while it lives. */
  async userOf(token: string): Promise<PartnerUser | undefined> {
    return this.byTokenStmt.get(token, this.now())
  }
}

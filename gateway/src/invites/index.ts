import type { Db } from '../db'
import { PagedQuery, Where, type Rows } from '../db/paged'

/**
 * Invitations: the shares of invite links, the installs they led to and the accounts they brought. Nothing
 * of it is cached.
 */

export interface InvitedRow {
  id: number
  username: string | null
  phone: string
  avatar_path: string | null
  invited_at: number
  /** 1 when the invited user has answered a quiz round. */
  answered: number
  /** Accounts the invited user brought in turn. */
  invites: number
}

export interface InviterRow {
  id: number
  username: string | null
  phone: string
  avatar_path: string | null
  /** Accounts brought. */
  n: number
}

export class Invites {
  private readonly knownInstallStmt
  private readonly recordInstallStmt
  private readonly openInstallStmt
  private readonly bindInstallStmt
  private readonly recordShareStmt
  private readonly countsStmt
  private readonly rankingStmt
  private readonly forgetStmts
  private readonly invited

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.knownInstallStmt = db.prepare<[string], { id: number }>(
      'SELECT id FROM installs WHERE temporary_id = ?',
    )
    this.recordInstallStmt = db.prepare(
      'INSERT INTO installs (inviter_id, temporary_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    this.openInstallStmt = db.prepare<[string], { id: number; inviter_id: number }>(
      `SELECT i.id, i.inviter_id FROM installs i JOIN users u ON u.id = i.inviter_id
       WHERE i.temporary_id = ? AND i.user_id IS NULL AND u.deleted_at IS NULL`,
    )
    this.bindInstallStmt = db.prepare('UPDATE installs SET user_id = ? WHERE id = ?')
    this.recordShareStmt = db.prepare('INSERT INTO invite_shares (user_id, created_at) VALUES (?, ?)')
    this.countsStmt = db.prepare<
      [number, number, number],
      { shares: number; downloads: number; answers: number }
    >(
      `SELECT (SELECT COUNT(*) FROM invite_shares WHERE user_id = ?) AS shares,
              (SELECT COUNT(*) FROM installs WHERE inviter_id = ?) AS downloads,
              (SELECT COUNT(*) FROM users u WHERE u.inviter_id = ? AND u.deleted_at IS NULL
                 AND EXISTS (SELECT 1 FROM quiz_answers q WHERE q.user_id = u.id)) AS answers`,
    )
    this.rankingStmt = db.prepare<[], InviterRow>(
      `SELECT i.id, i.username, i.phone, i.avatar_path, COUNT(*) AS n
       FROM users u JOIN users i ON i.id = u.inviter_id
       WHERE u.deleted_at IS NULL AND i.deleted_at IS NULL
       GROUP BY i.id ORDER BY n DESC, MIN(u.invited_at) ASC LIMIT 20`,
    )
    // An install the account came from stays bound to its emptied row: the invitation was used, and the next
    // account signing in on that phone must not be credited to the inviter again.
    this.forgetStmts = [
      'DELETE FROM invite_shares WHERE user_id = ?',
      'DELETE FROM installs WHERE inviter_id = ?',
    ].map((sql) => db.prepare<[number]>(sql))
    this.invited = new PagedQuery<InvitedRow>(db, {
      count: 'users u',
      select: `SELECT u.id, u.username, u.phone, u.avatar_path, u.invited_at,
          EXISTS (SELECT 1 FROM quiz_answers q WHERE q.user_id = u.id) AS answered,
          (SELECT COUNT(*) FROM users x WHERE x.inviter_id = u.id AND x.deleted_at IS NULL) AS invites
        FROM users u`,
      order: 'u.invited_at DESC, u.id DESC',
    })
  }

  async knownInstall(temporaryId: string): Promise<boolean> {
    return (await this.knownInstallStmt.get(temporaryId)) !== undefined
  }

  /** An install from an invitation; one with a known install id is counted once. */
  async recordInstall(inviterId: number, temporaryId: string | null): Promise<void> {
    await this.recordInstallStmt.run(inviterId, temporaryId, this.now())
  }

  /** The install a first sign-in came from, while no account is bound to it and its inviter lives. */
  openInstall(temporaryId: string): Promise<{ id: number; inviter_id: number } | undefined> {
    return this.openInstallStmt.get(temporaryId)
  }

  async bindInstall(installId: number, userId: number): Promise<void> {
    await this.bindInstallStmt.run(userId, installId)
  }

  async recordShare(userId: number): Promise<void> {
    await this.recordShareStmt.run(userId, this.now())
  }

  async counts(userId: number): Promise<{ shares: number; downloads: number; answers: number }> {
    return (await this.countsStmt.get(userId, userId, userId))!
  }

  /** The accounts the user brought, last first. */
  invitedBy(userId: number, limit: number, offset: number): Promise<Rows<InvitedRow>> {
    return this.invited.page(
      new Where().and('u.inviter_id = ? AND u.deleted_at IS NULL', userId),
      limit,
      offset,
    )
  }

  /** The 20 who brought most accounts; the earlier first among equals. */
  ranking(): Promise<InviterRow[]> {
    return this.rankingStmt.all()
  }

  /** A deleted account's shares go, and the installs it was credited with. */
  async forgetUser(userId: number): Promise<void> {
    for (const s of this.forgetStmts) await s.run(userId)
  }
}

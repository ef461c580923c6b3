import crypto from 'node:crypto'
import type { Db } from '../db'
import { likePattern, PagedQuery, Where, type Rows } from '../db/paged'
import type { CacheClock } from '../generations'

/**
 * Users: the accounts, for the phone's routes and the console's moderation. An author's name and avatar are on
 * the circle's cached feed pages: a change of them bumps the articles generation. Sessions and the partner
 * token keep their own statements (session.ts, partner.ts).
 */

export interface UserRow {
  id: number
  phone: string
  username: string | null
  avatar_path: string | null
  intro: string | null
  occupation: string | null
  level_id: number
  invite_code: string
  inviter_id: number | null
  xcjs_id: number
  xcjs_token: string
  created_at: number
  deleted_at: number | null
  frozen_at: number | null
}

/** What the user's own profile editor sets; each field already decided (null clears it). */
export interface Profile {
  avatarPath: string | null
  username: string | null
  intro: string | null
  occupation: string | null
}

/** What a user has in the other areas, as operators see it. */
export interface Activity {
  posts: number
  reports: number
  feedback: number
  /** Live sessions. */
  sessions: number
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Fresh per-user keys: the invite code shown in invite links and the partner-platform id and token. */
export async function newUserKeys(
  db: Db,
): Promise<{ inviteCode: string; xcjsId: number; xcjsToken: string }> {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  let inviteCode = ''
  do {
    inviteCode = Array.from(crypto.randomBytes(8), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
  } while (await taken.get(inviteCode))
  const { next } = (await db
    .prepare<[], { next: number }>('SELECT COALESCE(MAX(xcjs_id), 100000) + 1 AS next FROM users')
    .get())!
  return { inviteCode, xcjsId: next, xcjsToken: crypto.randomBytes(24).toString('base64url') }
}

/** Operators see phones masked; the whole number is for the user's own screens only. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The name shown to other users; a user without a nickname is not shown by phone number. */
export function displayName(row: { username: string | null; phone: string }): string {
  return row.username || `战友${row.phone.slice(-4)}`
}

export class Users {
  private readonly byIdStmt
  private readonly oneStmt
  private readonly byPhoneStmt
  private readonly byInviteCodeStmt
  private readonly levelStmt
  private readonly insertStmt
  private readonly inviterStmt
  private readonly profileStmt
  private readonly deletedStmt
  private readonly frozenStmt
  private readonly activityStmt
  private readonly pages

  constructor(
    private readonly db: Db,
    private readonly caches: CacheClock,
    private readonly now: () => number,
  ) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL')
    this.oneStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
    this.byInviteCodeStmt = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE invite_code = ? AND deleted_at IS NULL',
    )
    this.levelStmt = db.prepare<[number], { name: string }>('SELECT name FROM levels WHERE id = ?')
    this.insertStmt = db.prepare<[string, string, number, string, number], { id: number }>(
      'INSERT INTO users (phone, invite_code, xcjs_id, xcjs_token, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    this.inviterStmt = db.prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ?')
    this.profileStmt = db.prepare(
      'UPDATE users SET avatar_path = ?, username = ?, intro = ?, occupation = ? WHERE id = ?',
    )
    this.deletedStmt = db.prepare(
      `UPDATE users SET deleted_at = ?, username = NULL, avatar_path = NULL, intro = NULL, occupation = NULL,
         xcjs_token = ? WHERE id = ?`,
    )
    this.frozenStmt = db.prepare('UPDATE users SET frozen_at = ? WHERE id = ?')
    this.activityStmt = db.prepare<[number, number, number, number, number], Activity>(
      `SELECT (SELECT COUNT(*) FROM articles WHERE author_id = ?) AS posts,
         (SELECT COUNT(*) FROM reports WHERE user_id = ?) AS reports,
         (SELECT COUNT(*) FROM feedback WHERE user_id = ?) AS feedback,
         (SELECT COUNT(*) FROM sessions WHERE user_id = ? AND state = 'active' AND expires_at > ?) AS sessions`,
    )
    this.pages = new PagedQuery<UserRow>(db, {
      count: 'users',
      select: 'SELECT * FROM users',
      order: 'id DESC',
    })
  }

  /** A user whose account is not deleted. */
  byId(id: number): Promise<UserRow | undefined> {
    return this.byIdStmt.get(id)
  }

  /** A user in any state, deleted ones included. */
  one(id: number): Promise<UserRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** The account of a phone, deleted ones included: a deleted account's phone may not sign in again. */
  withPhone(phone: string): Promise<UserRow | undefined> {
    return this.byPhoneStmt.get(phone)
  }

  byInviteCode(code: string): Promise<UserRow | undefined> {
    return this.byInviteCodeStmt.get(code)
  }

  async levelName(levelId: number): Promise<string | undefined> {
    return (await this.levelStmt.get(levelId))?.name
  }

  /**
   * The account of a first sign-in, made here (there is no registration); `created` false when another sign-in
   * of the phone made it first. One new account at a time: the first login of one phone on two instances makes
   * one account, and the next partner id is taken once. Call inside the sign-in's transaction.
   */
  async create(phone: string): Promise<{ user: UserRow; created: boolean }> {
    await this.db.lock('users:new')
    const raced = await this.byPhoneStmt.get(phone)
    if (raced) return { user: raced, created: false }
    const keys = await newUserKeys(this.db)
    const { id } = (await this.insertStmt.get(
      phone,
      keys.inviteCode,
      keys.xcjsId,
      keys.xcjsToken,
      this.now(),
    ))!
    return { user: (await this.byIdStmt.get(id))!, created: true }
  }

  async setInviter(userId: number, inviterId: number): Promise<void> {
    await this.inviterStmt.run(inviterId, this.now(), userId)
  }

  /** The profile's four fields; author names and avatars are on the cached feed pages. */
  async setProfile(userId: number, p: Profile): Promise<void> {
    await this.db.transaction(async () => {
      await this.profileStmt.run(p.avatarPath, p.username, p.intro, p.occupation, userId)
      await this.caches.bump('articles')
    })()
  }

  /**
   * The row of a deleted account stays, emptied, only so its phone is refused at the next sign-in. Its partner
   * token becomes one nobody knows.
   */
  async markDeleted(userId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.deletedStmt.run(
        this.now(),
        `cancelled-${userId}-${crypto.randomBytes(16).toString('hex')}`,
        userId,
      )
      await this.caches.bump('articles')
    })()
  }

  /** A frozen account's sessions are refused; the caller ends them in the same transaction. */
  async setFrozen(userId: number, frozen: boolean): Promise<void> {
    await this.frozenStmt.run(frozen ? this.now() : null, userId)
  }

  async activity(userId: number): Promise<Activity> {
    return (await this.activityStmt.get(userId, userId, userId, userId, this.now()))!
  }

  /**
   * The operators' list, newest first: digits search the phone (a whole number or its last digits), anything
   * else the nickname.
   */
  list(filter: { q?: string; frozen?: boolean }, limit: number, offset: number): Promise<Rows<UserRow>> {
    const where = new Where()
    const words = filter.q?.trim()
    if (words && /^\d{3,11}$/.test(words)) {
      if (words.length === 11) where.and('phone = ?', words)
      else where.and("phone LIKE ? ESCAPE '\\'", `%${words}`)
    } else if (words) where.and("username LIKE ? ESCAPE '\\'", likePattern(words))
    if (filter.frozen !== undefined) where.and(filter.frozen ? 'frozen_at IS NOT NULL' : 'frozen_at IS NULL')
    return this.pages.page(where, limit, offset)
  }
}

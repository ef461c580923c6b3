import type { Db } from './db'
import { refuse } from './envelope'
import { RESIZE_WIDTHS, originalKey, variantKey, type FileStore } from './files'

/**
 * How long an upload may wait to be attached (to a post, a report or an avatar; an operator's to a news item,
 * a banner or a good) before it is removed.
 */
export const UNATTACHED_TTL_MS = 24 * 3600 * 1000

/** Keys kept for a retry at most (a picture has a handful): a long outage leaves the rest in the store. */
const MAX_LEFTOVER = 100_000

/** Every key a stored picture may occupy: the original and each resized copy. */
export function keysOf(p: string): string[] {
  return [originalKey(p), ...RESIZE_WIDTHS.map((w) => variantKey(p, w))]
}

/**
 * The life of an upload after it is stored: attached by its uploader to a post, a report or an avatar, and
 * removed (row, bytes and resized copies) once nothing uses it any more, or when it was never attached.
 * Rows go inside the caller's transaction; the bytes go after it committed, so a refused write keeps them.
 */
export class Attachments {
  private readonly db: Db
  private readonly files: FileStore
  private readonly now: () => number
  private readonly attachStmt
  private readonly attachPlatformStmt
  private readonly usedStmt
  private readonly deleteStmt
  private readonly ownedStmt
  private readonly staleStmt
  /** Keys of deleted pictures that the store failed to remove, for the next sweep. */
  private readonly leftover = new Set<string>()

  constructor(db: Db, files: FileStore, now: () => number) {
    this.db = db
    this.files = files
    this.now = now
    this.attachStmt = db.prepare<[number, number, string, number]>(
      `UPDATE files SET attached_at = COALESCE(attached_at, ?), private = CASE WHEN ? = 1 THEN 1 ELSE private END
       WHERE path = ? AND owner_id = ?`,
    )
    this.attachPlatformStmt = db.prepare<[number, string]>(
      'UPDATE files SET attached_at = COALESCE(attached_at, ?) WHERE path = ? AND owner_id IS NULL',
    )
    // Only the uploader may attach a picture, so only the uploader's records can hold it.
    this.usedStmt = db.prepare<[number, string, number, string, number, string], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM articles WHERE author_id = ? AND ',' || images || ',' LIKE ?)
            + (SELECT COUNT(*) FROM reports WHERE user_id = ? AND ',' || images || ',' LIKE ?)
            + (SELECT COUNT(*) FROM users WHERE id = ? AND avatar_path = ?) AS n`,
    )
    this.deleteStmt = db.prepare<[string], { path: string }>(
      'DELETE FROM files WHERE path = ? RETURNING path',
    )
    this.ownedStmt = db.prepare<[number], { path: string }>(
      'DELETE FROM files WHERE owner_id = ? RETURNING path',
    )
    this.staleStmt = db.prepare<[number], { path: string }>(
      `DELETE FROM files WHERE attached_at IS NULL AND created_at < ? AND (owner_id IS NOT NULL OR path LIKE 'uploads/%')
       RETURNING path`,
    )
  }

  /**
   * Inside the transaction that writes the record: marks the pictures as used (report photos as private).
   * A picture removed meanwhile by the sweep of unattached uploads is refused rather than referenced.
   */
  async attach(paths: string[], ownerId: number, isPrivate: boolean): Promise<void> {
    for (const p of paths) {
      if (!p.startsWith('uploads/')) continue
      const done = await this.attachStmt.run(this.now(), isPrivate ? 1 : 0, p, ownerId)
      if (done.changes === 0) throw refuse('badFile')
    }
  }

  /**
   * Inside the transaction of an operator's write: marks the console uploads it uses, which the sweep then
   * keeps. One removed meanwhile by the sweep is refused with `message` rather than referenced.
   */
  async attachPlatform(paths: (string | null)[], message?: string): Promise<void> {
    for (const p of new Set(paths)) {
      if (!p?.startsWith('uploads/')) continue
      const done = await this.attachPlatformStmt.run(this.now(), p)
      if (done.changes === 0) throw refuse('badFile', message)
    }
  }

  /** Inside the transaction that dropped a record: the rows of its pictures that nothing else uses. */
  async release(paths: string[], ownerId: number): Promise<string[]> {
    const gone: string[] = []
    for (const p of new Set(paths)) {
      if (!p.startsWith('uploads/')) continue
      const like = `%,${p},%`
      if ((await this.usedStmt.get(ownerId, like, ownerId, like, ownerId, p))!.n > 0) continue
      if (await this.deleteStmt.get(p)) gone.push(p)
    }
    return gone
  }

  /** Inside the account's deletion: the rows of every picture the account uploaded. */
  async releaseAll(ownerId: number): Promise<string[]> {
    return (await this.ownedStmt.all(ownerId)).map((r) => r.path)
  }

  /**
   * After the transaction: the bytes and resized copies of released pictures. The records are gone by then, so
   * a store that fails here does not undo the deletion the user asked for: its keys are tried again by the next
   * sweep (the fault itself is logged by the store).
   */
  async removeBytes(paths: string[]): Promise<void> {
    if (paths.length === 0) return
    this.files.forget(paths)
    await this.deleteKeys(paths.flatMap(keysOf))
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    try {
      await this.files.blobs.delete(keys)
    } catch {
      for (const k of keys) if (this.leftover.size < MAX_LEFTOVER) this.leftover.add(k)
    }
  }

  /**
   * Removes uploads, the users' and the console's, that were never attached within a day (on every instance;
   * each row goes once). Demo media are the platform's own and stay.
   */
  async sweep(): Promise<number> {
    if (this.leftover.size > 0) {
      const keys = [...this.leftover]
      this.leftover.clear()
      await this.deleteKeys(keys)
    }
    const gone = await this.db.transaction(async () =>
      (await this.staleStmt.all(this.now() - UNATTACHED_TTL_MS)).map((r) => r.path),
    )()
    await this.removeBytes(gone)
    return gone.length
  }
}

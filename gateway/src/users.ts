import crypto from 'node:crypto'
import type { Db } from './db'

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
  deleted_at: number | null
  frozen_at: number | null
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

/** The name shown to other users; a user without a nickname is not shown by phone number. */
export function displayName(row: { username: string | null; phone: string }): string {
  return row.username || `战友${row.phone.slice(-4)}`
}

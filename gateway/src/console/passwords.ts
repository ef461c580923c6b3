import crypto from 'node:crypto'

/**
 * Operator passwords: scrypt (memory-hard, in Node's own crypto), stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that the cost can be raised later without breaking old hashes.
 */
const LOG_N = 15
const R = 8
const P = 1
const KEY_LENGTH = 32
export const MIN_PASSWORD_LENGTH = 10
export const MAX_PASSWORD_LENGTH = 128

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await derive(password, salt, LOG_N, R, P)
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(logN), Number(r), Number(p))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

/** Spent on unknown names too, so that the answer's timing does not tell which names exist. */
let dummy: Promise<string> | null = null
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-real-password')
  await verifyPassword(password, await dummy)
}

/** A Chinese reason when the password is too weak to accept, else null. */
export function passwordProblem(password: string, username: string): string | null {
  const length = [...password].length
  if (length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  if (length > MAX_PASSWORD_LENGTH) return `密码最多${MAX_PASSWORD_LENGTH}位`
  if (password.toLowerCase().includes(username.toLowerCase())) return '密码不能包含账号名'
  if (new Set(password).size < 4) return '密码过于简单'
  return null
}

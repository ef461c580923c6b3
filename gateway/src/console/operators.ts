import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { clientAddress } from '../limits'
import { cleanLine } from '../text'
import { conflict, invalid, ROLE_NAMES, type Operator, type Role } from './access'
import { hashPassword, passwordProblem } from './passwords'

/**
 * The console's own tables: the operators' accounts, their failed password tries and the audit log's
 * reading. (Their sessions are in access.ts, the log's writing in audit.ts.)
 */

export interface OperatorRow {
  id: number
  username: string
  display_name: string
  role: Role
  password_hash: string
  disabled: number
  created_at: number
}

/** An operator as the console shows it. */
export function operatorModel(o: Pick<Operator, 'id' | 'username' | 'displayName' | 'role'>) {
  return {
    id: o.id,
    username: o.username,
    displayName: o.displayName,
    role: o.role,
    roleName: ROLE_NAMES[o.role],
  }
}

export class OperatorAccounts {
  private readonly listStmt
  private readonly oneStmt
  private readonly byNameStmt
  private readonly insertStmt
  private readonly updateStmt
  private readonly passwordStmt
  private readonly resetStmt
  private readonly activeAdminsStmt

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.listStmt = db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id')
    this.oneStmt = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?')
    this.byNameStmt = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE username = ?')
    this.insertStmt = db.prepare<unknown[], { id: number }>(
      `INSERT INTO operators (username, display_name, role, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id`,
    )
    this.updateStmt = db.prepare(
      'UPDATE operators SET display_name = ?, role = ?, disabled = ?, updated_at = ? WHERE id = ?',
    )
    this.passwordStmt = db.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?')
    this.resetStmt = db.prepare<[string, number, string], { id: number }>(
      'UPDATE operators SET password_hash = ?, disabled = 0, updated_at = ? WHERE username = ? RETURNING id',
    )
    this.activeAdminsStmt = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0",
    )
  }

  list(): Promise<OperatorRow[]> {
    return this.listStmt.all()
  }

  one(id: number): Promise<OperatorRow | undefined> {
    return this.oneStmt.get(id)
  }

  byName(username: string): Promise<OperatorRow | undefined> {
    return this.byNameStmt.get(username)
  }

  /** Undefined when the name is taken. */
  async insert(o: { username: string; displayName: string; role: Role; passwordHash: string }) {
    const now = this.now()
    return (await this.insertStmt.get(o.username, o.displayName, o.role, o.passwordHash, now, now))?.id
  }

  async update(id: number, o: { displayName: string; role: Role; disabled: number }): Promise<void> {
    await this.updateStmt.run(o.displayName, o.role, o.disabled, this.now(), id)
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this.passwordStmt.run(hash, this.now(), id)
  }

  /** A new password for a named account, which is enabled again; its id, or undefined when there is none. */
  async reset(username: string, hash: string): Promise<number | undefined> {
    return (await this.resetStmt.get(hash, this.now(), username))?.id
  }

  /** Administrators who can sign in. */
  async activeAdmins(): Promise<number> {
    return (await this.activeAdminsStmt.get())!.n
  }
}

const USERNAME = /^[a-zA-Z][a-zA-Z0-9_.-]{2,31}$/

/** An operator's name as others see it (the audit log, who handled feedback): one clean line. */
export const operatorName = (s: string) => cleanLine(s).trim()

/** Creates an operator; shared with the command that creates the first administrator. */
export async function createOperator(
  ctx: { db: Db; now: () => number },
  o: { username: string; displayName: string; role: Role; password: string },
): Promise<number> {
  if (!USERNAME.test(o.username)) throw invalid('账号须以字母开头，3到32位字母、数字、下划线、点或减号')
  const displayName = operatorName(o.displayName)
  if (!displayName) throw invalid('请填写姓名')
  const problem = passwordProblem(o.password, o.username)
  if (problem) throw invalid(problem)
  const hash = await hashPassword(o.password)
  const id = await new OperatorAccounts(ctx.db, ctx.now).insert({
    username: o.username,
    displayName,
    role: o.role,
    passwordHash: hash,
  })
  if (id === undefined) throw conflict('账号已存在')
  return id
}

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/** Failed tries of one account from one client address (an IPv6 /64) before that pair is blocked. */
export const MAX_FAILURES_PER_PAIR = 5
/** Failed tries from one client address, whatever the accounts, before the address is blocked. */
export const MAX_FAILURES_PER_ADDRESS = 30
/** Failed tries of one account from anywhere before its tries are slowed down (never blocked for all). */
export const SLOW_AFTER_FAILURES = 5
export const MAX_SLOW_DOWN_MS = 8000

/** Waits; tests replace it to see the delays without spending them. */
export const pace = { wait: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) }

/**
 * Password guesses, at sign-in and at a password change. Blocking an account after a few failures from
 * anywhere would let anyone lock any operator out, the administrator included; so an account is blocked
 * only for the address that failed, an address for every account once it has failed often, and the
 * account itself is merely slowed down (1 s, doubling up to 8 s before its password is checked) while it
 * is being guessed at from many addresses.
 */
export class PasswordTries {
  private readonly failures
  private readonly insert
  private readonly forget

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.failures = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM operator_sign_ins WHERE subject = ? AND created_at > ?',
    )
    this.insert = db.prepare<[string, number], { id: number }>(
      'INSERT INTO operator_sign_ins (subject, created_at) VALUES (?, ?) RETURNING id',
    )
    this.forget = db.prepare(
      'DELETE FROM operator_sign_ins WHERE subject = ? OR created_at < ? OR id = ? OR id = ?',
    )
  }

  /**
   * Counts a try as a failure before its password is checked, so that tries sent at once cannot all pass
   * the count while the first ones are still being checked; waits as long as the account is slowed down.
   * Null when the pair or the address is blocked.
   */
  async begin(username: string, request: FastifyRequest): Promise<PasswordTry | null> {
    const now = this.now()
    const since = now - SIGN_IN_WINDOW_MS
    const address = clientAddress(request)
    const name = username.toLowerCase()
    const keys = { pair: `pair:${name}|${address}`, address: `addr:${address}`, account: `name:${name}` }
    const counted = await this.db.transaction(async () => {
      await this.db.lock('console:sign-in')
      const [pair, byAddress, account] = await Promise.all(
        [keys.pair, keys.address, keys.account].map((k) => this.failures.get(k, since)),
      )
      if (pair!.n >= MAX_FAILURES_PER_PAIR || byAddress!.n >= MAX_FAILURES_PER_ADDRESS) return null
      const ids = []
      for (const key of [keys.pair, keys.address, keys.account])
        ids.push((await this.insert.get(key, now))!.id)
      return { ids, account: account!.n }
    })()
    if (!counted) return null
    if (counted.account >= SLOW_AFTER_FAILURES)
      await pace.wait(Math.min(1000 * 2 ** (counted.account - SLOW_AFTER_FAILURES), MAX_SLOW_DOWN_MS))
    const [, addressRow, accountRow] = counted.ids
    // The right password: this pair's failures are forgiven, and this try is no failure.
    return { succeeded: () => this.forget.run(keys.pair, since, addressRow, accountRow).then(() => {}) }
  }
}

export interface PasswordTry {
  succeeded(): Promise<void>
}

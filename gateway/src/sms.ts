import crypto from 'node:crypto'
import type { Db } from './db'
import { refuse, type CodeName } from './envelope'
import { SmsSendError } from './sms-senders'

/** Delivers one login code to one phone. A real provider implements this; none exists here. */
export interface SmsSender {
  /** True for senders that only print the code; production refuses them. */
  readonly printsCodes: boolean
  send(phone: string, code: string): Promise<void>
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

/** Demo sender: the one place where a login code is ever written out. */
export class ConsoleSmsSender implements SmsSender {
  readonly printsCodes = true
  private readonly print: (line: string) => void
  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.print = print
  }
  async send(phone: string, code: string): Promise<void> {
    this.print(`【Torvan 演示短信】发往 ${maskPhone(phone)} 的登录验证码：${code}（10分钟内有效）`)
  }
}

export const PHONE = /^1\d{10}$/
const CODE_TTL_MS = 10 * 60 * 1000
const RESEND_GAP_MS = 60 * 1000
const HOURLY_LIMIT = 10
const MAX_ATTEMPTS = 5

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  state: 'active' | 'used' | 'locked' | 'replaced'
}

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export class SmsService {
  private readonly db: Db
  private readonly sender: SmsSender
  private readonly now: () => number
  private readonly demoCode: string | undefined
  private readonly latestStmt
  private readonly countStmt
  private readonly replaceStmt
  private readonly insertStmt
  private readonly setStmt

  constructor(db: Db, sender: SmsSender, now: () => number, demoCode: string | undefined) {
    this.db = db
    this.sender = sender
    this.now = now
    this.demoCode = demoCode
    this.latestStmt = db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, attempts, state FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    this.countStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    this.replaceStmt = db.prepare(
      "UPDATE sms_codes SET state = 'replaced' WHERE phone = ? AND state = 'active'",
    )
    this.insertStmt = db.prepare<[string, string, number, number], { id: number }>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
    )
    this.setStmt = db.prepare('UPDATE sms_codes SET state = ?, attempts = ? WHERE id = ?')
  }

  async prune(): Promise<void> {
    await this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(this.now() - 24 * 3600 * 1000)
  }

  /** Sends a new code, or answers quietly when the last one was sent less than a minute ago and still works. */
  async request(phone: string): Promise<{ sent: boolean }> {
    const now = this.now()
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    // The gap and the hourly count are checked and the code written under one lock per phone, so that two
    // requests at once (on any instances) cannot both send.
    const id = await this.db.transaction(async () => {
      await this.db.lock(`sms:${phone}`)
      const last = await this.latestStmt.get(phone)
      if (last && last.state === 'active' && now - last.created_at < RESEND_GAP_MS) return undefined
      if ((await this.countStmt.get(phone, now - 3600 * 1000))!.n >= HOURLY_LIMIT) throw refuse('smsTooMany')
      await this.replaceStmt.run(phone)
      return (await this.insertStmt.get(phone, codeHash(phone, code), now, now + CODE_TTL_MS))!.id
    })()
    if (id === undefined) return { sent: false }
    try {
      await this.sender.send(phone, code)
    } catch (err) {
      await this.setStmt.run('replaced', 0, id)
      // The user hears that it failed (or timed out); the operator's log gets the provider's reason.
      const refusal = refuse(
        'serverBusy',
        err instanceof SmsSendError ? err.message : '短信发送失败，请稍后重试',
      )
      refusal.cause = err
      throw refusal
    }
    return { sent: true }
  }

  /** Checks a typed code; a correct code is used up (once, whatever arrives at the same time), five wrong ones lock it. */
  async check(phone: string, code: string): Promise<void> {
    if (this.demoCode !== undefined && code === this.demoCode) return
    // The refusal is thrown after the transaction, so that a wrong attempt's count is kept.
    const refusal = await this.db.transaction(async (): Promise<CodeName | undefined> => {
      await this.db.lock(`sms:${phone}`)
      const row = await this.latestStmt.get(phone)
      if (!row || row.state === 'replaced' || row.state === 'used') return 'smsMissing'
      if (row.state === 'locked') return 'smsLocked'
      if (row.expires_at <= this.now()) return 'smsExpired'
      const given = Buffer.from(codeHash(phone, code))
      const expected = Buffer.from(row.code_hash)
      if (!crypto.timingSafeEqual(given, expected)) {
        const attempts = row.attempts + 1
        const locked = attempts >= MAX_ATTEMPTS
        await this.setStmt.run(locked ? 'locked' : 'active', attempts, row.id)
        return locked ? 'smsLocked' : 'smsWrong'
      }
      await this.setStmt.run('used', row.attempts, row.id)
      return undefined
    })()
    if (refusal) throw refuse(refusal)
  }
}

import crypto from 'node:crypto'
import type { Db } from './db'
import { ApiError, Codes, refuse, type CodeName } from './envelope'
import { SmsSendError, type SmsSender } from './sms-senders'
import type { Limiter, Limits } from './limits'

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
/** Codes one address may have sent to one phone in an hour: one client cannot use up the owner's codes. */
const HOURLY_LIMIT = 10
/** Codes a phone receives in an hour whoever asks, so that many addresses together cannot flood it. */
const PHONE_HOURLY_LIMIT = 30
const MAX_ATTEMPTS = 5
const HOUR_MS = 3600 * 1000

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  state: 'active' | 'used' | 'locked' | 'replaced'
}

const addressBucket = (address: string) => `sms-address:${address}`

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export class SmsService {
  private readonly db: Db
  private readonly sender: SmsSender
  private readonly now: () => number
  private readonly demoCode: string | undefined
  private readonly limits: Pick<Limits, 'smsPerAddressHourly' | 'smsPerMinute'>
  private readonly limiter: Limiter
  private readonly latestStmt
  private readonly countStmt
  private readonly countFromStmt
  private readonly recentStmt
  private readonly replaceStmt
  private readonly insertStmt
  private readonly setStmt

  constructor(
    db: Db,
    sender: SmsSender,
    now: () => number,
    demoCode: string | undefined,
    limits: Pick<Limits, 'smsPerAddressHourly' | 'smsPerMinute'>,
    limiter: Limiter,
  ) {
    this.db = db
    this.sender = sender
    this.now = now
    this.demoCode = demoCode
    this.limits = limits
    this.limiter = limiter
    this.latestStmt = db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, attempts, state FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    this.countStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    this.countFromStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ?',
    )
    this.recentStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?',
    )
    this.replaceStmt = db.prepare(
      "UPDATE sms_codes SET state = 'replaced' WHERE phone = ? AND state = 'active'",
    )
    this.insertStmt = db.prepare<[string, string, number, number, string], { id: number }>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    this.setStmt = db.prepare('UPDATE sms_codes SET state = ?, attempts = ? WHERE id = ?')
  }

  async prune(): Promise<void> {
    await this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(this.now() - 24 * 3600 * 1000)
  }

  /** A deleted account's codes go with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.db
      .prepare('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM users WHERE id = ?)')
      .run(userId)
  }

  /**
   * With the demo code nothing is really sent, so the limits of client addresses and of the whole gateway do
   * not apply: demo journeys and load tests sign many users in from one machine.
   */
  private get limited(): boolean {
    return this.demoCode === undefined
  }

  /** Inside the phone's transaction: the address has code requests and wrong codes left this hour. */
  private async addressAllowed(address: string): Promise<boolean> {
    if (!this.limited) return true
    await this.db.lock(`limit:${addressBucket(address)}`)
    return (await this.limiter.count(addressBucket(address), HOUR_MS)) < this.limits.smsPerAddressHourly
  }

  /**
   * Sends a new code, or answers quietly when the last one was sent less than a minute ago and still works.
   * A code locked by wrong tries does not open the gap early: otherwise one client could run round after
   * round and use up the phone's hour within minutes.
   */
  async request(phone: string, address: string): Promise<{ sent: boolean }> {
    const now = this.now()
    if (this.limited && (await this.recentStmt.get(now - 60_000))!.n >= this.limits.smsPerMinute)
      throw refuse('serverBusy', '短信服务繁忙，请稍后再试')
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    // The gap and the hourly counts are checked and the code written under one lock per phone, so that two
    // requests at once (on any instances) cannot both send.
    const id = await this.db.transaction(async () => {
      await this.db.lock(`sms:${phone}`)
      const last = await this.latestStmt.get(phone)
      if (last && now - last.created_at < RESEND_GAP_MS) {
        if (last.state === 'active') return undefined
        if (last.state === 'locked') {
          const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_at)) / 1000)
          throw refuse('smsWait', `请${wait}秒后再获取验证码`)
        }
      }
      if ((await this.countFromStmt.get(phone, address, now - HOUR_MS))!.n >= HOURLY_LIMIT)
        throw refuse('smsTooMany')
      if ((await this.countStmt.get(phone, now - HOUR_MS))!.n >= PHONE_HOURLY_LIMIT)
        throw refuse('smsTooMany')
      if (!(await this.addressAllowed(address))) throw refuse('tooFrequent')
      if (this.limited) await this.limiter.hit(addressBucket(address))
      await this.replaceStmt.run(phone)
      return (await this.insertStmt.get(phone, codeHash(phone, code), now, now + CODE_TTL_MS, address))!.id
    })()
    if (id === undefined) return { sent: false }
    try {
      await this.sender.send(phone, code)
    } catch (err) {
      await this.setStmt.run('replaced', 0, id)
      // The user hears that it failed (or timed out); the operator's log gets the provider's reason.
      const refusal = new ApiError(
        Codes.serverBusy[0],
        err instanceof SmsSendError ? err.message : '短信发送失败，请稍后重试',
        500,
      )
      refusal.cause = err
      throw refusal
    }
    return { sent: true }
  }

  /**
   * Checks a typed code; a correct code is used up (once, whatever arrives at the same time), five wrong ones
   * lock it. Wrong codes count against the address too, so one client can lock only a few codes an hour.
   */
  async check(phone: string, code: string, address: string): Promise<void> {
    if (this.demoCode !== undefined && code === this.demoCode) return
    // The refusal is thrown after the transaction, so that a wrong attempt's count is kept.
    const refusal = await this.db.transaction(async (): Promise<CodeName | undefined> => {
      await this.db.lock(`sms:${phone}`)
      if (!(await this.addressAllowed(address))) return 'tooFrequent'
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
        if (this.limited) await this.limiter.hit(addressBucket(address))
        return locked ? 'smsLocked' : 'smsWrong'
      }
      await this.setStmt.run('used', row.attempts, row.id)
      return undefined
    })()
    if (refusal) throw refuse(refusal)
  }
}

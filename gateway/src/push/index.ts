import type { Db } from '../db'
import { reportFault } from '../faults'
import { targetLink, type MessageRow, type TargetType } from '../messages/rows'
import type { MessageKind } from '../../../shared/message_texts'

/**
 * Push notifications of new messages. A message that should be pushed gets a row in `push_outbox` in the same
 * transaction that writes it, so a push is never sent for a message that was rolled back and never lost for
 * one that was committed, whatever happens to the process in between: the outbox is a table, so it survives a
 * restart and every instance works from it. A worker on each instance claims due rows (a lease, so two
 * instances never send one row at once), sends them after the commit through the configured sender, and
 * tries a failed one again later; the event's request never waits for the push service.
 *
 * Devices are registered per session (the app sends its push token after signing in) and go when the session
 * ends: sign-out, a sign-in that supersedes it, a freeze, expiry, the account's deletion.
 */

export interface Device {
  token: string
  platform: 'android' | 'ios'
}

/** What a push carries: enough for the app to show it and to open its target. */
export interface Push {
  messageId: number
  kind: MessageKind
  title: string
  body: string
  targetType: TargetType | null
  targetId: number | null
  targetLink: string | null
}

export interface PushSender {
  readonly description: string
  /** Sends one push to these devices; throws when the service did not take it. */
  send(push: Push, devices: Device[]): Promise<void>
}

/** Devices per request to the push service, for an announcement to many. */
export const BATCH = 500
/** Attempts of one push before it is given up (logged). */
export const MAX_ATTEMPTS = 5
/** How long a claimed row is another instance's. */
const LEASE_MS = 60_000
/** A notification shows a short text; the app shows the whole message. */
const BODY_CHARS = 100

interface OutboxRow {
  id: number
  message_id: number
  attempts: number
  cursor: string
}

/** What the outbox reads of a message: its row, whoever it is for. */
interface MessageForPush extends Omit<MessageRow, 'read_at'> {
  user_id: number | null
  occupation: string | null
  withdrawn_at: number | null
}

/** Devices of live sessions of live, unfrozen accounts. */
const LIVE = `FROM push_devices d JOIN sessions s ON s.token_hash = d.session_hash JOIN users u ON u.id = d.user_id
  WHERE s.state = 'active' AND s.expires_at > ? AND u.deleted_at IS NULL AND u.frozen_at IS NULL`

export class PushDevices {
  private readonly moveStmt
  private readonly registerStmt
  private readonly forgetSessionStmt
  private readonly forgetEndedStmt
  private readonly sweepStmt

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    // A push token belongs to one install: registered by a new session, it leaves the old one.
    this.moveStmt = db.prepare('DELETE FROM push_devices WHERE token = ? AND session_hash <> ?')
    this.registerStmt = db.prepare(
      `INSERT INTO push_devices (session_hash, user_id, token, platform, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (session_hash) DO UPDATE SET token = excluded.token, platform = excluded.platform,
         created_at = excluded.created_at`,
    )
    this.forgetSessionStmt = db.prepare('DELETE FROM push_devices WHERE session_hash = ?')
    this.forgetEndedStmt = db.prepare(
      `DELETE FROM push_devices WHERE user_id = ? AND session_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? AND state = 'active')`,
    )
    this.sweepStmt = db.prepare(
      'DELETE FROM push_devices WHERE session_hash IN (SELECT token_hash FROM sessions WHERE expires_at <= ?)',
    )
  }

  register(sessionHash: string, userId: number, device: Device): Promise<void> {
    return this.db.transaction(async () => {
      await this.moveStmt.run(device.token, sessionHash)
      await this.registerStmt.run(sessionHash, userId, device.token, device.platform, this.now())
    })()
  }

  async forgetSession(sessionHash: string): Promise<void> {
    await this.forgetSessionStmt.run(sessionHash)
  }

  /** After a change of the user's sessions: the devices of those no longer active go. */
  async forgetEnded(userId: number): Promise<void> {
    await this.forgetEndedStmt.run(userId, userId)
  }

  /** Devices of expired sessions, which no push reaches any more. */
  async sweep(): Promise<void> {
    await this.sweepStmt.run(this.now())
  }
}

export class PushOutbox {
  private readonly enqueueStmt
  private readonly claimStmt
  private readonly messageStmt
  private readonly devicesOfStmt
  private readonly audienceStmt
  private readonly doneStmt
  private readonly progressStmt
  private readonly retryStmt
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | null = null

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly sender: PushSender | null,
  ) {
    this.enqueueStmt = db.prepare('INSERT INTO push_outbox (message_id, due_at) VALUES (?, ?)')
    // The lease is checked again by the update itself: of two instances claiming one row, one gets it.
    this.claimStmt = db.prepare<[number, number, number, number], OutboxRow>(
      `UPDATE push_outbox SET claimed_until = ?
       WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= ? AND claimed_until <= ? ORDER BY due_at LIMIT 20)
         AND claimed_until <= ?
       RETURNING id, message_id, attempts, cursor`,
    )
    this.messageStmt = db.prepare<[number], MessageForPush>(
      `SELECT id, user_id, occupation, kind, title, body, target_type, target_id, target_link, sent_at, withdrawn_at
       FROM messages WHERE id = ?`,
    )
    this.devicesOfStmt = db.prepare<[number, number], Device & { session_hash: string }>(
      `SELECT d.token, d.platform, d.session_hash ${LIVE} AND d.user_id = ? ORDER BY d.session_hash`,
    )
    // An announcement's audience, as the message centre shows it, a batch after the last one sent.
    this.audienceStmt = db.prepare<
      [number, number, string | null, string | null, string],
      Device & { session_hash: string }
    >(
      `SELECT d.token, d.platform, d.session_hash ${LIVE} AND u.created_at <= ?
         AND (CAST(? AS TEXT) IS NULL OR u.occupation = ?) AND d.session_hash > ?
       ORDER BY d.session_hash LIMIT ${BATCH}`,
    )
    this.doneStmt = db.prepare('DELETE FROM push_outbox WHERE id = ?')
    this.progressStmt = db.prepare('UPDATE push_outbox SET cursor = ?, claimed_until = 0 WHERE id = ?')
    this.retryStmt = db.prepare(
      'UPDATE push_outbox SET attempts = ?, due_at = ?, claimed_until = 0 WHERE id = ?',
    )
  }

  get enabled(): boolean {
    return this.sender !== null
  }

  /** Call inside the transaction that writes the message; it is pushed once `dueAt` has come. */
  async enqueue(messageId: number, dueAt: number): Promise<void> {
    if (this.sender) await this.enqueueStmt.run(messageId, dueAt)
  }

  /** Sends what is due, on this instance's share of the outbox; resolves when that round is done. */
  flush(): Promise<void> {
    this.running ??= this.round().finally(() => (this.running = null))
    return this.running
  }

  start(everyMs = 2000): void {
    if (!this.sender) return
    this.timer = setInterval(() => {
      this.flush().catch((err: unknown) => reportFault('push', 'outbox', err as Error))
    }, everyMs).unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  private async round(): Promise<void> {
    for (;;) {
      const now = this.now()
      const rows = await this.claimStmt.all(now + LEASE_MS, now, now, now)
      if (rows.length === 0) return
      for (const row of rows) await this.deliver(row)
    }
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const m = await this.messageStmt.get(row.message_id)
    // Gone (deleted, swept, the account deleted) or withdrawn before its time: nothing to say any more.
    if (!m || m.withdrawn_at !== null) return void (await this.doneStmt.run(row.id))
    const now = this.now()
    const devices =
      m.user_id !== null
        ? await this.devicesOfStmt.all(now, m.user_id)
        : await this.audienceStmt.all(now, m.sent_at, m.occupation, m.occupation, row.cursor)
    if (devices.length === 0) return void (await this.doneStmt.run(row.id))
    const chars = [...m.body]
    const push: Push = {
      messageId: m.id,
      kind: m.kind,
      title: m.title,
      body: chars.length > BODY_CHARS ? `${chars.slice(0, BODY_CHARS).join('')}…` : m.body,
      targetType: m.target_type,
      targetId: m.target_id,
      targetLink: targetLink(m),
    }
    try {
      await this.sender!.send(
        push,
        devices.map((d) => ({ token: d.token, platform: d.platform })),
      )
    } catch (err) {
      const attempts = row.attempts + 1
      if (attempts >= MAX_ATTEMPTS) {
        reportFault('push', 'gave up', err as Error)
        return void (await this.doneStmt.run(row.id))
      }
      // 30 s, 2 min, 8 min, 32 min: a service that is down for a while is not hammered.
      return void (await this.retryStmt.run(attempts, this.now() + 30_000 * 4 ** (attempts - 1), row.id))
    }
    if (m.user_id === null && devices.length === BATCH)
      await this.progressStmt.run(devices[devices.length - 1].session_hash, row.id)
    else await this.doneStmt.run(row.id)
  }
}

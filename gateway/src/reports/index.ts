import type { Db } from '../db'
import { PagedQuery, Where, type Rows } from '../db/paged'
import type { Messages } from '../messages'
import { reportAccepted, reportFinished } from '../../../shared/message_texts'

/**
 * The reports table, for the filer's routes and the operator console alike. Nothing of it is cached, so its
 * writes bump no generation: every read asks the database. Accepting and finishing a report tell the filer, in
 * the same transaction.
 */

/** A report joined with its filer's name and phone. */
export interface ReportRow {
  id: number
  user_id: number
  is_anonymous: number
  report_type: number
  report_type_name: string
  subject: string
  location: string
  images: string
  report_time: string
  processing_status: number
  processing_opinion: string | null
  processing_name: string | null
  processing_time: number | null
  accepted_at: number | null
  created_at: number
  username: string | null
  phone: string
}

export interface ReportType {
  id: number
  name: string
}

/** What the filer's form gives, cleaned and checked. */
export interface NewReport {
  userId: number
  anonymous: boolean
  type: ReportType
  subject: string
  location: string
  images: string[]
  reportTime: string
}

/** The name the filer sees on the processing step of the timeline. */
export const PROCESSING_NAME = 'Torvan随拍受理中心'

export type ReportStage = 'new' | 'accepted' | 'finished'

/**
 * Reports move from filed (status 0, not accepted) to accepted (still 0 for the filer: "正在处理") to finished
 * with a verdict (1 "举报有效" or 2 "举报无效") and an opinion, which the filer's timeline shows.
 */
export function reportStage(r: Pick<ReportRow, 'processing_status' | 'accepted_at'>): ReportStage {
  if (r.processing_status === 1 || r.processing_status === 2 || r.processing_status === -1) return 'finished'
  return r.accepted_at === null ? 'new' : 'accepted'
}

const SELECT = 'SELECT r.*, u.username, u.phone FROM reports r JOIN users u ON u.id = r.user_id'

export class Reports {
  private readonly typesStmt
  private readonly typeStmt
  private readonly insertStmt
  private readonly oneStmt
  private readonly deleteStmt
  private readonly forgetStmt
  private readonly countOfStmt
  private readonly acceptStmt
  private readonly finishStmt
  private readonly pages

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly messages: Messages,
  ) {
    this.typesStmt = db.prepare<[], ReportType>('SELECT id, name FROM report_types ORDER BY sort, id')
    this.typeStmt = db.prepare<[number], ReportType>('SELECT id, name FROM report_types WHERE id = ?')
    this.insertStmt = db.prepare<unknown[], { id: number }>(
      `INSERT INTO reports (user_id, is_anonymous, report_type, report_type_name, subject, location, images, report_time,
         processing_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    this.oneStmt = db.prepare<[number], ReportRow>(`${SELECT} WHERE r.id = ?`)
    this.deleteStmt = db.prepare('DELETE FROM reports WHERE id = ?')
    this.forgetStmt = db.prepare('DELETE FROM reports WHERE user_id = ?')
    this.countOfStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM reports WHERE user_id = ?',
    )
    this.acceptStmt = db.prepare(
      `UPDATE reports SET accepted_at = ?, processing_name = ?, processing_time = ?
       WHERE id = ? AND accepted_at IS NULL AND processing_status = 0`,
    )
    this.finishStmt = db.prepare(
      `UPDATE reports SET processing_status = ?, processing_opinion = ?, processing_name = ?, processing_time = ?,
         accepted_at = COALESCE(accepted_at, ?) WHERE id = ? AND processing_status = 0`,
    )
    this.pages = new PagedQuery<ReportRow>(db, { count: 'reports r', select: SELECT, order: 'r.id DESC' })
  }

  types(): Promise<ReportType[]> {
    return this.typesStmt.all()
  }

  type(id: number): Promise<ReportType | undefined> {
    return this.typeStmt.get(id)
  }

  one(id: number): Promise<ReportRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** Files a report; the stored type name is the table's, whatever name the client sent with the id. */
  async file(r: NewReport): Promise<number> {
    const row = await this.insertStmt.get(
      r.userId,
      r.anonymous ? 1 : 0,
      r.type.id,
      r.type.name,
      r.subject,
      r.location,
      r.images.join(','),
      r.reportTime,
      PROCESSING_NAME,
      this.now(),
    )
    return row!.id
  }

  async remove(id: number): Promise<void> {
    await this.deleteStmt.run(id)
  }

  /** A deleted account's reports go with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }

  /** The filer's own reports, newest first. */
  of(userId: number, limit: number, offset: number): Promise<Rows<ReportRow>> {
    return this.pages.page(new Where().and('r.user_id = ?', userId), limit, offset)
  }

  async countOf(userId: number): Promise<number> {
    return (await this.countOfStmt.get(userId))!.n
  }

  /** The operators' queue, newest first. */
  list(
    filter: { stage?: ReportStage; type?: number },
    limit: number,
    offset: number,
  ): Promise<Rows<ReportRow>> {
    const where = new Where()
    if (filter.stage === 'new') where.and('r.processing_status = 0 AND r.accepted_at IS NULL')
    if (filter.stage === 'accepted') where.and('r.processing_status = 0 AND r.accepted_at IS NOT NULL')
    if (filter.stage === 'finished') where.and('r.processing_status <> 0')
    if (filter.type !== undefined) where.and('r.report_type = ?', filter.type)
    return this.pages.page(where, limit, offset)
  }

  /** Marks a new report accepted and tells the filer; false when it was accepted or finished already. */
  accept(id: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const now = this.now()
      if ((await this.acceptStmt.run(now, PROCESSING_NAME, now, id)).changes === 0) return false
      const r = (await this.oneStmt.get(id))!
      await this.messages.tell(r.user_id, 'report', reportAccepted(r.subject), { type: 'report', id })
      return true
    })()
  }

  /** Gives an open report its verdict and opinion and tells the filer; false when it was finished already. */
  finish(id: number, verdict: 1 | 2, opinion: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const now = this.now()
      const done = await this.finishStmt.run(verdict, opinion, PROCESSING_NAME, now, now, id)
      if (done.changes === 0) return false
      const r = (await this.oneStmt.get(id))!
      await this.messages.tell(r.user_id, 'report', reportFinished(r.subject, verdict, opinion), {
        type: 'report',
        id,
      })
      return true
    })()
  }
}

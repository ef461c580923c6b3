import type { Db } from '../db'
import { refuse } from '../envelope'
import { TRADE_TASK, type PointsLedger } from './index'
import { localDay } from '../time'

/** Points tasks: status 1 to do, 2 done and claimable, 3 claimed. Daily tasks start again every local day. */

export type TaskEvent =
  | 'profile'
  | 'first_post'
  | 'first_invite'
  | 'visit_mall'
  | 'daily_read'
  | 'daily_post'
  | 'daily_quiz'
  | 'daily_share'

export interface TaskRow {
  id: number
  kind: 'fixed' | 'daily'
  /** What the code completes the task by. */
  event: string
  name: string
  path: string
  integral: number
  sort: number
}

/** What operators change of a task: its event stays. */
export interface TaskFields {
  name: string
  path: string
  integral: number
  sort: number
}

export interface TaskListModel {
  id: number
  taskId: number
  taskName: string
  taskPath: string
  taskIntegral: number
  status: number
}

export class TaskService {
  private readonly tasksStmt
  private readonly taskByEventStmt
  private readonly ensureStmt
  private readonly rowsStmt
  private readonly doneStmt
  private readonly userTaskStmt
  private readonly claimStmt
  private readonly oneStmt
  private readonly editStmt
  private readonly forgetStmt

  constructor(
    private readonly db: Db,
    private readonly points: PointsLedger,
    private readonly now: () => number,
  ) {
    this.tasksStmt = db.prepare<[], TaskRow>(
      'SELECT id, kind, event, name, path, integral, sort FROM tasks ORDER BY sort, id',
    )
    this.taskByEventStmt = db.prepare<[string], TaskRow>(
      'SELECT id, kind, event, name, path, integral, sort FROM tasks WHERE event = ?',
    )
    this.oneStmt = db.prepare<[number], TaskRow>(
      'SELECT id, kind, event, name, path, integral, sort FROM tasks WHERE id = ?',
    )
    this.editStmt = db.prepare('UPDATE tasks SET name = ?, path = ?, integral = ?, sort = ? WHERE id = ?')
    this.forgetStmt = db.prepare('DELETE FROM user_tasks WHERE user_id = ?')
    this.ensureStmt = db.prepare(
      'INSERT INTO user_tasks (user_id, task_id, period, status) VALUES (?, ?, ?, 1) ON CONFLICT DO NOTHING',
    )
    this.rowsStmt = db.prepare<
      [number, string],
      { id: number; task_id: number; status: number; period: string }
    >("SELECT id, task_id, status, period FROM user_tasks WHERE user_id = ? AND period IN ('', ?)")
    this.doneStmt = db.prepare(
      `INSERT INTO user_tasks (user_id, task_id, period, status, done_at) VALUES (?, ?, ?, 2, ?)
       ON CONFLICT(user_id, task_id, period) DO UPDATE SET status = 2, done_at = excluded.done_at WHERE user_tasks.status = 1`,
    )
    this.userTaskStmt = db.prepare<
      [number],
      { id: number; user_id: number; task_id: number; period: string; status: number }
    >('SELECT id, user_id, task_id, period, status FROM user_tasks WHERE id = ?')
    this.claimStmt = db.prepare(
      'UPDATE user_tasks SET status = 3, claimed_at = ? WHERE id = ? AND status = 2',
    )
  }

  private period(kind: 'fixed' | 'daily'): string {
    return kind === 'daily' ? localDay(this.now()) : ''
  }

  /** Marks a task done (claimable) for the current period; a task already done or claimed stays as it is. */
  async complete(userId: number, event: TaskEvent): Promise<void> {
    const task = await this.taskByEventStmt.get(event)
    if (!task) return
    await this.doneStmt.run(userId, task.id, this.period(task.kind), this.now())
  }

  async list(userId: number): Promise<{ everyDayTaskList: TaskListModel[]; fixedTaskList: TaskListModel[] }> {
    const tasks = await this.tasksStmt.all()
    const day = localDay(this.now())
    // Every task gets its record for the current period, so each row carries the id a claim needs.
    await this.db.transaction(async () => {
      for (const t of tasks) await this.ensureStmt.run(userId, t.id, t.kind === 'daily' ? day : '')
    })()
    const rows = await this.rowsStmt.all(userId, day)
    const pick = (t: TaskRow) =>
      rows.find((r) => r.task_id === t.id && r.period === (t.kind === 'daily' ? day : ''))!
    const model = (t: TaskRow): TaskListModel => {
      const r = pick(t)
      return {
        id: r.id,
        taskId: t.id,
        taskName: t.name,
        taskPath: t.path,
        taskIntegral: t.integral,
        status: r.status,
      }
    }
    return {
      everyDayTaskList: tasks.filter((t) => t.kind === 'daily').map(model),
      fixedTaskList: tasks.filter((t) => t.kind === 'fixed').map(model),
    }
  }

  /** Every task, in the order the tasks page lists them. */
  tasks(): Promise<TaskRow[]> {
    return this.tasksStmt.all()
  }

  task(id: number): Promise<TaskRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** Nothing of the tasks is cached: the tasks page reads them at every visit. */
  async edit(id: number, f: TaskFields): Promise<void> {
    await this.editStmt.run(f.name, f.path, f.integral, f.sort, id)
  }

  /** A deleted account's tasks go with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }

  /** Claims the points of a done task: the status becomes 3 and the points log gains the reward, together. */
  async claim(userId: number, userTaskId: number): Promise<{ integral: number }> {
    return this.db.transaction(async () => {
      const row = await this.userTaskStmt.get(userTaskId)
      if (!row) throw refuse('notFound', '任务不存在')
      if (row.user_id !== userId) throw refuse('forbidden')
      const task = (await this.tasksStmt.all()).find((t) => t.id === row.task_id)!
      if (row.period !== this.period(task.kind)) throw refuse('taskStale')
      if (row.status === 1) throw refuse('taskNotDone')
      if (row.status === 3) throw refuse('taskClaimed')
      // Another claim of the same task may have committed since the read: only one of them pays.
      if ((await this.claimStmt.run(this.now(), row.id)).changes === 0) throw refuse('taskClaimed')
      await this.points.earn(userId, task.integral, TRADE_TASK, `完成任务：${task.name}`)
      return { integral: task.integral }
    })()
  }
}

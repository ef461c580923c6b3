import { opt, paged, record, req } from '@/core/http/record'

/** The user's points summary. */
export class IntegralModel extends record('IntegralModel', {
  totalIntegral: req.int,
  availableIntegral: req.int,
  freezeIntegral: req.int,
}) {}

/** Task status as the gateway sends it: 1 to do, 2 done and claimable, 3 claimed. */
export const TaskStatus = { todo: 1, claimable: 2, claimed: 3 } as const

/** One task and this user's progress on it. */
export class TaskListModel extends record('TaskListModel', {
  /** The user's task record; the claim is sent for it. */
  id: opt.int,
  taskId: req.int,
  taskName: opt.str,
  taskPath: opt.str,
  taskIntegral: req.int,
  status: req.int,
}) {}

/** The user's daily and one-off tasks. */
export class IntegralTaskModel extends record('IntegralTaskModel', {
  everyDayTaskList: req.list(TaskListModel),
  fixedTaskList: req.list(TaskListModel),
}) {}

/** One change of the user's points. */
export class UserIntegralLogList extends record('UserIntegralLogList', {
  /** The change with its sign. */
  totalFee: req.int,
  tradeType: req.int,
  gmtCreate: req.str,
  tradeTypeName: req.str,
}) {
  declare static fromJson: (value: unknown) => UserIntegralLogList

  /** 1 or more is a gain; anything below, 0 included, a spend. */
  get isGain(): boolean {
    return this.totalFee >= 1
  }
}

/** One page of the points log. */
export class IntegralLogModel extends record('IntegralLogModel', paged(UserIntegralLogList)) {}

/** Reads a record, or nothing when the answer is malformed (such an answer is dropped without a message). */
export function tryRead<T>(read: (value: unknown) => T, value: unknown): T | null {
  try {
    return read(value)
  } catch {
    return null
  }
}

export interface TaskLook {
  text: string
  /** Blue button with a white label; otherwise grey with the primary text colour. */
  active: boolean
}

/**
 * The button of a task row: first the status gives "去完成", "领取积分" or "已完成" (any other value
 * "去完成"); then, in the daily list only, "已完成" becomes "明日再来".
 */
export function taskLook(status: number, daily: boolean): TaskLook {
  const text =
    status === TaskStatus.claimable ? '领取积分' : status === TaskStatus.claimed ? '已完成' : '去完成'
  if (text !== '已完成') return { text, active: true }
  return { text: daily ? '明日再来' : text, active: false }
}

import { asMap, J, writeJson, writePage, type JsonMap } from '@/core/http/json'

/** The user's points summary. */
export class IntegralModel {
  constructor(
    readonly totalIntegral: number,
    readonly availableIntegral: number,
    readonly freezeIntegral: number,
  ) {}

  static fromJson(value: unknown): IntegralModel {
    const m = asMap(value, 'IntegralModel')
    return new IntegralModel(
      J.reqInt(m, 'totalIntegral'),
      J.reqInt(m, 'availableIntegral'),
      J.reqInt(m, 'freezeIntegral'),
    )
  }

  toJson(): JsonMap {
    return writeJson({
      totalIntegral: this.totalIntegral,
      availableIntegral: this.availableIntegral,
      freezeIntegral: this.freezeIntegral,
    })
  }
}

/** Task status as the gateway sends it: 1 to do, 2 done and claimable, 3 claimed. */
export const TaskStatus = { todo: 1, claimable: 2, claimed: 3 } as const

/** One task and this user's progress on it. */
export class TaskListModel {
  /** The user's task record; the claim is sent for it. */
  id?: number
  taskId = 0
  taskName?: string
  taskPath?: string
  taskIntegral = 0
  status = 0

  static fromJson(value: unknown): TaskListModel {
    const m = asMap(value, 'TaskListModel')
    return Object.assign(new TaskListModel(), {
      id: J.optInt(m, 'id'),
      taskId: J.reqInt(m, 'taskId'),
      taskName: J.optStr(m, 'taskName'),
      taskPath: J.optStr(m, 'taskPath'),
      taskIntegral: J.reqInt(m, 'taskIntegral'),
      status: J.reqInt(m, 'status'),
    })
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      taskId: this.taskId,
      taskName: this.taskName,
      taskPath: this.taskPath,
      taskIntegral: this.taskIntegral,
      status: this.status,
    })
  }
}

/** The user's daily and one-off tasks. */
export class IntegralTaskModel {
  constructor(
    readonly everyDayTaskList: TaskListModel[],
    readonly fixedTaskList: TaskListModel[],
  ) {}

  static fromJson(value: unknown): IntegralTaskModel {
    const m = asMap(value, 'IntegralTaskModel')
    return new IntegralTaskModel(
      J.reqList(m, 'everyDayTaskList', TaskListModel.fromJson),
      J.reqList(m, 'fixedTaskList', TaskListModel.fromJson),
    )
  }

  toJson(): JsonMap {
    return writeJson({
      everyDayTaskList: this.everyDayTaskList.map((t) => t.toJson()),
      fixedTaskList: this.fixedTaskList.map((t) => t.toJson()),
    })
  }
}

/** One change of the user's points. */
export class UserIntegralLogList {
  constructor(
    /** The change with its sign. */
    readonly totalFee: number,
    readonly tradeType: number,
    readonly gmtCreate: string,
    readonly tradeTypeName: string,
  ) {}

  static fromJson(value: unknown): UserIntegralLogList {
    const m = asMap(value, 'UserIntegralLogList')
    return new UserIntegralLogList(
      J.reqInt(m, 'totalFee'),
      J.reqInt(m, 'tradeType'),
      J.reqStr(m, 'gmtCreate'),
      J.reqStr(m, 'tradeTypeName'),
    )
  }

  toJson(): JsonMap {
    return writeJson({
      totalFee: this.totalFee,
      tradeType: this.tradeType,
      gmtCreate: this.gmtCreate,
      tradeTypeName: this.tradeTypeName,
    })
  }

  /** 1 or more is a gain; anything below, 0 included, a spend. */
  get isGain(): boolean {
    return this.totalFee >= 1
  }
}

/** One page of the points log. */
export class IntegralLogModel {
  constructor(
    readonly total: number,
    readonly pageSize: number,
    readonly pageNum: number,
    readonly hasNextPage: boolean,
    readonly list: UserIntegralLogList[],
  ) {}

  static fromJson(value: unknown): IntegralLogModel {
    const m = asMap(value, 'IntegralLogModel')
    const p = J.page(m, UserIntegralLogList.fromJson)
    return new IntegralLogModel(p.total, p.pageSize, p.pageNum, p.hasNextPage, p.list)
  }

  toJson(): JsonMap {
    return writePage(this)
  }
}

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

import { asMap, J, writeJson, writePage, type JsonMap } from '@/core/http/json'

/** One person the user invited. Every key is optional. */
export class InviteUserModel {
  authorId?: number
  authorName?: string
  authorAvatar?: string
  isRegister?: number
  isAnswer?: number
  inviteTime?: string
  inviteCount?: number

  static fromJson(value: unknown): InviteUserModel {
    const m = asMap(value, 'InviteUserModel')
    const u = new InviteUserModel()
    u.authorId = J.optInt(m, 'authorId')
    u.authorName = J.optStr(m, 'authorName')
    u.authorAvatar = J.optStr(m, 'authorAvatar')
    u.isRegister = J.optInt(m, 'isRegister')
    u.isAnswer = J.optInt(m, 'isAnswer')
    u.inviteTime = J.optStr(m, 'inviteTime')
    u.inviteCount = J.optInt(m, 'inviteCount')
    return u
  }

  toJson(): JsonMap {
    return writeJson({
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      isRegister: this.isRegister,
      isAnswer: this.isAnswer,
      inviteTime: this.inviteTime,
      inviteCount: this.inviteCount,
    })
  }
}

/** One page of invited people. Every key is required. */
export class InvitePageModel {
  constructor(
    readonly total: number,
    readonly hasNextPage: boolean,
    readonly list: InviteUserModel[],
    readonly pageNum: number,
    readonly pageSize: number,
  ) {}

  static fromJson(value: unknown): InvitePageModel {
    const m = asMap(value, 'InvitePageModel')
    const p = J.page(m, InviteUserModel.fromJson)
    return new InvitePageModel(p.total, p.hasNextPage, p.list, p.pageNum, p.pageSize)
  }

  toJson(): JsonMap {
    return writePage(this)
  }
}

/** One inviter of the ranking. Every key is optional. */
export class InviteTopModel {
  inviterId?: number
  inviteCount?: number
  userName?: string
  userAvatar?: string

  static fromJson(value: unknown): InviteTopModel {
    const m = asMap(value, 'InviteTopModel')
    const t = new InviteTopModel()
    t.inviterId = J.optInt(m, 'inviterId')
    t.inviteCount = J.optInt(m, 'inviteCount')
    t.userName = J.optStr(m, 'userName')
    t.userAvatar = J.optStr(m, 'userAvatar')
    return t
  }

  toJson(): JsonMap {
    return writeJson({
      inviterId: this.inviterId,
      inviteCount: this.inviteCount,
      userName: this.userName,
      userAvatar: this.userAvatar,
    })
  }
}

/** The ranking, in the order delivered. */
export class InviteTopPageModel {
  constructor(readonly list: InviteTopModel[]) {}

  static fromJson(value: unknown): InviteTopPageModel {
    return new InviteTopPageModel(
      J.reqList(asMap(value, 'InviteTopPageModel'), 'list', InviteTopModel.fromJson),
    )
  }

  toJson(): JsonMap {
    return { list: this.list.map((t) => t.toJson()) }
  }
}

/** The user's counts of "app/user/count". */
export class InfoModel {
  constructor(
    readonly reportCount: number,
    readonly integral: number,
  ) {}

  static fromJson(value: unknown): InfoModel {
    const m = asMap(value, 'InfoModel')
    return new InfoModel(J.reqInt(m, 'reportCount'), J.reqInt(m, 'integral'))
  }

  toJson(): JsonMap {
    return { reportCount: this.reportCount, integral: this.integral }
  }
}

/** The user's invitation counts of "app/user/invite/count". */
export class InviteModel {
  constructor(
    readonly shareNumber: number,
    readonly downloadNumber: number,
    readonly answerNumber: number,
  ) {}

  static fromJson(value: unknown): InviteModel {
    const m = asMap(value, 'InviteModel')
    return new InviteModel(
      J.reqInt(m, 'shareNumber'),
      J.reqInt(m, 'downloadNumber'),
      J.reqInt(m, 'answerNumber'),
    )
  }

  toJson(): JsonMap {
    return {
      shareNumber: this.shareNumber,
      downloadNumber: this.downloadNumber,
      answerNumber: this.answerNumber,
    }
  }
}

/** The two tags of an invited person: the text, and whether that step is reached. */
export function inviteTags(u: InviteUserModel): Array<{ text: string; reached: boolean }> {
  return [
    { text: u.isRegister === 1 ? '下载成功' : '未下载', reached: u.isRegister === 1 },
    { text: u.isAnswer === 1 ? '完成答题' : '未答题', reached: u.isAnswer === 1 },
  ]
}

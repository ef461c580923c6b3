import { asMap, J, writeJson, type JsonMap } from '@/core/http/json'
import { StringExt } from '@/widgets/string_ext'

/** One advertisement of the education home. */
export class AdModel {
  constructor(
    readonly id: number,
    readonly areaId: number,
    readonly imageUrl: string | undefined,
    /** Not consulted: a tap opens `jumpUrl` whenever there is one. */
    readonly isJump: number,
    readonly jumpUrl: string | undefined,
  ) {}

  static fromJson(value: unknown): AdModel {
    const m = asMap(value, 'AdModel')
    return new AdModel(
      J.reqInt(m, 'id'),
      J.reqInt(m, 'areaId'),
      J.optStr(m, 'imageUrl'),
      J.reqInt(m, 'isJump'),
      J.optStr(m, 'jumpUrl'),
    )
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      areaId: this.areaId,
      imageUrl: this.imageUrl,
      isJump: this.isJump,
      jumpUrl: this.jumpUrl,
    })
  }
}

export class AdPageModel {
  constructor(readonly list: AdModel[]) {}

  static fromJson(value: unknown): AdPageModel {
    return new AdPageModel(J.reqList(asMap(value, 'AdPageModel'), 'list', AdModel.fromJson))
  }

  toJson(): JsonMap {
    return writeJson({ list: this.list.map((a) => a.toJson()) })
  }
}

/** One ranked user. */
export class RankingModel {
  constructor(
    readonly userId: number,
    readonly userName: string | undefined,
    readonly userAvatar: string | undefined,
    readonly answerCount: number,
  ) {}

  static fromJson(value: unknown): RankingModel {
    const m = asMap(value, 'RankingModel')
    return new RankingModel(
      J.reqInt(m, 'userId'),
      J.optStr(m, 'userName'),
      J.optStr(m, 'userAvatar'),
      J.reqInt(m, 'answerCount'),
    )
  }

  toJson(): JsonMap {
    return writeJson({
      userId: this.userId,
      userName: this.userName,
      userAvatar: this.userAvatar,
      answerCount: this.answerCount,
    })
  }

  /** The first 10 characters and "..." when the name is longer. */
  get shownName(): string {
    return StringExt.subString(this.userName ?? '', 10)
  }
}

export class RankingPageModel {
  /** Absent: no ranking. */
  constructor(readonly list: RankingModel[] | undefined) {}

  static fromJson(value: unknown): RankingPageModel {
    return new RankingPageModel(J.optList(asMap(value, 'RankingPageModel'), 'list', RankingModel.fromJson))
  }

  toJson(): JsonMap {
    return writeJson({ list: this.list?.map((r) => r.toJson()) })
  }
}

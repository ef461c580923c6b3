import { opt, record, req } from '@/core/http/record'
import { StringExt } from '@/widgets/string_ext'

/** One advertisement of the education home. */
export class AdModel extends record('AdModel', {
  id: req.int,
  areaId: req.int,
  imageUrl: opt.str,
  /** Not consulted: a tap opens `jumpUrl` whenever there is one. */
  isJump: req.int,
  jumpUrl: opt.str,
}) {}

export class AdPageModel extends record('AdPageModel', { list: req.list(AdModel) }) {}

/** One ranked user. */
export class RankingModel extends record('RankingModel', {
  userId: req.int,
  userName: opt.str,
  userAvatar: opt.str,
  answerCount: req.int,
}) {
  declare static fromJson: (value: unknown) => RankingModel

  /** The first 10 characters and "..." when the name is longer. */
  get shownName(): string {
    return StringExt.subString(this.userName ?? '', 10)
  }
}

export class RankingPageModel extends record('RankingPageModel', {
  /** Absent: no ranking. */
  list: opt.list(RankingModel),
}) {}

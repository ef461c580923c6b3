import { opt, paged, record, req } from '@/core/http/record'

/** One person the user invited. Every key is optional. */
export class InviteUserModel extends record('InviteUserModel', {
  authorId: opt.int,
  authorName: opt.str,
  authorAvatar: opt.str,
  isRegister: opt.int,
  isAnswer: opt.int,
  inviteTime: opt.str,
  inviteCount: opt.int,
}) {}

/** One page of invited people. Every key is required. */
export class InvitePageModel extends record('InvitePageModel', paged(InviteUserModel)) {}

/** One inviter of the ranking. Every key is optional. */
export class InviteTopModel extends record('InviteTopModel', {
  inviterId: opt.int,
  inviteCount: opt.int,
  userName: opt.str,
  userAvatar: opt.str,
}) {}

/** The ranking, in the order delivered. */
export class InviteTopPageModel extends record('InviteTopPageModel', { list: req.list(InviteTopModel) }) {}

/** The user's counts of "app/user/count". */
export class InfoModel extends record('InfoModel', { reportCount: req.int, integral: req.int }) {}

/** The user's invitation counts of "app/user/invite/count". */
export class InviteModel extends record('InviteModel', {
  shareNumber: req.int,
  downloadNumber: req.int,
  answerNumber: req.int,
}) {}

/** The two tags of an invited person: the text, and whether that step is reached. */
export function inviteTags(u: InviteUserModel): Array<{ text: string; reached: boolean }> {
  return [
    { text: u.isRegister === 1 ? '下载成功' : '未下载', reached: u.isRegister === 1 },
    { text: u.isAnswer === 1 ? '完成答题' : '未答题', reached: u.isAnswer === 1 },
  ]
}

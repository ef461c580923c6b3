import { opt, record, req } from '@/core/http/record'

/** The signed-in user's record. Every key is optional. */
export class User extends record('user', {
  id: opt.int,
  userId: opt.int,
  username: opt.str,
  avatarUrl: opt.str,
  intro: opt.str,
  phone: opt.str,
  levelId: opt.int,
  levelName: opt.str,
  occupation: opt.str,
  avatarPath: opt.str,
  xcjsId: opt.int,
  xcjsToken: opt.str,
  inviteName: opt.str,
  inviteUrl: opt.str,
}) {
  declare static fromJson: (value: unknown) => User

  /** The same badge for every level, "普通会员" included. */
  get levelImgName(): string {
    return 'assets/images/mine/mine_mem_lv1.png'
  }
}

/** The issued session; only tokenValue is used, the rest is carried as received. */
export class TokenInfo extends record('tokenInfo', {
  tokenName: opt.str,
  tokenValue: opt.str,
  isLogin: opt.bool,
  loginId: opt.str,
  loginType: opt.str,
  tokenTimeout: opt.int,
  sessionTimeout: opt.int,
  tokenSessionTimeout: opt.int,
  tokenActiveTimeout: opt.int,
  loginDevice: opt.str,
}) {}

/** The data of a successful login. */
export class LoginModel extends record('login', { user: req.rec(User), tokenInfo: req.rec(TokenInfo) }) {}

export class UrlModel extends record('url', { label: req.str, url: opt.str }) {}

export class UrlPageModel extends record('data', { list: req.list(UrlModel) }) {}

/** Whether the pages still being built are shown (1) or not (any other value). */
export class ShowUnfinishedModel extends record('data', { showUnfinished: req.int }) {}

/** The occupation choices, in this order. */
export const StaticData = {
  occupations: ['退役军人', '军嫂', '在校大学生', '其他'] as readonly string[],
}

import { asMap, J, writeJson, type JsonMap } from '@/core/http/json'

/** The signed-in user's record. Every key is optional. */
export class User {
  id?: number
  userId?: number
  username?: string
  avatarUrl?: string
  intro?: string
  phone?: string
  levelId?: number
  levelName?: string
  occupation?: string
  avatarPath?: string
  xcjsId?: number
  xcjsToken?: string
  inviteName?: string
  inviteUrl?: string

  /** The same badge for every level, "普通会员" included. */
  get levelImgName(): string {
    return 'assets/images/mine/mine_mem_lv1.png'
  }

  static fromJson(value: unknown): User {
    const m = asMap(value, 'user')
    const u = new User()
    u.id = J.optInt(m, 'id')
    u.userId = J.optInt(m, 'userId')
    u.username = J.optStr(m, 'username')
    u.avatarUrl = J.optStr(m, 'avatarUrl')
    u.intro = J.optStr(m, 'intro')
    u.phone = J.optStr(m, 'phone')
    u.levelId = J.optInt(m, 'levelId')
    u.levelName = J.optStr(m, 'levelName')
    u.occupation = J.optStr(m, 'occupation')
    u.avatarPath = J.optStr(m, 'avatarPath')
    u.xcjsId = J.optInt(m, 'xcjsId')
    u.xcjsToken = J.optStr(m, 'xcjsToken')
    u.inviteName = J.optStr(m, 'inviteName')
    u.inviteUrl = J.optStr(m, 'inviteUrl')
    return u
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      userId: this.userId,
      username: this.username,
      avatarUrl: this.avatarUrl,
      intro: this.intro,
      phone: this.phone,
      levelId: this.levelId,
      levelName: this.levelName,
      occupation: this.occupation,
      avatarPath: this.avatarPath,
      xcjsId: this.xcjsId,
      xcjsToken: this.xcjsToken,
      inviteName: this.inviteName,
      inviteUrl: this.inviteUrl,
    })
  }
}

/** The issued session; only tokenValue is used, the rest is carried as received. */
export class TokenInfo {
  tokenName?: string
  tokenValue?: string
  isLogin?: boolean
  loginId?: string
  loginType?: string
  tokenTimeout?: number
  sessionTimeout?: number
  tokenSessionTimeout?: number
  tokenActiveTimeout?: number
  loginDevice?: string

  static fromJson(value: unknown): TokenInfo {
    const m = asMap(value, 'tokenInfo')
    const t = new TokenInfo()
    t.tokenName = J.optStr(m, 'tokenName')
    t.tokenValue = J.optStr(m, 'tokenValue')
    t.isLogin = J.optBool(m, 'isLogin')
    t.loginId = J.optStr(m, 'loginId')
    t.loginType = J.optStr(m, 'loginType')
    t.tokenTimeout = J.optInt(m, 'tokenTimeout')
    t.sessionTimeout = J.optInt(m, 'sessionTimeout')
    t.tokenSessionTimeout = J.optInt(m, 'tokenSessionTimeout')
    t.tokenActiveTimeout = J.optInt(m, 'tokenActiveTimeout')
    t.loginDevice = J.optStr(m, 'loginDevice')
    return t
  }

  toJson(): JsonMap {
    return writeJson({
      tokenName: this.tokenName,
      tokenValue: this.tokenValue,
      isLogin: this.isLogin,
      loginId: this.loginId,
      loginType: this.loginType,
      tokenTimeout: this.tokenTimeout,
      sessionTimeout: this.sessionTimeout,
      tokenSessionTimeout: this.tokenSessionTimeout,
      tokenActiveTimeout: this.tokenActiveTimeout,
      loginDevice: this.loginDevice,
    })
  }
}

/** The data of a successful login. */
export class LoginModel {
  constructor(
    readonly user: User,
    readonly tokenInfo: TokenInfo,
  ) {}

  static fromJson(value: unknown): LoginModel {
    const m = asMap(value, 'login')
    return new LoginModel(J.reqMap(m, 'user', User.fromJson), J.reqMap(m, 'tokenInfo', TokenInfo.fromJson))
  }

  toJson(): JsonMap {
    return { user: this.user.toJson(), tokenInfo: this.tokenInfo.toJson() }
  }
}

export class UrlModel {
  constructor(
    readonly label: string,
    readonly url?: string,
  ) {}

  static fromJson(value: unknown): UrlModel {
    const m = asMap(value, 'url')
    return new UrlModel(J.reqStr(m, 'label'), J.optStr(m, 'url'))
  }

  toJson(): JsonMap {
    return writeJson({ label: this.label, url: this.url })
  }
}

export class UrlPageModel {
  constructor(readonly list: UrlModel[]) {}

  static fromJson(value: unknown): UrlPageModel {
    return new UrlPageModel(J.reqList(asMap(value), 'list', UrlModel.fromJson))
  }

  toJson(): JsonMap {
    return { list: this.list.map((u) => u.toJson()) }
  }
}

/** The occupation choices, in this order. */
export const StaticData = {
  occupations: ['退役军人', '军嫂', '在校大学生', '其他'] as readonly string[],
}

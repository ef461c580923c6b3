import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { log } from '@/core/log/logger'
import type { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { wxService } from '@/services/wx_service'

export const INVITE_TITLE_SUFFIX = '邀请老战友下载TorvanAPP-Torvan'
/** Stands in for the nickname of a user who has none (a phone number is not put into a chat). */
export const INVITE_NAME_FALLBACK = 'Torvan战友'
export const INVITE_DESCRIPTION_FALLBACK =
  '快和我们一起使用Torvan吧，不仅可以在老兵战友圈发动态，在线答题，还可以获取积分在商城购买商品。'

export interface InviteMessage {
  webPage: string
  title: string
  description: string
}

export const ShareUtil = {
  /** The invitation message of `user`, with the fallbacks for absent parts. */
  inviteMessage(user: User): InviteMessage {
    return {
      webPage: user.inviteUrl ?? '',
      title: (user.username || INVITE_NAME_FALLBACK) + INVITE_TITLE_SUFFIX,
      // Only an absent introduction falls back; an empty one stays empty.
      description: user.intro ?? INVITE_DESCRIPTION_FALLBACK,
    }
  },

  /** Reports a share to the gateway; the answer is not used. */
  inviteCensus(): Promise<void> {
    return Http.get(Api.inviteShare).then(() => {}, quiet)
  },

  /**
   * The invitation share. Called straight from the tap: the report is fired, not awaited, so the share
   * screen opens inside the user's gesture. While one share is on its way (its report or its screen),
   * another tap does nothing: a double tap is one share.
   */
  inviteAtion(): Promise<void> {
    if (sharing) return sharing
    const report = ShareUtil.inviteCensus()
    const m = ShareUtil.inviteMessage(userLogic.user.value)
    const shared = wxService.shareUrl(m.webPage, m.title, m.description).then(
      (result) => log.info('分享结果：' + JSON.stringify(result)),
      (e: unknown) => log.info('分享结果：' + String(e)),
    )
    sharing = Promise.allSettled([report, shared]).then(() => {
      sharing = null
    })
    return sharing
  },
}

/** The invitation share on its way, if any. */
let sharing: Promise<void> | null = null

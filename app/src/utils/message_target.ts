import { Nav } from '@/core/nav/navigator'
import { routeId } from '@/core/nav/route_id'
import { Routes } from '@/core/nav/route_names'
import type { MessageModel } from '@/services/models/message_model'
import { SCHEMES } from '@/widgets/string_ext'
import { UrlUtil } from './url_util'

export type MessageTarget = Pick<MessageModel, 'targetType' | 'targetId' | 'targetLink'>

/** How the detail of a message names what it opens. */
export function targetLabel(t: MessageTarget): string {
  switch (t.targetType) {
    case 'report':
      return '查看随拍进度'
    case 'post':
      return '查看动态'
    case 'news':
      return '查看资讯'
    default:
      return '打开页面'
  }
}

const validId = (id: unknown): id is number => routeId(id) !== null
const appLink = (link: string | undefined): link is string =>
  !!link && (link.startsWith(SCHEMES.app) || link.startsWith(SCHEMES.web))
const BY_ID = new Set(['report', 'post', 'news'])

/** Whether `openMessageTarget` opens something for it (its text then offers the way there). */
export function canOpenTarget(t: MessageTarget): boolean {
  return appLink(t.targetLink) || (BY_ID.has(t.targetType ?? '') && validId(t.targetId))
}

/**
 * Opens what a message points to: the report's detail, the post, the news item (by its link, which knows
 * an article from a video), or a page by its app link. False when it points to nothing the app can open.
 */
export function openMessageTarget(t: MessageTarget): boolean {
  const { targetType: type, targetId: id, targetLink: link } = t
  if (type === 'report' && validId(id)) {
    void Nav.to(Routes.reportDes, { id })
    return true
  }
  if (type === 'post' && validId(id)) {
    void Nav.to(Routes.trendsDes, { id })
    return true
  }
  if (appLink(link)) {
    UrlUtil.goApp(link)
    return true
  }
  if (type === 'news' && validId(id)) {
    void Nav.to(Routes.newsDes, { id })
    return true
  }
  return false
}

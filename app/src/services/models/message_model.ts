import { opt, paged, record, req } from '@/core/http/record'
import { log } from '@/core/log/logger'

/** The user's unread messages: the answer of the count and of every read, read-all and deletion. */
export class UnreadModel extends record('UnreadModel', { unreadCount: req.int }) {}

/** What a message opens: a record by id, or a page by its app link. */
export type MessageTargetType = 'report' | 'post' | 'news' | 'page'

/** One message of the user's message centre. */
export class MessageModel extends record('MessageModel', {
  messageId: req.int,
  /** "report", "post" or "notice". */
  kind: req.str,
  /** "随拍进度", "动态提醒", "系统通知". */
  kindName: req.str,
  title: req.str,
  /** The whole text, lines separated by "\n". */
  content: req.str,
  /** China time, "2026-12-19 12:00:00", shown as delivered. */
  time: req.str,
  isRead: req.bool,
  targetType: opt.str,
  targetId: opt.int,
  /** The app link that opens the target ("torvan://app/..." or "torvan://web/..."). */
  targetLink: opt.str,
}) {
  declare static fromJson: (value: unknown) => MessageModel

  /** The first line of the text, for the list. */
  get firstLine(): string {
    return this.content.split('\n', 1)[0] ?? ''
  }
}

/** A page of the user's messages, newest first; a message that cannot be read is left out, not the page. */
export class MessagePageModel extends record(
  'MessagePageModel',
  paged(MessageModel, (e) => log.error('消息无法读取，已跳过', e)),
) {}

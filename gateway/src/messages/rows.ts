import type { MessageKind } from '../../../shared/message_texts'

export type TargetType = 'report' | 'post' | 'news' | 'page'

/** What a message opens: a record by id, or a page by its app link. */
export type Target =
  { type: 'report' | 'post' | 'news'; id: number; link?: string } | { type: 'page'; link: string } | null

/** The app link that opens a target: the pages the phone's link dispatch knows. */
export function targetLink(m: Pick<MessageRow, 'target_type' | 'target_id' | 'target_link'>): string | null {
  if (m.target_link) return m.target_link
  if (m.target_type === 'report') return `torvan://app/app_reportDes/${m.target_id}`
  if (m.target_type === 'post') return `torvan://app/app_trendsDes/${m.target_id}`
  return null
}

/** A message as one user sees it. */
export interface MessageRow {
  id: number
  kind: MessageKind
  title: string
  body: string
  target_type: TargetType | null
  target_id: number | null
  target_link: string | null
  sent_at: number
  read_at: number | null
}

export const REPORT_STAGES = { new: '待受理', accepted: '处理中', finished: '已办结' } as const
export const REPORT_VERDICTS: Record<number, string> = {
  0: '正在处理',
  1: '举报有效',
  2: '举报无效',
  [-1]: '删除',
}
export const NEWS_STATUSES: Record<number, string> = { 0: '草稿', 1: '已发布', 2: '已撤回' }
export const NEWS_TYPES: Record<number, string> = { 0: '图文', 1: '视频' }

/** The message of a failed call, for a toast. */
export function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '操作失败，请稍后重试'
}

/** A day as the news date field writes it, in the operator's own time zone (not UTC's). */
export function localDay(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** A prompt's check of its text against the gateway's limit, said in Chinese before the gateway refuses it. */
export function atMost(max: number, what: string): (value: string) => true | string {
  return (value) => [...(value ?? '')].length <= max || `${what}最多${max}字`
}

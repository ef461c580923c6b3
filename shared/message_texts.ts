// What the platform tells a user in their messages, written once: the gateway stores these texts with the
// event that causes them, and the console shows the operator the same text before they act. Plain functions
// with no imports, so that each workspace builds and type-checks it as its own.

export type MessageKind = 'report' | 'post' | 'notice'

/** The kind's name as the message centre shows it. */
export const KIND_NAMES: Record<MessageKind, string> = {
  report: '随拍进度',
  post: '动态提醒',
  notice: '系统通知',
}

export interface MessageText {
  title: string
  body: string
}

/** The occupations a user can choose on the phone; an announcement may go to the users of one of them. */
export const OCCUPATIONS = ['退役军人', '军嫂', '在校大学生', '其他'] as const

/** The report's or post's own words, short enough to recognise it by. */
function quoted(text: string, max = 20): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return `“${chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')}”`
}

const ASK = '如有疑问，可在“我的 › 设置 › 意见反馈”中告诉我们。'

export function reportAccepted(subject: string): MessageText {
  return {
    title: '您的随拍已受理',
    body: `您提交的随拍${quoted(subject)}已由Torvan随拍受理中心受理，我们会尽快处理，办结后会再通知您。`,
  }
}

export const VERDICT_NAMES: Record<1 | 2, string> = { 1: '举报有效', 2: '举报无效' }

export function reportFinished(subject: string, verdict: 1 | 2, opinion: string): MessageText {
  return {
    title: '您的随拍已办结',
    body: `您提交的随拍${quoted(subject)}已办结。\n处理结果：${VERDICT_NAMES[verdict]}\n处理意见：${opinion}`,
  }
}

function reasonLine(reason: string): string {
  return reason.trim() ? `\n原因：${reason.trim()}` : ''
}

export function postHidden(title: string, reason: string): MessageText {
  return {
    title: '您的动态已被隐藏',
    body: `您发布的动态${quoted(title)}已被隐藏，其他战友暂时看不到它，您自己仍可查看。${reasonLine(reason)}\n${ASK}`,
  }
}

export function postDeleted(title: string, reason: string): MessageText {
  return {
    title: '您的动态已被删除',
    body: `您发布的动态${quoted(title)}已被管理员删除，不能再查看。${reasonLine(reason)}\n${ASK}`,
  }
}

/**
 * The operators' roles and who works in which part of the console: the gateway checks every call against this
 * table, and the console shows a role the parts it may open. The administrator may do everything.
 */

export const ROLES = ['admin', 'editor', 'moderator', 'handler'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  editor: '编辑',
  moderator: '审核员',
  handler: '随拍处理员',
}

/** What each role is for, as the operators' page offers the roles. */
export const ROLE_DUTIES: Record<Role, string> = {
  admin: '全部功能，管理运营账号，查看操作日志',
  editor: '资讯、栏目、广告、链接与服务',
  moderator: '战友圈、用户、意见反馈',
  handler: '随拍',
}

/** Besides the administrator, the roles that work in each part of the console. */
export const SECTION_ROLES = {
  reports: ['handler'],
  news: ['editor'],
  columns: ['editor'],
  notices: ['editor'],
  posts: ['moderator'],
  users: ['moderator'],
  feedback: ['moderator'],
  links: ['editor'],
  ads: ['editor'],
  mallGoods: ['editor'],
  servicePages: ['editor'],
  tasks: [],
  appSettings: [],
  legalDocs: [],
  operators: [],
  audit: [],
} as const satisfies Record<string, readonly Role[]>

export type Section = keyof typeof SECTION_ROLES

/** Whether a role may work in a part that `roles` (besides the administrator) work in. */
export function mayUse(role: Role, roles: readonly Role[]): boolean {
  return role === 'admin' || roles.includes(role)
}

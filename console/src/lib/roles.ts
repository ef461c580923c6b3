export type Role = 'admin' | 'editor' | 'moderator' | 'handler'

export interface Section {
  path: string
  title: string
  group: string
  /** Besides the administrator, who may open it; the gateway checks the same on every call. */
  roles: Role[]
}

export const SECTIONS: Section[] = [
  { path: '/reports', title: '随拍处理', group: '业务', roles: ['handler'] },
  { path: '/news', title: '资讯管理', group: '内容', roles: ['editor'] },
  { path: '/columns', title: '资讯栏目', group: '内容', roles: ['editor'] },
  { path: '/notices', title: '系统通知', group: '内容', roles: ['editor'] },
  { path: '/posts', title: '战友圈', group: '审核', roles: ['moderator'] },
  { path: '/users', title: '用户管理', group: '审核', roles: ['moderator'] },
  { path: '/feedback', title: '意见反馈', group: '审核', roles: ['moderator'] },
  { path: '/links', title: '链接与服务', group: '配置', roles: ['editor'] },
  { path: '/ads', title: '广告与横幅', group: '配置', roles: ['editor'] },
  { path: '/mall-goods', title: '积分商城', group: '配置', roles: ['editor'] },
  { path: '/service-pages', title: '服务页面', group: '配置', roles: ['editor'] },
  { path: '/tasks', title: '积分任务', group: '配置', roles: [] },
  { path: '/app-settings', title: '版本与开关', group: '配置', roles: [] },
  { path: '/operators', title: '运营账号', group: '系统', roles: [] },
  { path: '/audit', title: '操作日志', group: '系统', roles: [] },
]

export function canOpen(role: Role, section: Pick<Section, 'roles'>): boolean {
  return role === 'admin' || section.roles.includes(role)
}

export function sectionsFor(role: Role): Section[] {
  return SECTIONS.filter((s) => canOpen(role, s))
}

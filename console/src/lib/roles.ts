/*
 * Holds the console's table of sections and answers which of them a role may open. The router
 * builds its routes from the same table and asks `canOpen` before each section, so the listed
 * sections and the reachable ones follow one rule. The roles themselves come from the shared
 * table.
 */
import { mayUse, SECTION_ROLES, type Role } from '../../../shared/console_roles'

export type { Role } from '../../../shared/console_roles'

export interface Section {
  /**
   * Starts with a slash: the router drops it for the child route but looks the view up by the
   * whole path.
   */
  path: string
  title: string
  group: string
  /** Besides the administrator, who may open it: the table the gateway checks every call against. */
  roles: readonly Role[]
}

/**
 * Order matters: `sectionsFor` keeps it, and the router takes the entry at index 1 for the news
 * editor, so '/news' has to stay second. A new entry also needs a view under the same path in the
 * router.
 */
export const SECTIONS: Section[] = [
  { path: '/reports', title: '随拍处理', group: '业务', roles: SECTION_ROLES.reports },
  { path: '/news', title: '资讯管理', group: '内容', roles: SECTION_ROLES.news },
  { path: '/columns', title: '资讯栏目', group: '内容', roles: SECTION_ROLES.columns },
  { path: '/notices', title: '系统通知', group: '内容', roles: SECTION_ROLES.notices },
  { path: '/posts', title: '战友圈', group: '审核', roles: SECTION_ROLES.posts },
  { path: '/users', title: '用户管理', group: '审核', roles: SECTION_ROLES.users },
  { path: '/feedback', title: '意见反馈', group: '审核', roles: SECTION_ROLES.feedback },
  { path: '/links', title: '链接与服务', group: '配置', roles: SECTION_ROLES.links },
  { path: '/ads', title: '广告与横幅', group: '配置', roles: SECTION_ROLES.ads },
  { path: '/mall-goods', title: '积分商城', group: '配置', roles: SECTION_ROLES.mallGoods },
  { path: '/service-pages', title: '服务页面', group: '配置', roles: SECTION_ROLES.servicePages },
  { path: '/tasks', title: '积分任务', group: '配置', roles: SECTION_ROLES.tasks },
  { path: '/app-settings', title: '版本与开关', group: '配置', roles: SECTION_ROLES.appSettings },
  { path: '/legal-docs', title: '协议与隐私', group: '配置', roles: SECTION_ROLES.legalDocs },
  { path: '/operators', title: '运营账号', group: '系统', roles: SECTION_ROLES.operators },
  { path: '/audit', title: '操作日志', group: '系统', roles: SECTION_ROLES.audit },
]

export function canOpen(role: Role, section: Pick<Section, 'roles'>): boolean {
  return mayUse(role, section.roles)
}

export function sectionsFor(role: Role): Section[] {
  return SECTIONS.filter((s) => canOpen(role, s))
}

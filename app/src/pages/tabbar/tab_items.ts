import type { InjectionKey } from 'vue'

export interface TabItem {
  label: string
  icon: string
  iconSelected: string
}

/** The bar's slots, by index; 2 is the blank under the centre button. */
export const TAB_ITEMS: ReadonlyArray<TabItem | null> = [
  {
    label: '发现',
    icon: 'assets/images/tabar/tab_find_d.png',
    iconSelected: 'assets/images/tabar/tab_find_s.png',
  },
  {
    label: '在线答题',
    icon: 'assets/images/tabar/tab_edu_d.png',
    iconSelected: 'assets/images/tabar/tab_edu_s.png',
  },
  null,
  {
    label: '老兵头条',
    icon: 'assets/images/tabar/tab_news_d.png',
    iconSelected: 'assets/images/tabar/tab_news_s.png',
  },
  {
    label: '我的',
    icon: 'assets/images/tabar/tab_mine_d.png',
    iconSelected: 'assets/images/tabar/tab_mine_s.png',
  },
]

export const TAB_COUNT = TAB_ITEMS.length

/** The tab the splash opens the home on. */
export const DEFAULT_INDEX = 1
/** The slot under the centre button: empty in the standard mode, the care home ("首页") in care mode. */
export const CENTRE_INDEX = 2
export const NEWS_INDEX = 3
export const MINE_INDEX = 4

/**
 * A tap on a tab of the bar, for what the home shows inside itself (the care home): the same rules as the
 * bar ("我的" needs a session).
 */
export const TAB_TAP: InjectionKey<(index: number) => void> = Symbol('tabTap')

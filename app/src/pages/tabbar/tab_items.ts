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

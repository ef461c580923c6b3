/** One service entry: its icon and the label of the configured link it opens (line breaks included). */
export interface ServeMenu {
  icon: string
  label: string
}

const find = (n: string) => `assets/images/find/${n}.png`

/** Keeps the last row's spacing; a tap looks up the empty label like any other. */
export const EMPTY_MENU: ServeMenu = { icon: 'assets/images/public/icon_clear.png', label: '' }

/** "办事大厅": three pages of four. */
export const officePages: ServeMenu[][] = [
  [
    { icon: find('mune_1_0'), label: '退役军人\n事务部' },
    { icon: find('mune_1_1'), label: '中国退役\n军人' },
    { icon: find('mune_1_2'), label: '北京退军\n事务局' },
    { icon: find('mune_1_3'), label: '河北省退役\n军人事务厅' },
  ],
  [
    { icon: find('mune_1_4'), label: '天津退军\n服务中心' },
    { icon: find('mune_1_5'), label: '山西省退军\n事务部' },
    { icon: find('mune_1_6'), label: '内蒙古\n退役军人' },
    { icon: find('mune_1_7'), label: '辽宁省退军\n军人事务厅' },
  ],
  [
    { icon: find('mune_1_8'), label: '吉林省退军\n事务部' },
    { icon: find('mune_1_9'), label: '黑龙江退军\n事务部' },
    { icon: find('mune_1_10'), label: '上海退军\n事务局' },
    EMPTY_MENU,
  ],
]

/** "老兵服务": two rows of four. */
export const serviceRows: ServeMenu[][] = [
  [
    { icon: find('mune_2_0'), label: '政策咨询' },
    { icon: find('mune_2_1'), label: '老兵就业' },
    { icon: find('mune_2_2'), label: '志愿报名' },
    { icon: find('mune_2_3'), label: '创投创业' },
  ],
  [
    { icon: find('mune_2_4'), label: '接诉即办' },
    { icon: find('mune_2_5'), label: '老兵热线' },
    { icon: find('mune_2_6'), label: '更多服务' },
    EMPTY_MENU,
  ],
]

import { usePage } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { authService } from '@/services/auth_service'

/** One entry of the debug page: a title and an optional route. */
export class DeBugModel {
  constructor(
    readonly title: string,
    readonly route?: string,
  ) {}
}

const DASHES = '-----------------------'

/** The entries, in order; the dashes are ordinary rows. */
const list: readonly DeBugModel[] = [
  new DeBugModel('登出'),
  new DeBugModel(DASHES),
  new DeBugModel('照片选取', '/app_photo'),
  new DeBugModel('拍照选取', '/app_photo'),
  new DeBugModel('定位选取'),
  new DeBugModel('时间选取'),
  new DeBugModel(DASHES),
  new DeBugModel('举报类型'),
  new DeBugModel(DASHES),
]

/** "/app_debug": a developer's list of test actions, reached only by its route name. */
export function useDebug() {
  usePage()

  /** Only "登出" does something: signed out here at once, the gateway told with the ended token. */
  function sheetAction(entry: DeBugModel): void {
    if (entry.title === '登出') void authService.signOut({ wait: false })
  }

  function tapItem(entry: DeBugModel): void {
    log.debug(`${entry.title} 路由：${entry.route ?? '无'}`)
    if (entry.route) {
      void Nav.toNamed(entry.route)
      return
    }
    sheetAction(entry)
  }

  return { list, tapItem, sheetAction }
}

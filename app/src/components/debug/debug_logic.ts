import { BaseController } from '@/core/base/base_controller'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { AuthService } from '@/services/auth_service'
import { DebugState, type DeBugModel } from './debug_state'

/** "/app_debug": a developer's list of test actions, reached only by its route name. */
export class DebugLogic extends BaseController {
  readonly state = new DebugState()

  tapItem(entry: DeBugModel): void {
    log.debug(`${entry.title} 路由：${entry.route ?? '无'}`)
    if (entry.route) {
      void Nav.toNamed(entry.route)
      return
    }
    this.sheetAction(entry)
  }

  /** Only "登出" does something: signed out here at once, the gateway told with the ended token. */
  sheetAction(entry: DeBugModel): void {
    if (entry.title === '登出') void AuthService.share.signOut({ wait: false })
  }
}

import { reactive } from 'vue'
import { authService } from '@/services/auth_service'
import { TaskListController } from '@/utils/task_util'
import { UrlUtil } from '@/utils/url_util'
import { ServeState } from './serve_state'

/**
 * The services page of Discover: the mall and welfare banners, the service links (while unfinished
 * features are shown) and the points tasks. Every refresh loads the summary, and the tasks from its success.
 */
export class ServeLogic extends TaskListController {
  readonly state = reactive(new ServeState())

  /** Read at each redraw of the page. */
  get showUnfinished(): boolean {
    return authService.showUnfinished.value
  }

  goMall(): void {
    this.tasks.goMall()
  }

  pageChanged(index: number): void {
    this.state.currentIndex = index
    this.update()
  }

  /** A service entry or banner: the configured link of exactly that label. */
  openLink(label: string): void {
    UrlUtil.goWeb(label)
  }
}

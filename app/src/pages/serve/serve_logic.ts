import { reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { Api } from '@/core/http/api'
import {
  IntegralModel,
  IntegralTaskModel,
  tryRead,
  type TaskListModel,
} from '@/pages/mine/models/integral_model'
import { AuthService } from '@/services/auth_service'
import { TaskRunner } from '@/utils/task_util'
import { UrlUtil } from '@/utils/url_util'
import { ServeState } from './serve_state'

/**
 * The services page of Discover: the mall and welfare banners, the service links (while unfinished
 * features are shown) and the points tasks. Every refresh loads the summary, and the tasks from its success.
 */
export class ServeLogic extends BaseCommonController {
  readonly state = reactive(new ServeState())
  private readonly tasks = new TaskRunner(this.http, () => this.loadIntegral())

  /** Read at each redraw of the page. */
  get showUnfinished(): boolean {
    return AuthService.share.showUnfinished.value
  }

  override loadData(): void {
    this.loadIntegral()
  }

  loadIntegral(): void {
    void this.http.get(
      Api.integral,
      undefined,
      (data) => {
        // The summary itself is not shown here; a malformed one still stops the chain and ends the pull.
        if (!tryRead(IntegralModel.fromJson, data)) return this.finishRefresh()
        this.update()
        this.loadTasks()
      },
      { fail: () => this.finishRefresh() },
    )
  }

  loadTasks(): void {
    void this.http.get(
      Api.taskList,
      undefined,
      (data) => {
        const taskModel = tryRead(IntegralTaskModel.fromJson, data)
        if (taskModel) this.state.taskModel = taskModel
        this.finishData()
      },
      { fail: () => this.finishData() },
    )
  }

  taskAction(task: TaskListModel): void {
    this.tasks.taskAction(task)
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

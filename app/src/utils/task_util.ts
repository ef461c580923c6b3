import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { MallModel } from '@/services/models/mall_model'
import { BaseCommonController } from '@/core/base/base_common_controller'
import type { CallbackRequests } from '@/core/base/base_controller'
import {
  IntegralModel,
  IntegralTaskModel,
  TaskStatus,
  tryRead,
  type TaskListModel,
} from '@/services/models/integral_model'
import { AuthService } from '@/services/auth_service'
import { StringExt } from '@/widgets/string_ext'
import { UrlUtil } from './url_util'
import { WebModel } from './web_models'

/** The requests of a page controller (aborted when it closes). */
export type TaskHttp = Pick<CallbackRequests, 'get' | 'post'>

const MALL_PATH = '/app_mall'

/**
 * What a task row's button does, for every page that lists tasks: claim a done task's points, or open
 * what a task to do names; the mall task opens the mall itself, as the mall banner does.
 */
export class TaskRunner {
  /** Tasks whose claim is on its way: further taps on them are ignored. */
  private readonly claiming = new Set<number>()
  private mallPending = false

  constructor(
    private readonly http: TaskHttp,
    /** Runs after a successful claim (the page reloads its summary and then its tasks). */
    private readonly onClaimed: () => void,
  ) {}

  isClaiming(task: TaskListModel): boolean {
    return task.id !== undefined && this.claiming.has(task.id)
  }

  taskAction(task: TaskListModel): void {
    if (task.status === TaskStatus.claimable) this.claim(task)
    else if (task.status === TaskStatus.todo) this.go(task.taskPath ?? '')
  }

  /** A task without a record id cannot be claimed: nothing is sent. */
  private claim(task: TaskListModel): void {
    const id = task.id
    if (id === undefined || this.claiming.has(id)) return
    this.claiming.add(id)
    void this.http
      .post(Api.taskRewards(id), undefined, {
        loadingText: '加载中...',
        write: true,
        success: () => {
          // Shown as claimed at once; the reloaded list replaces the record afterwards.
          task.status = TaskStatus.claimed
          this.onClaimed()
        },
      })
      .finally(() => this.claiming.delete(id))
  }

  private go(taskPath: string): void {
    if (StringExt.removeSchemeApp(taskPath) === MALL_PATH) this.goMall()
    else UrlUtil.goApp(taskPath)
  }

  /** Signed out: the login page and no request. Otherwise the mall's page, without the web page's bar. */
  goMall(): void {
    if (!AuthService.share.isLoggedInValue) {
      void Nav.toNamed(Routes.phone)
      return
    }
    if (this.mallPending) return
    this.mallPending = true
    void this.http
      .get(Api.mallUrl, undefined, (data) => {
        // A malformed answer throws here and reaches the user as the network layer's parse message.
        const mall = MallModel.fromJson(data)
        void Nav.toNamed(Routes.web, {
          arguments: new WebModel({ title: '', showNav: false, jumpUrl: mall.mallUrl }),
        })
      })
      .finally(() => {
        this.mallPending = false
      })
  }
}

/**
 * A page with task lists: each load asks for the points summary, and for the tasks only from its
 * success; either failure, or a malformed answer (applied nowhere, shown nowhere), still ends the pull,
 * with the header saying it failed.
 */
export abstract class TaskListController extends BaseCommonController {
  abstract readonly state: { taskModel: IntegralTaskModel | null }
  readonly tasks = new TaskRunner(this.http, () => this.loadIntegral())

  /** The summary has arrived (the services page does not show it). */
  protected onIntegral(_integral: IntegralModel): void {}

  override loadData(): void {
    this.loadIntegral()
  }

  loadIntegral(): void {
    void this.http.get(
      Api.integral,
      undefined,
      (data) => {
        const integral = tryRead(IntegralModel.fromJson, data)
        if (!integral) return this.finishRefresh({ failed: true })
        this.onIntegral(integral)
        this.update()
        this.loadTasks()
      },
      // Without a summary the tasks are not asked for, so this is where the pull ends.
      { fail: () => this.finishRefresh({ failed: true }) },
    )
  }

  loadTasks(): void {
    void this.http.get(
      Api.taskList,
      undefined,
      (data) => {
        const taskModel = tryRead(IntegralTaskModel.fromJson, data)
        if (taskModel) this.state.taskModel = taskModel
        this.finishData({ failed: !taskModel })
      },
      { fail: () => this.finishData({ failed: true }) },
    )
  }

  taskAction(task: TaskListModel): void {
    this.tasks.taskAction(task)
  }
}

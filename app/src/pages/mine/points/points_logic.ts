import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { TaskRunner } from '@/utils/task_util'
import { IntegralModel, IntegralTaskModel, tryRead, type TaskListModel } from '../models/integral_model'
import { PointsState } from './points_state'

/**
 * The points page "/app_points": the available points and the tasks. The summary always loads first and
 * the tasks only from its success; the content shows at once and loads once by itself, then on each pull.
 */
export class PointsLogic extends BaseCommonController {
  readonly state = reactive(new PointsState())
  readonly tasks = new TaskRunner(this.http, () => this.loadIntegral())

  override initData(): void {
    this.netState = NetState.dataSussessState
    this.update()
    this.loadIntegral()
  }

  override loadData(): void {
    this.loadIntegral()
  }

  loadIntegral(): void {
    void this.http.get(
      Api.integral,
      undefined,
      (data) => {
        const integral = tryRead(IntegralModel.fromJson, data)
        // A malformed answer changes nothing and says nothing, but the pull still ends.
        if (!integral) return this.finishRefresh()
        this.state.integral = markRaw(integral)
        this.update()
        this.loadTasks()
      },
      // Without a summary the tasks are not asked for, so this is where the pull ends.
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

  gotoDes(): void {
    void Nav.toNamed(Routes.pointsLogs)
  }
}

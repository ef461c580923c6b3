import { markRaw, reactive } from 'vue'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { TaskListController } from '@/utils/task_util'
import type { IntegralModel } from '@/services/models/integral_model'
import { PointsState } from './points_state'

/**
 * The points page "/app_points": the available points and the tasks. The summary always loads first and
 * the tasks only from its success; the content shows at once and loads once by itself, then on each pull.
 */
export class PointsLogic extends TaskListController {
  readonly state = reactive(new PointsState())

  override initData(): void {
    this.netState = NetState.dataSussessState
    this.update()
    this.loadIntegral()
  }

  protected override onIntegral(integral: IntegralModel): void {
    this.state.integral = markRaw(integral)
  }

  gotoDes(): void {
    void Nav.toNamed(Routes.pointsLogs)
  }
}

import { shallowRef } from 'vue'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import type { IntegralModel } from '@/services/models/integral_model'
import { useTaskList } from '@/utils/task_util'

/**
 * The points page "/app_points": the available points and the tasks. The summary always loads first and
 * the tasks only from its success; the content shows at once and loads once by itself, then on each pull.
 */
export function usePoints() {
  /** The points summary; empty until it has arrived. */
  const integral = shallowRef<IntegralModel | null>(null)
  const { list, taskModel, tasks, taskAction } = useTaskList((i) => (integral.value = i))

  function gotoDes(): void {
    void Nav.toNamed(Routes.pointsLogs)
  }

  // The area does not refresh by itself: this is the first load.
  list.refreshData()
  return { list, integral, taskModel, tasks, taskAction, gotoDes }
}

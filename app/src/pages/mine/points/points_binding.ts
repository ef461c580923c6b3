/*
 * Registers a factory for PointsLogic under the given owner; nothing is constructed here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { PointsLogic } from './points_logic'

export const PointsBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(PointsLogic, () => new PointsLogic(), { owner })
  },
}

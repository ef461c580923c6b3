/*
 * Registers a factory for PointslogLogic under the given owner; nothing is constructed here.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { PointslogLogic } from './pointslog_logic'

export const PointslogBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(PointslogLogic, () => new PointslogLogic(), { owner })
  },
}

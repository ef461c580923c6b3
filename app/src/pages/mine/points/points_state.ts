import type { IntegralModel, IntegralTaskModel } from '@/services/models/integral_model'

export class PointsState {
  /** The points summary; empty until it has arrived. */
  integral: IntegralModel | null = null
  /** The task lists; empty until they have arrived. */
  taskModel: IntegralTaskModel | null = null
}

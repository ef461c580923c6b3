import type { IntegralModel, UserIntegralLogList } from '@/services/models/integral_model'

export class PointslogState {
  /** The points summary; empty until it has arrived. */
  integral: IntegralModel | null = null
  /** The log entries of the pages loaded so far, in arrival order. */
  list: UserIntegralLogList[] = []
}

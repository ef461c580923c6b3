import type { IntegralTaskModel } from '@/services/models/integral_model'

export class ServeState {
  /** The task lists; absent until loaded, replaced by each answer. */
  taskModel: IntegralTaskModel | null = null
  /** The pages of the office carousel. */
  readonly pageKeys = [0, 1, 2]
  /** The office carousel page shown. */
  currentIndex = 0
}

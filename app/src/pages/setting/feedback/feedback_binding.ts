/*
 * Hands the registry a factory for the feedback controller, tied to the given owner.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { FeedbackLogic } from './feedback_logic'

export const FeedbackBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(FeedbackLogic, () => new FeedbackLogic(), { owner })
  },
}

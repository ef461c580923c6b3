/*
 * Registers the article detail's controller under the given owner, created by its first lookup.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { NewsDesLogic } from './news_des_logic'

export const NewsDesBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(NewsDesLogic, () => new NewsDesLogic(), { owner })
  },
}

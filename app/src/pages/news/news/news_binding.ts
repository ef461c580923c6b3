import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { NewsLogic } from './news_logic'

/** Registers the News tab's controller under the home's entry; it is created when the tab is first shown. */
export const NewsBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(NewsLogic, () => new NewsLogic(), { owner })
  },
}

/*
 * Registers the video detail's controller under the given owner, created by its first lookup.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { NewsDesVideoLogic } from './news_des_video_logic'

export const NewsDesVideoBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(NewsDesVideoLogic, () => new NewsDesVideoLogic(), { owner })
  },
}

import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import type { NewsColumn } from '../models/news_column'
import { NewsPageLogic } from './news_page_logic'

/** The registry tag of a column's list controller: one controller per column, kept while the tab lives. */
export const newsPageTag = (column: NewsColumn): string => String(column.id)

/** Registers a column's list controller under the entry of the News tab (the home), tagged with the column. */
export function newsPageBinding(column: NewsColumn): Binding {
  return {
    dependencies(owner) {
      Get.lazyPut(NewsPageLogic, () => new NewsPageLogic(column), { owner, tag: newsPageTag(column) })
    },
  }
}

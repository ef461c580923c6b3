import { usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { useDeleted, useEvent } from '@/core/base/page_events'
import { usePageRequests } from '@/core/base/page_requests'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { ArticlePageModel, type ArticleModel } from '../models/article_model'

/** How long the feed waits after a publication before it reloads. */
export const RELOAD_AFTER_PUBLISH_MS = 500

/** The comrades' circle feed, Discover's first sub-tab; it lives as long as its view (the home's). */
export function useTrends() {
  const page = usePage()
  const { post } = usePageRequests()
  const list = usePaged<ArticleModel>({
    load: (at, signal) => post(Api.articleList, { body: { ...at }, signal, read: ArticlePageModel.fromJson }),
  })
  // Ids compared as text: a deletion names its record by text.
  const drop = (id: unknown) => list.remove((a) => String(a.id) === String(id))
  useDeleted('article', drop)

  /** A reload not started by a pull: the header shows it, and load-more waits until page 1 is in. */
  function reload(): void {
    list.refreshController.state.refreshing = true
    list.refreshData()
  }

  useEvent(TrendsEvent, (e) => {
    if (e.model.refresh === true) page.later(RELOAD_AFTER_PUBLISH_MS, reload)
  })

  /** Opens the article and drops it from the feed when the detail reports it deleted. */
  async function tapActionItem(index: number): Promise<void> {
    const item = list.items[index]
    if (!item) return
    const result = await Nav.to(Routes.trendsDes, { id: item.id })
    if (page.closed || result === null || typeof result !== 'object') return
    if (result.del !== null && result.del !== undefined) drop(result.del)
  }

  return { list, reload, tapActionItem }
}

import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import type { Subscription } from '@/core/events/event_bus'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { RouteService } from '@/services/route_service'
import { StringExt } from '@/widgets/string_ext'
import { ArticlePageModel } from '../models/article_model'
import { TrendsState } from './trends_state'

/** How long the feed waits after a publication before it reloads. */
export const RELOAD_AFTER_PUBLISH_MS = 500

/** The comrades' circle feed; one controller for the life of the Discover tab. */
export class TrendsLogic extends BaseCommonController {
  readonly state = reactive(new TrendsState())
  private readonly drop = this.dropper(this.state, (a) => a.id)
  private subscription: Subscription | null = null

  override initData(): void {
    this.subscription = RouteService.share.eventBus.on(TrendsEvent).listen((e) => {
      if (e.model.refresh === true) this.later(RELOAD_AFTER_PUBLISH_MS, () => this.reload())
    })
    this.onDeleted(RouteService.share.eventBus, 'article', (id) => this.drop(id))
    super.initData()
  }

  /** A reload not started by a pull: the header shows it, and load-more waits until page 1 is in. */
  reload(): void {
    this.refreshController.state.refreshing = true
    this.refreshData()
  }

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.articleList,
      (data) => ArticlePageModel.fromJson(data),
      (items) => this.state.list.push(...items.map((a) => markRaw(a))),
    )
  }

  /** Opens the article and drops it from the feed when the detail reports it deleted. */
  async tapActionItem(index: number): Promise<void> {
    const item = this.state.list[index]
    if (!item) return
    const result = await Nav.toNamed<unknown>(StringExt.pid(Routes.trendsDes, item.id))
    if (this.closed) return
    const del = deletedId(result)
    if (del !== null) this.drop(del)
  }

  override onClose(): void {
    this.subscription?.cancel()
    this.subscription = null
    super.onClose()
  }
}

/** The id in a detail's {"del": id} result, as text; null for any other result. */
export function deletedId(result: unknown): string | null {
  if (result === null || typeof result !== 'object') return null
  const del = (result as { del?: unknown }).del
  if (del === undefined || del === null) return null
  return String(del)
}

/*
 * Pages through the user's reports and removes deleted ones in place. A deletion can arrive as an
 * event or as the detail page's result, and both paths end in `drop`.
 */
import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { RouteService } from '@/services/route_service'
import { StringExt } from '@/widgets/string_ext'
import { ReportPage } from '../models/report_models'
import { ReportListState } from './report_list_state'

/** "我的随拍" "/app_reportList": the user's reports, page by page; a deleted one leaves without a reload. */
export class ReportListLogic extends BaseCommonController {
  readonly state = reactive(new ReportListState())
  /**
   * Must stay below `state`, because field initialisers run in order and this one reads it.
   */
  private readonly drop = this.dropper(this.state, (r) => r.reportId)

  override initData(): void {
    this.onDeleted(RouteService.share.eventBus, 'report', (id) => this.drop(id))
    super.initData()
  }

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.reportList,
      (data) => ReportPage.fromJson(data),
      (items) => this.state.list.push(...items.map((r) => markRaw(r))),
    )
  }

  async tapActionItem(index: number): Promise<void> {
    const entry = this.state.list[index]
    if (!entry) return
    const result = await Nav.toNamed(StringExt.pid(Routes.reportDes, String(entry.reportId)))
    // The list may have closed while the detail page was open, and a plain return carries no
    // result object.
    if (this.closed || result === null || typeof result !== 'object') return
    const del = (result as Record<string, unknown>).del
    // The event may already have removed this entry, so the same id can reach `drop` twice.
    if (del !== null && del !== undefined) this.drop(del)
  }
}

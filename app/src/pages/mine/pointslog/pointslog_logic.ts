import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { UrlUtil } from '@/utils/url_util'
import { IntegralLogModel, IntegralModel, tryRead } from '@/services/models/integral_model'
import { PointslogState } from './pointslog_state'

const NO_PAGE = { list: [], hasNextPage: false }

/**
 * The points log "/app_pointsLogs": the summary is loaded once when the page is ready; the entries page
 * through the list, which refreshes by itself when the page opens.
 */
export class PointslogLogic extends BaseCommonController {
  readonly state = reactive(new PointslogState())
  private refreshes = 0

  override initData(): void {
    this.netState = NetState.dataSussessState
    this.update()
    this.loadIntegral()
  }

  loadIntegral(): void {
    void this.http.get(Api.integral, undefined, (data) => {
      const integral = tryRead(IntegralModel.fromJson, data)
      if (!integral) return
      this.state.integral = markRaw(integral)
      this.update()
    })
  }

  /** The page's own first refresh goes with the summary of initData; every later pull reloads it too. */
  override refreshData(): void {
    super.refreshData()
    if (this.refreshes++ > 0) this.loadIntegral()
  }

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.integralDetail,
      // A malformed page adds nothing, says nothing and ends loading like a last page.
      (data) => tryRead(IntegralLogModel.fromJson, data) ?? NO_PAGE,
      (items) => this.state.list.push(...items.map((l) => markRaw(l))),
    )
  }

  /** The hidden area at the right of the bar: the points rules. */
  rightAction(): void {
    UrlUtil.goWeb('积分规则')
  }
}

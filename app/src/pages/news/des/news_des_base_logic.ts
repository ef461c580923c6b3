import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { routeId } from '@/core/nav/route_id'
import { log } from '@/core/log/logger'
import { WxService } from '@/services/wx_service'
import { NewsDesModel } from '../models/news_des_model'
import type { NewsDesState } from './news_des_state'

/**
 * What the article and the video detail share: loading the record, like, collect and share. Counts and
 * icons change only after the gateway's success.
 */
export abstract class NewsDesBaseLogic<S extends NewsDesState = NewsDesState> extends BaseController {
  abstract readonly state: S

  override initData(): void {
    this.state.id = routeId(this.parameters.id) ?? ''
    this.netState = NetState.loadingState
    this.loadData()
  }

  /**
   * A failure (offline, say) shows the failure view, whose "重新加载" asks again under the loading view.
   * An id that is not a positive decimal (a crafted link) sends nothing and shows the empty view.
   */
  override loadData(): void {
    if (this.state.id === '') {
      this.netState = NetState.emptyDataState
      this.update()
      return
    }
    this.netState = NetState.loadingState
    void this.http.get(
      Api.newsDetail,
      { id: this.state.id },
      (data) => {
        this.state.model = NewsDesModel.fromJson(data)
        this.netState = NetState.dataSussessState
        this.onDetail()
        this.update()
      },
      { fail: () => (this.netState = NetState.errorShowRefresh) },
    )
  }

  /** Called once the record has arrived. */
  protected onDetail(): void {}

  likeAction(): void {
    this.likePost(this.state.model?.likeStatus === 0)
  }

  /** While a like or collect request is on its way, a second tap would count twice: it does nothing. */
  likePost(like: boolean): void {
    if (!this.state.model) return
    void this.once('like', () =>
      this.httpWrite.post(
        Api.newsLike,
        { newsId: this.state.model?.id ?? '', status: like ? '1' : '0' },
        {
          success: () => {
            const m = this.state.model
            if (!m) return
            const old = m.likeNumber ?? 0
            m.likeNumber = like ? old + 1 : Math.max(0, old - 1)
            m.likeStatus = like ? 1 : 0
            this.update()
          },
        },
      ),
    )
  }

  collectAction(): void {
    if (!this.state.model) return
    void this.once('collect', () => {
      const status = this.state.model?.collectStatus === 1 ? 0 : 1
      return this.httpWrite.post(
        Api.newsCollect,
        { newsId: this.state.model?.id ?? '', status },
        {
          success: () => {
            if (!this.state.model) return
            this.state.model.collectStatus = status
            this.update()
          },
        },
      )
    })
  }

  /** Called straight from the tap: the share must start inside the user's gesture. */
  shareAction(): void {
    const m = this.state.model
    WxService.share
      .shareUrl(m?.videoUrl ?? '', m?.title ?? '', m?.content ?? '')
      .then((result) => log.info('分享结果：' + JSON.stringify(result)))
      .catch((e: unknown) => log.error('分享失败', e))
  }
}

import { reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { DeletedEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { routeId } from '@/core/nav/route_id'
import { toast } from '@/core/overlay/toast'
import { RouteService } from '@/services/route_service'
import { UserLogic } from '@/services/user_logic'
import { SheetWidget } from '@/widgets/sheet_widget'
import { ArticleDesModel, splitImages } from '../models/article_model'
import { TrendsDesState } from './trends_des_state'

export const NO_ARTICLE = '动态不存在'

/**
 * One article in full. Likes change only this page; a deletion closes it with {"del": id} so that the list
 * that opened it drops the card.
 */
export class TrendsDesLogic extends BaseController {
  readonly state = reactive(new TrendsDesState())

  override initData(): void {
    this.state.id = routeId(this.parameters.id) ?? ''
    this.loadData()
  }

  override loadData(): void {
    // An id that is not a positive number sends nothing.
    if (!this.state.id) {
      toast(NO_ARTICLE)
      this.netState = NetState.errorShowRefresh
      return
    }
    void this.http.get(
      Api.articleDetails(this.state.id),
      undefined,
      (data) => {
        const model = ArticleDesModel.fromJson(data)
        this.state.model = model
        this.state.images = splitImages(model.images)
        this.state.index = 0
        this.netState = NetState.dataSussessState
        this.update()
      },
      { fail: () => (this.netState = NetState.errorShowRefresh) },
    )
  }

  /** Whether the signed-in user wrote it (only once the record has arrived). */
  get isAuthor(): boolean {
    const m = this.state.model
    const me = UserLogic.share.user.value.userId
    return !!m && me !== undefined && m.authorId === me
  }

  onPageChanged(index: number): void {
    this.state.index = index
  }

  likeAction(): void {
    this.likePost(this.state.model?.isLike === 0)
  }

  /** While a like is on its way, a second tap would send it twice: it does nothing (a deletion likewise). */
  likePost(like: boolean): void {
    const m = this.state.model
    if (!m) return
    void this.once('like', () =>
      this.httpWrite.get(Api.articleLike, { id: m.id }, () => {
        m.likes = like ? m.likes + 1 : Math.max(0, m.likes - 1)
        m.isLike = like ? 1 : 0
        this.update()
      }),
    )
  }

  moreAction(): void {
    if (!this.isAuthor) return
    SheetWidget.sheetShow(this.owner, ['删除'], (choice) => {
      if (choice !== '删除') return
      SheetWidget.alertShow(this.owner, (result) => {
        if (result === '确定') this.deleTrendsAction()
      })
    })
  }

  deleTrendsAction(): void {
    const m = this.state.model
    if (!m) return
    const id = this.state.id
    void this.once('delete', () =>
      this.httpWrite.get(
        Api.articleDel,
        { id: m.id },
        () => {
          RouteService.share.eventBus.fire(new DeletedEvent('article', id))
          if (!this.closed) Nav.back({ del: id })
        },
        { loadingText: 'loading' },
      ),
    )
  }
}

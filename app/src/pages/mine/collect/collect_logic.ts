import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { NewsPageModel } from '@/pages/news/models/news_list_model'
import { SheetWidget } from '@/widgets/sheet_widget'
import { CollectState } from './collect_state'

/** The user's collection "/app_userCollect": a paged list; removing an item does not reload it. */
export class CollectLogic extends BaseCommonController {
  readonly state = reactive(new CollectState())

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.collectList,
      (data) => NewsPageModel.fromJson(data),
      (items) => this.state.list.push(...items.map((n) => markRaw(n))),
    )
  }

  /** The body of the collection request. */
  requestParmas(): { pageSize: number; pageNum: number } {
    return { pageSize: this.pageSize, pageNum: this.pageNum }
  }

  override pageParams(): { pageSize: number; pageNum: number } {
    return this.requestParmas()
  }

  tapActionItem(index: number): void {
    const item = this.state.list[index]
    if (item) void Nav.toNamed(item.detailRoute)
  }

  moreAction(index: number): void {
    const item = this.state.list[index]
    if (!item) return
    SheetWidget.sheetShow(this.owner, ['取消收藏'], (choice) => {
      if (choice !== '取消收藏') return
      SheetWidget.alertShow(
        this.owner,
        (result) => {
          const at = this.state.list.indexOf(item)
          if (result === '确定' && at >= 0) this.deleAction(at)
        },
        { title: '取消提示', message: '确定取消吗?' },
      )
    })
  }

  /** Removes the item once the gateway agrees; a failure (toast) leaves it in place. */
  deleAction(index: number): void {
    const item = this.state.list[index]
    if (!item) return
    void this.httpWrite.post(
      Api.newsCollect,
      { newsId: item.id, status: '0' },
      {
        success: () => {
          // The list may have been refreshed meanwhile: remove this item, wherever it is now.
          const at = this.state.list.indexOf(item)
          if (at >= 0) this.state.list.splice(at, 1)
          this.update()
        },
      },
    )
  }
}

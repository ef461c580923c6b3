import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { NewsColumn } from '../models/news_column'
import { NewsPageModel } from '../models/news_list_model'
import { NewsPageState } from './news_page_state'

/** One column's paged list; registered under the column's id, it lives as long as the News tab. */
export class NewsPageLogic extends BaseCommonController {
  readonly state = reactive(new NewsPageState())

  constructor(public column: NewsColumn) {
    super()
  }

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.newsList,
      (data) => NewsPageModel.fromJson(data),
      // Records are read once and never change: no deep reactivity for hundreds of items.
      (items) => this.state.list.push(...items.map((n) => markRaw(n))),
      { extra: { newsColumnId: this.column.id } },
    )
  }

  tapActionItem(index: number): void {
    const item = this.state.list[index]
    if (item) void Nav.toNamed(item.detailRoute)
  }
}

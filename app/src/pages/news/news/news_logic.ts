import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { NewsColumnPage } from '../models/news_column'
import { NewsState } from './news_state'

/**
 * The News tab: loads the columns once per creation of the tab. A failure leaves the tab blank
 * (`initializeState`); the tab offers no retry.
 */
export class NewsLogic extends BaseController {
  readonly state = reactive(new NewsState())

  override initData(): void {
    this.loadData()
  }

  override loadData(): void {
    void this.http.get(Api.newsColumnList, undefined, (data) => {
      const columns = NewsColumnPage.fromJson(data)
      this.state.columnModel = markRaw(columns)
      const pageController = new LazyIndexedStackController()
      pageController.state.itemCount = columns.list.length
      this.state.pageController = markRaw(pageController)
      this.netState = NetState.dataSussessState
      this.update()
    })
  }

  /** Only a tap on a column's tab changes the column (the pages cannot be swiped). */
  selectColumn(index: number): void {
    this.state.pageController?.jumpTo(index)
  }
}

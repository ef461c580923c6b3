import { shallowRef } from 'vue'
import { useNetState } from '@/core/base/load_state'
import { NetState } from '@/core/base/net_state'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { NewsColumnPage } from '../models/news_column'

/**
 * The News tab: loads the columns once per creation of the tab. A failure leaves the tab blank
 * (`initializeState`); the tab offers no retry.
 */
export function useNews() {
  const { get } = usePageRequests()
  /** The columns; set together with `pageController` when they arrive, and not read before. */
  const columnModel = shallowRef<NewsColumnPage | null>(null)
  /** Which column's page is shown; one slot per column. */
  const pageController = shallowRef<LazyIndexedStackController | null>(null)
  const status = useNetState(() => void loadData().catch(quiet))

  async function loadData(): Promise<void> {
    const columns = await get(Api.newsColumnList, { read: NewsColumnPage.fromJson })
    const controller = new LazyIndexedStackController()
    controller.state.itemCount = columns.list.length
    columnModel.value = columns
    pageController.value = controller
    status.netState = NetState.dataSussessState
  }

  /** Only a tap on a column's tab changes the column (the pages cannot be swiped). */
  function selectColumn(index: number): void {
    pageController.value?.jumpTo(index)
  }

  void loadData().catch(quiet)
  return { columnModel, pageController, status, selectColumn }
}

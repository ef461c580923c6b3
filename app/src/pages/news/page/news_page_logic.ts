import { usePaged, type PageRequest } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import type { NewsColumn } from '../models/news_column'
import { NewsPageModel, type NewsListModel } from '../models/news_list_model'

/** The body of a column's list request. */
export const requestParmas = (column: NewsColumn, { pageSize, pageNum }: PageRequest) => ({
  pageSize,
  pageNum,
  newsColumnId: column.id,
})

/**
 * One column's paged list. Its view stays mounted while the News tab lives (visited columns are kept),
 * so the list, its paging and its scroll survive switching columns.
 */
export function useNewsPage(column: NewsColumn) {
  const { post } = usePageRequests()
  const list = usePaged<NewsListModel>({
    load: (at, signal) =>
      post(Api.newsList, { body: requestParmas(column, at), signal, read: NewsPageModel.fromJson }),
  })

  function tapActionItem(index: number): void {
    const item = list.items[index]
    if (item) void Nav.to(item.detailPage, { id: item.id })
  }

  return { list, tapActionItem }
}

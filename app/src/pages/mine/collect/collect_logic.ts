import { usePage } from '@/core/base/page'
import { usePaged, type PageRequest } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { NewsPageModel, type NewsListModel } from '@/pages/news/models/news_list_model'
import { SheetWidget } from '@/widgets/sheet_widget'

/** The body of the collection request. */
export const requestParmas = ({ pageSize, pageNum }: PageRequest) => ({ pageSize, pageNum })

/** The user's collection "/app_userCollect": a paged list; removing an item does not reload it. */
export function useCollect() {
  const page = usePage()
  const { post, write } = usePageRequests()
  const list = usePaged<NewsListModel>({
    load: (at, signal) =>
      post(Api.collectList, { body: requestParmas(at), signal, read: NewsPageModel.fromJson }),
  })

  function tapActionItem(index: number): void {
    const item = list.items[index]
    if (item) void Nav.to(item.detailPage, { id: item.id })
  }

  function moreAction(index: number): void {
    const item = list.items[index]
    if (!item) return
    SheetWidget.sheetShow(page.owner, ['取消收藏'], (choice) => {
      if (choice !== '取消收藏') return
      SheetWidget.alertShow(
        page.owner,
        (result) => {
          const at = list.items.indexOf(item)
          if (result === '确定' && at >= 0) void deleAction(at)
        },
        { title: '取消提示', message: '确定取消吗?' },
      )
    })
  }

  /** Removes the item once the gateway agrees; a failure (its toast) leaves it in place. */
  function deleAction(index: number): Promise<void> {
    const item = list.items[index]
    if (!item) return Promise.resolve()
    return write.post(Api.newsCollect, { body: { newsId: item.id, status: '0' } }).then(() => {
      // The list may have been refreshed meanwhile: remove this item, wherever it is now.
      list.remove((n) => n === item)
    }, quiet)
  }

  return { list, tapActionItem, moreAction, deleAction }
}

import { computed, ref, type Ref } from 'vue'
import { useNetState } from '@/core/base/load_state'
import { NetState } from '@/core/base/net_state'
import { useOnce } from '@/core/base/once'
import { usePage, useRouteArgs } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { AppBus } from '@/core/events/app_bus'
import { DeletedEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { ErrorCodes } from '@/core/http/exception_handle'
import { idArgs } from '@/core/nav/route_id'
import { Routes } from '@/core/nav/route_names'
import { toast } from '@/core/overlay/toast'
import { userLogic } from '@/services/user_logic'
import { SheetWidget } from '@/widgets/sheet_widget'
import { ArticleDesModel, splitImages } from '../models/article_model'

export const NO_ARTICLE = '动态不存在'

/**
 * "/app_trendsDes/:id": one article in full. Likes change only this page; a deletion closes it with
 * {"del": id} so that the list that opened it drops the card.
 */
export function useTrendsDes() {
  const page = usePage()
  const { get, write } = usePageRequests()
  const { once } = useOnce()
  /** The route's id; null when it is not a positive decimal (a crafted link): then nothing is sent. */
  const id = useRouteArgs(Routes.trendsDes, idArgs)?.id ?? null
  /** Absent until the detail arrives; a like changes it in place (deeply reactive for that). */
  const model = ref(null) as Ref<ArticleDesModel | null>
  /** The picture the carousel shows. */
  const index = ref(0)
  /** The article's pictures; empty while absent. */
  const images = computed(() => splitImages(model.value?.images))
  const status = useNetState(loadData)

  async function loadData(): Promise<void> {
    if (id === null) {
      toast(NO_ARTICLE)
      status.netState = NetState.errorShowRefresh
      return
    }
    try {
      model.value = await get(Api.articleDetails(id), { read: ArticleDesModel.fromJson })
    } catch (e) {
      // Deleted or hidden (a message may still point to it): said so, with nothing to reload. An abort
      // (the page has gone) shows nothing.
      if (e instanceof NetError)
        status.netState = e.code === ErrorCodes.notFound ? NetState.emptyDataState : NetState.errorShowRefresh
      return
    }
    index.value = 0
    status.netState = NetState.dataSussessState
  }

  /** Whether the signed-in user wrote it (only once the record has arrived). */
  const isAuthor = computed(() => {
    const me = userLogic.user.value.userId
    return !!model.value && me !== undefined && model.value.authorId === me
  })

  function onPageChanged(i: number): void {
    index.value = i
  }

  function likeAction(): Promise<void> {
    return likePost(model.value?.isLike === 0)
  }

  /** While a like is on its way, a second tap would send it twice: it does nothing (a deletion likewise). */
  function likePost(like: boolean): Promise<void> {
    const m = model.value
    if (!m) return Promise.resolve()
    return once('like', async () => {
      await write.get(Api.articleLike, { query: { id: m.id } })
      m.likes = like ? m.likes + 1 : Math.max(0, m.likes - 1)
      m.isLike = like ? 1 : 0
    })
  }

  function moreAction(): void {
    if (!isAuthor.value) return
    SheetWidget.sheetShow(page.owner, ['删除'], (choice) => {
      if (choice !== '删除') return
      SheetWidget.alertShow(page.owner, (result) => {
        if (result === '确定') void deleTrendsAction()
      })
    })
  }

  function deleTrendsAction(): Promise<void> {
    const m = model.value
    if (!m || id === null) return Promise.resolve()
    return once('delete', async () => {
      await write.get(Api.articleDel, { query: { id: m.id }, loading: 'loading' })
      // Also when the page was closed meanwhile: the lists showing the article drop it.
      AppBus.fire(new DeletedEvent('article', String(id)))
      page.back({ del: String(id) })
    })
  }

  void loadData()
  return {
    id,
    model,
    index,
    images,
    status,
    isAuthor,
    onPageChanged,
    likeAction,
    likePost,
    moreAction,
    deleTrendsAction,
  }
}

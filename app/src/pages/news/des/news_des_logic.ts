import { ref, type Ref } from 'vue'
import { useNetState } from '@/core/base/load_state'
import { NetState } from '@/core/base/net_state'
import { useOnce } from '@/core/base/once'
import { useRouteArgs } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { ErrorCodes } from '@/core/http/exception_handle'
import { log } from '@/core/log/logger'
import { idArgs } from '@/core/nav/route_id'
import { Routes } from '@/core/nav/route_names'
import { wxService } from '@/services/wx_service'
import { NewsDesModel } from '../models/news_des_model'

export interface NewsDesOptions {
  /** Called once the record has arrived. */
  onDetail?: (model: NewsDesModel) => void
}

/**
 * What the article and the video detail share: loading the record, like, collect and share. Counts and
 * icons change only after the gateway's success. `route` is the page's own: "/app_newsDes/:id" or
 * "/app_newsDesVideo/:id".
 */
export function useNewsDes(
  route: typeof Routes.newsDes | typeof Routes.newsDesVideo = Routes.newsDes,
  { onDetail }: NewsDesOptions = {},
) {
  const { get, write } = usePageRequests()
  const { once } = useOnce()
  /** The route's id; null when it is not a positive decimal (a crafted link): then nothing is sent. */
  const id = useRouteArgs(route, idArgs)?.id ?? null
  /** Absent until the detail arrives; like and collect change it in place (deeply reactive for that). */
  const model = ref(null) as Ref<NewsDesModel | null>
  const status = useNetState(loadData, NetState.loadingState)

  /**
   * A failure (offline, say) shows the failure view, whose "重新加载" asks again under the loading view.
   * A crafted id sends nothing and shows the empty view.
   */
  async function loadData(): Promise<void> {
    if (id === null) {
      status.netState = NetState.emptyDataState
      return
    }
    status.netState = NetState.loadingState
    try {
      model.value = await get(Api.newsDetail, { query: { id }, read: NewsDesModel.fromJson })
    } catch (e) {
      // Taken down (a message may still point to it): said so, with nothing to reload. An abort (the page
      // has gone) shows nothing.
      if (e instanceof NetError)
        status.netState = e.code === ErrorCodes.notFound ? NetState.emptyDataState : NetState.errorShowRefresh
      return
    }
    status.netState = NetState.dataSussessState
    onDetail?.(model.value)
  }

  function likeAction(): void {
    likePost(model.value?.likeStatus === 0)
  }

  /** While a like or collect request is on its way, a second tap would count twice: it does nothing. */
  function likePost(like: boolean): Promise<void> {
    if (!model.value) return Promise.resolve()
    return once('like', async () => {
      await write.post(Api.newsLike, {
        body: { newsId: model.value?.id ?? '', status: like ? '1' : '0' },
      })
      const m = model.value
      if (!m) return
      const old = m.likeNumber ?? 0
      m.likeNumber = like ? old + 1 : Math.max(0, old - 1)
      m.likeStatus = like ? 1 : 0
    })
  }

  function collectAction(): Promise<void> {
    if (!model.value) return Promise.resolve()
    return once('collect', async () => {
      const next = model.value?.collectStatus === 1 ? 0 : 1
      await write.post(Api.newsCollect, { body: { newsId: model.value?.id ?? '', status: next } })
      if (model.value) model.value.collectStatus = next
    })
  }

  /** Called straight from the tap: the share must start inside the user's gesture. */
  function shareAction(): void {
    const m = model.value
    wxService
      .shareUrl(m?.videoUrl ?? '', m?.title ?? '', m?.content ?? '')
      .then((result) => log.info('分享结果：' + JSON.stringify(result)))
      .catch((e: unknown) => log.error('分享失败', e))
  }

  void loadData()
  return { id, model, status, loadData, likeAction, likePost, collectAction, shareAction }
}

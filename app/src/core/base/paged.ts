import { shallowRef } from 'vue'
import { isShownFailure } from '@/core/http/http'
import { bothSignals } from '@/core/http/signals'
import { log } from '@/core/log/logger'
import { NetState, type StatusSource } from './net_state'
import { usePage } from './page'
import { RefreshController } from './refresh_controller'

/** What a paged list view (RefresherListView) needs of its list. */
export interface PagedSource extends StatusSource {
  readonly refreshController: RefreshController
  /** The first load failed and nothing was ever shown: the view shows a failure, not an empty list. */
  readonly firstLoadFailed: boolean
  refreshData(): void
  loadMore(): void
}

/** One page of a list as the gateway answers it; whether more pages exist is "hasNextPage" alone. */
export interface PageAnswer<T> {
  list: T[]
  hasNextPage: boolean
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedOptions<T> {
  /**
   * Asks for one page ("pageNum" from 1, "pageSize" 10). `signal` is aborted by a newer refresh and when
   * the page closes; hand it to the request. A request failure (rejected, its toast shown) ends the load
   * as failed; so does null, for a load that failed without one (a part of the answer it could not use).
   */
  load: (page: PageRequest, signal: AbortSignal) => Promise<PageAnswer<T> | null>
  pageSize?: number
}

export interface Paged<T> extends PagedSource {
  /** The items of the pages loaded so far, in the order they arrived. */
  readonly items: readonly T[]
  readonly pageNum: number
  readonly pageSize: number
  /** Takes the items that `match` out without reloading (a record deleted); whether any was there. */
  remove(match: (item: T) => boolean): boolean
}

/** How a load that resolved null ends: as failed, with nothing to say. */
const QUIET_FAILURE = new Error('the load could not use its answer')

/**
 * A list loaded in pages, with the paging contract of the gateway: "pageNum" from 1 and "pageSize" 10,
 * advanced by pull-up and reset by pull-down, ending when an answer says there is no next page.
 *
 * - A refresh starts over from page 1; the items shown stay until page 1 has arrived, so a refresh that
 *   fails leaves the list, and where its paging stood, as they were (the header says "刷新失败").
 * - A failed next page leaves the list unfinished: the pages shown stay, the footer offers a retry
 *   ("加载失败，点击重试") and the retry, or the next pull-up, asks for that page again.
 * - A refresh aborts the pages still on their way: their answers, late or failed, change nothing.
 * - A first load that fails, with nothing ever shown, is a failure (`firstLoadFailed`), not an empty list.
 */
export function usePaged<T>(options: PagedOptions<T>): Paged<T> {
  const page = usePage()
  const pageSize = options.pageSize ?? 10
  const refreshController = new RefreshController()
  const rc = refreshController.state
  const items = shallowRef<readonly T[]>([])
  let pageNum = 1
  let generation = new AbortController()
  /** Where paging stood before the running refresh; a failed refresh goes back there. */
  let beforeRefresh: { pageNum: number; noMore: boolean } | null = null

  const finish = (hasMore: boolean, refreshing: boolean, failed = false) => {
    if (refreshing) refreshController.finishRefresh({ failed })
    refreshController.finishLoad(hasMore ? 'success' : 'noMore')
    log.debug(hasMore ? '有更多' : '没有更多')
  }

  async function fetch(refreshing: boolean): Promise<void> {
    const { signal } = generation
    try {
      const answer = await bothSignals(page.signal, signal, (both) =>
        options.load({ pageNum, pageSize }, both),
      )
      if (signal.aborted || page.closed) return
      if (!answer) throw QUIET_FAILURE
      if (refreshing) {
        beforeRefresh = null
        rc.loaded = true
        items.value = []
      }
      items.value = [...items.value, ...answer.list]
      finish(answer.hasNextPage, refreshing)
    } catch (e) {
      if (signal.aborted || page.closed) return
      const before = beforeRefresh
      if (refreshing) beforeRefresh = null
      if (refreshing && before && rc.loaded) {
        // A failed pull over a list already shown: everything stays as it was, only the header says so.
        pageNum = before.pageNum
        refreshController.finishRefresh({ failed: true })
        refreshController.finishLoad(before.noMore ? 'noMore' : 'success')
      } else if (!refreshing) {
        pageNum = Math.max(1, pageNum - 1)
        refreshController.finishLoad('failed')
        log.debug('加载失败')
      } else {
        finish(false, refreshing, true)
      }
      // A failure of the request has been told (its toast); anything else is a fault of the page's load.
      if (e !== QUIET_FAILURE && !isShownFailure(e)) throw e
    }
  }

  const paged: Paged<T> = {
    netState: NetState.dataSussessState,
    refreshController,
    get items() {
      return items.value
    },
    get pageNum() {
      return pageNum
    },
    pageSize,
    get firstLoadFailed() {
      return rc.failed && !rc.loaded && !rc.refreshing
    },
    refreshData() {
      beforeRefresh ??= { pageNum, noMore: rc.noMore }
      generation.abort()
      generation = new AbortController()
      pageNum = 1
      void fetch(true)
    },
    loadMore() {
      pageNum += 1
      void fetch(false)
    },
    loadData() {
      paged.refreshData()
    },
    remove(match) {
      const kept = items.value.filter((item) => !match(item))
      if (kept.length === items.value.length) return false
      items.value = kept
      return true
    },
  }
  return paged
}

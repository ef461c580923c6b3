import type { Params } from '@/core/http/http'
import { log } from '@/core/log/logger'
import { BaseController } from './base_controller'
import { RefreshController, type LoadResult } from './refresh_controller'
import { NetState } from './net_state'

export interface PageRead<T> {
  list: T[]
  hasNextPage: boolean
}

/**
 * A page that loads data in pages: "pageNum" from 1, "pageSize" 10, advanced by pull-up and reset by
 * pull-down, ending when the gateway says there is no next page.
 */
export abstract class BaseCommonController extends BaseController {
  pageSize = 10
  pageNum = 1
  isLoadMore = false
  readonly refreshController = new RefreshController()
  /** Aborted by the next refresh: the pages asked before it are of no use any more. */
  private pageRequests = new AbortController()
  /** Where paging stood before the running refresh; a failed refresh goes back there. */
  private beforeRefresh: { pageNum: number; noMore: boolean } | null = null

  override initData(): void {
    this.netState = NetState.dataSussessState
    this.update()
  }

  /**
   * Starts over from page 1. The items shown stay until page 1 has arrived (`clearItems` runs then): a
   * refresh that fails leaves the list, and where its paging stood, as they were.
   */
  refreshData(): void {
    this.beforeRefresh ??= { pageNum: this.pageNum, noMore: this.refreshController.state.noMore }
    this.pageRequests.abort()
    this.pageRequests = new AbortController()
    this.isLoadMore = false
    this.pageNum = 1
    this.loadData()
  }

  /** The first load failed and nothing was ever shown: the page shows a failure, not an empty list. */
  get firstLoadFailed(): boolean {
    const s = this.refreshController.state
    return s.failed && !s.loaded && !s.refreshing
  }

  /**
   * A function that takes the record of an id out of `holder.list` (ids compared as text: a deletion
   * names its record by text), redrawing only when the record was there.
   */
  protected dropper<T>(holder: { list: T[] }, idOf: (item: T) => unknown): (id: unknown) => void {
    return (id) => {
      const kept = holder.list.filter((item) => String(idOf(item)) !== String(id))
      if (kept.length === holder.list.length) return
      holder.list = kept
      this.update()
    }
  }

  /** Drops the items shown; called when page 1 of a refresh has arrived, just before it is appended. */
  protected clearItems(): void {}

  loadMore(): void {
    this.isLoadMore = true
    this.pageNum += 1
    this.loadData()
  }

  /**
   * Ends the current load: the header when refreshing, then the footer with or without more. A failed
   * refresh ends like a last page, with the header saying it failed; a failed pull-up leaves the list
   * unfinished, its footer offering a retry of the same page.
   */
  finishData({ hasMore = false, failed = false }: { hasMore?: boolean; failed?: boolean } = {}): void {
    this.update()
    if (failed && this.isLoadMore) {
      this.pageNum = Math.max(1, this.pageNum - 1)
      this.finishLoad({ result: 'failed' })
      log.debug('加载失败')
      return
    }
    if (!this.isLoadMore) this.finishRefresh({ failed })
    this.finishLoad({ result: hasMore ? 'success' : 'noMore' })
    log.debug(hasMore ? '有更多' : '没有更多')
  }

  finishLoad({ result = 'success' }: { result?: LoadResult } = {}): void {
    this.refreshController.finishLoad(result)
  }

  finishRefresh(options: { failed?: boolean } = {}): void {
    this.refreshController.finishRefresh(options)
  }

  /** The paging parameters of the page being requested. */
  pageParams(): { pageSize: number; pageNum: number } {
    return { pageSize: this.pageSize, pageNum: this.pageNum }
  }

  /**
   * The usual list request: sends the paging parameters (and `extra`), reads the answer with `read`
   * (which throws on a malformed record, ending in the failure path), appends, and finishes paging.
   * A failure finishes like a last page; items already shown stay. A refresh aborts the pages still
   * on their way, and closing the page aborts everything.
   */
  protected requestPage<T>(
    url: string,
    read: (data: unknown) => PageRead<T>,
    append: (items: T[]) => void,
    options: { extra?: Params; method?: 'get' | 'post'; noParams?: boolean } = {},
  ): Promise<void> {
    // A list that is one page only (a ranking) sends no paging parameters.
    const params: Params | undefined = options.noParams
      ? undefined
      : { ...this.pageParams(), ...(options.extra ?? {}) }
    const signal = this.pageRequests.signal
    const refreshing = !this.isLoadMore
    const success = (data: unknown) => {
      const page = read(data)
      if (refreshing) {
        this.beforeRefresh = null
        this.refreshController.state.loaded = true
        this.clearItems()
      }
      append(page.list)
      this.finishData({ hasMore: page.hasNextPage })
    }
    const fail = () => {
      const before = this.beforeRefresh
      if (!refreshing || !before || !this.refreshController.state.loaded) {
        if (refreshing) this.beforeRefresh = null
        this.finishData({ failed: true })
        return
      }
      // A failed pull over a list already shown: everything stays as it was, only the header says so.
      this.beforeRefresh = null
      this.pageNum = before.pageNum
      this.update()
      this.finishRefresh({ failed: true })
      this.finishLoad({ result: before.noMore ? 'noMore' : 'success' })
    }
    if (options.method === 'get') return this.http.get(url, params, success, { fail, signal })
    return this.http.post(url, params, { success, fail, signal })
  }
}

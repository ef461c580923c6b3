import { reactive } from 'vue'

export type LoadResult = 'success' | 'noMore' | 'failed'

/**
 * The refresh (header) and load-more (footer) indicators of a list. They never finish by themselves:
 * the page's controller ends them.
 */
export class RefreshController {
  readonly state = reactive({
    /** The header is showing its refreshing state. */
    refreshing: false,
    /** The footer is loading the next page. */
    loading: false,
    /** The footer says there is no more, and pull-up stops loading. */
    noMore: false,
    /** The list has started its one automatic refresh. */
    autoStarted: false,
    /** Bumped after each finished refresh, so the list can check whether it needs to load more. */
    refreshedAt: 0,
    /** The last refresh failed: the header says "刷新失败", not "刷新成功". */
    failed: false,
    /** A first page has been shown; until then a failed refresh leaves nothing to keep. */
    loaded: false,
    /** The last page asked by pull-up failed: the footer offers a retry, and the next pull-up asks again. */
    loadFailed: false,
  })

  finishRefresh({ failed = false }: { failed?: boolean } = {}): void {
    this.state.failed = failed
    this.state.refreshing = false
    this.state.loading = false
    this.state.noMore = false
    this.state.loadFailed = false
    this.state.refreshedAt++
  }

  finishLoad(result: LoadResult): void {
    this.state.loading = false
    this.state.noMore = result === 'noMore'
    this.state.loadFailed = result === 'failed'
  }
}

/** Texts of the pull-to-refresh header and footer, installed once at start-up. */
export const RefreshTexts = {
  header: {
    dragging: '下拉刷新',
    armed: '释放以刷新',
    ready: '正在刷新...',
    processing: '正在刷新...',
    done: '刷新成功',
    failed: '刷新失败',
  },
  footer: {
    dragging: '上拉加载',
    armed: '释放以加载更多',
    ready: '加载中...',
    processing: '加载中...',
    done: '加载成功',
    noMore: '没有更多内容',
    failed: '加载失败，点击重试',
  },
}

export function installRefreshDefaults(texts: typeof RefreshTexts = RefreshTexts): void {
  Object.assign(RefreshTexts.header, texts.header)
  Object.assign(RefreshTexts.footer, texts.footer)
}

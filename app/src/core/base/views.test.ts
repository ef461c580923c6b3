/*
 * Mounts the shared views and checks what they show and when they call their controller. The list
 * cases pair `RefresherListView` with a real `usePaged` whose loads stay pending until the test
 * answers them, so the state during a load can be checked as well as the state after it. The
 * status and widget cases set a state or a property directly and read the rendered result, the
 * overlay or the controller.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Store } from '@/core/store/store'
import { memoryStorage, openStore, plainSecure, settled } from '@/test/fixtures'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { NumWidget } from '@/widgets/layout'
import { TipDialog } from '@/widgets/tip_dialog'
import { openLogic } from '@/test/page'
import CommonView from './CommonView.vue'
import { useNetState } from './load_state'
import RefresherListView from './RefresherListView.vue'
import { NetState } from './net_state'
import { usePaged, type PageAnswer } from './paged'

/**
 * A list whose pages the test answers by hand: `answer(page)` ends the load asked first and not yet
 * answered (null: a load that failed without a toast).
 */
function heldList() {
  // Resolvers of the loads still open, oldest first. A load adds its own when it starts, and
  // `answer` takes one off the front.
  const waiting: Array<(page: PageAnswer<number> | null) => void> = []
  const { logic: list } = openLogic(
    () => usePaged<number>({ load: () => new Promise((resolve) => waiting.push(resolve)) }),
    null,
  )
  // With no load waiting, `shift()` gives undefined and the call throws, so an answer given too
  // early fails the test.
  const answer = (page: PageAnswer<number> | null) => waiting.shift()!(page)
  // The spies replace the methods on the same object the view receives and still call through, so
  // they count real loads.
  return {
    list,
    answer,
    refreshData: vi.spyOn(list, 'refreshData'),
    loadMore: vi.spyOn(list, 'loadMore'),
  }
}
const page = (hasNextPage: boolean): PageAnswer<number> => ({ list: [1], hasNextPage })

describe('status views', () => {
  it.each([
    [NetState.initializeState, '.blank'],
    [NetState.loadingState, '.loading-widget'],
    [NetState.emptyDataState, '.empty-status'],
    [NetState.dataSussessState, '.content'],
  ])('%s shows %s', (state, selector) => {
    const w = mount(CommonView, {
      props: { controller: useNetState(() => {}, state) },
      slots: { default: () => h('div', { class: 'content' }) },
    })
    expect(w.find(selector).exists()).toBe(true)
    // Counts the spinners as well, so a second one, or one left beside other content, fails the
    // case.
    expect(w.findAll('.loading-widget').length).toBe(state === NetState.loadingState ? 1 : 0)
  })

  it('the failure view reloads once per tap on its button, and ignores taps beside it', async () => {
    const load = vi.fn()
    const w = mount(CommonView, { props: { controller: useNetState(load, NetState.errorShowRefresh) } })
    expect(w.text()).toContain('网络异常，请重新加载')
    await w.find('.empty-status').trigger('click')
    // The first click lands on the surrounding area, so it must not reload.
    expect(load).not.toHaveBeenCalled()
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    // Two taps give two loads: the view does not merge them.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('refreshing list', () => {
  it.each([
    ['a failed refresh', true, '刷新失败', '刷新成功'],
    ['a refresh that answered', false, '刷新成功', '刷新失败'],
  ])('the header after %s says %s', async (_name, failed, shown, absent) => {
    const { list, answer } = heldList()
    const w = mount(RefresherListView, {
      props: { controller: list },
      slots: { default: () => h('div', 'items') },
      attachTo: document.body,
    })
    await flushPromises()
    // The view has raised this flag, as `usePaged` only lowers it.
    expect(list.refreshController.state.refreshing).toBe(true)
    // Null ends the load as failed without a toast, which leaves the header as the place that
    // tells it.
    answer(failed ? null : page(false))
    await flushPromises()
    expect(w.text()).toContain(shown)
    expect(w.text()).not.toContain(absent)
    w.unmount()
  })

  it('starts one refresh when first shown, asks for page 2 only after it finished, never during it', async () => {
    const { list, answer, refreshData, loadMore } = heldList()
    const w = mount(RefresherListView, {
      props: { controller: list, enablePullUp: true },
      slots: { default: () => h('div', 'items') },
      attachTo: document.body,
    })
    await flushPromises()
    expect(refreshData).toHaveBeenCalledTimes(1)
    expect(list.refreshController.state.refreshing).toBe(true)
    // Page 1 is still unanswered here, so this wait gives the view time to ask for page 2 too
    // early if it were going to.
    await settled()
    expect(loadMore).not.toHaveBeenCalled()
    // The first page did not fill the screen and there is more: the list asks for the next page.
    answer(page(true))
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalled())
    await settled()
    // Page 2 is now pending in turn, and the view must not ask again while it is.
    expect(loadMore).toHaveBeenCalledTimes(1)
    answer(page(false))
    await flushPromises()
    expect(w.text()).toContain('没有更多内容')
    // Vant's feed role asks for article rows, which our rows are not.
    expect(w.find('[role="feed"]').exists()).toBe(false)
    expect(w.find('.van-list').attributes('aria-busy')).toBe('false')
    w.unmount()
  })

  it('an area that loads once by itself (autoRefresh false) refreshes only when pulled', async () => {
    const { list, refreshData } = heldList()
    const w = mount(RefresherListView, {
      props: { controller: list, autoRefresh: false },
      slots: { default: () => h('div', 'items') },
      attachTo: document.body,
    })
    await settled()
    // No load was started, so there is nothing to answer, and the slot content shows without one.
    expect(refreshData).not.toHaveBeenCalled()
    expect(list.refreshController.state.refreshing).toBe(false)
    expect(w.text()).toContain('items')
    w.unmount()
  })
})

describe('widgets', () => {
  beforeEach(async () => {
    await openStore()
  })

  it('shows a tip once per key, also after a restart', async () => {
    // Both `Store.open` calls use this one storage. Opening it a second time stands for the
    // restart, and what the first run kept must still be there.
    const kv = memoryStorage()
    await Store.open(kv, plainSecure(kv))
    TipDialog.show(APP_LAYER, '相册权限使用说明', 'requestImagePermission')
    expect(Overlay.isOpen('requestImagePermission')).toBe(true)
    TipDialog.dissDialog(APP_LAYER, 'requestImagePermission')
    expect(Overlay.isOpen('requestImagePermission')).toBe(false)
    // Lets work already queued run for a turn of the event loop before the store is opened again.
    await new Promise((r) => setTimeout(r, 0))
    await Store.open(kv, plainSecure(kv))
    TipDialog.show(APP_LAYER, '相册权限使用说明', 'requestImagePermission')
    // Closed because the key was already used, although the same call opened it the first time.
    expect(Overlay.isOpen('requestImagePermission')).toBe(false)
  })

  it('a lazy stack builds slots on first visit, ignores the current index and indices past the count', () => {
    const c = new LazyIndexedStackController()
    // Five slots make 0 to 4 the valid indices, so `jumpTo(5)` is one past the end and `jumpTo(0)`
    // repeats the current one.
    c.state.itemCount = 5
    c.buildCurrent()
    c.jumpTo(0)
    c.jumpTo(5)
    expect(c.state.built).toEqual([0])
    c.jumpTo(3)
    c.jumpTo(0)
    c.jumpTo(3)
    // Slots are listed in the order of their first visit, and coming back to 0 and 3 adds no
    // duplicates.
    expect(c.state.built).toEqual([0, 3])
    expect(c.index).toBe(3)
  })

  // The index counts from 0 and the badge from 1: index 2 uses the image numbered 3, while index 3
  // has no image and shows "04", padded to two digits.
  it.each([
    [0, 'edu_num1.png', ''],
    [2, 'edu_num3.png', ''],
    [3, null, '04'],
    [11, null, '12'],
  ])('rank badge %i', (index, image, text) => {
    const w = mount(NumWidget, { props: { index } })
    if (image) expect(w.find('img').attributes('src')).toContain(image)
    else expect(w.text()).toBe(text)
  })
})

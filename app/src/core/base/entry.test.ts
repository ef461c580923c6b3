/*
 * Mounts a stack of two tabs in the top navigation entry and counts how often each tab is told
 * that it is back on screen. Both causes are driven in turn, switching tabs and closing a page
 * that covered the entry, and the counters are compared after the watchers have run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, expect, it, vi } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import LazyIndexedStack from '@/widgets/LazyIndexedStack.vue'
import { ENTRY_KEY, useShownAgain } from './entry'

const page = { render: () => null }
beforeEach(() => {
  Nav.resetForTests()
  Nav.configure(
    [
      { name: '/app_main', page },
      { name: '/app_other', page },
    ],
    { name: '/app_unfoung', page },
  )
  Nav.offAllNamed('/app_main')
})

it('tells a tab it is back on screen: after another tab, and after a page above its entry is gone', async () => {
  const again = [0, 0]
  const Probe = defineComponent({
    props: { n: { type: Number, required: true } },
    setup(props) {
      useShownAgain(() => again[props.n]++)
      return () => h('p')
    },
  })
  const tabs = new LazyIndexedStackController()
  mount(LazyIndexedStack, {
    props: { itemCount: 2, controller: tabs },
    slots: { default: ({ index }: { index: number }) => h(Probe, { n: index }) },
    global: { provide: { [ENTRY_KEY as symbol]: Nav.top } },
  })
  await vi.waitFor(() => expect(tabs.state.built).toEqual([0]))
  tabs.jumpTo(1)
  await flushPromises()
  // Showing tab 1 for the first time is no return, so its counter stays at 0.
  expect(again).toEqual([0, 0])
  tabs.jumpTo(0)
  await flushPromises()
  expect(again).toEqual([1, 0])

  // The new page covers the entry and hides tab 0 with it; going back uncovers it and takes its
  // counter from 1 to 2.
  void Nav.toNamed('/app_other')
  await flushPromises()
  Nav.back()
  await flushPromises()
  expect(again).toEqual([2, 0])
  // Only the tab shown hears of the page above going.
  tabs.jumpTo(1)
  await flushPromises()
  expect(again).toEqual([2, 1])
  void Nav.toNamed('/app_other')
  await flushPromises()
  Nav.back()
  await flushPromises()
  // Tab 0 stays at 2: its slot is hidden throughout, so its shown state never changed.
  expect(again).toEqual([2, 2])
})

/*
 * Mounts the status view on a page's reactive load state and follows it from blank through failure
 * to content, with a click on the retry button in between.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import CommonView from './CommonView.vue'
import { useNetState } from './load_state'
import { NetState } from './net_state'

describe('a page’s load state', () => {
  it('starts empty, follows the page, and "重新加载" starts the load again', async () => {
    const retry = vi.fn()
    const state = useNetState(retry)
    const w = mount(CommonView, {
      props: { controller: state },
      slots: { default: () => h('div', { class: 'content' }) },
    })
    expect(w.find('.blank').exists()).toBe(true)
    state.netState = NetState.errorShowRefresh
    // The assignment alone triggers the render, but Vue patches the DOM later, so the button
    // exists only after this tick.
    await w.vm.$nextTick()
    await w.find('button').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    state.netState = NetState.dataSussessState
    await w.vm.$nextTick()
    expect(w.find('.content').exists()).toBe(true)
    expect(useNetState(retry, NetState.loadingState).netState).toBe(NetState.loadingState)
  })
})

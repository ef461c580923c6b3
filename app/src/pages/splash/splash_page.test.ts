/*
 * Mounts the real splash page beside a copy of the static markup drawn before any script, and
 * checks that the copy mirrors the countdown and is removed at the right moment. The navigator
 * only keeps the stack here, so each test mounts the page itself and hands it the entry on top.
 * Time moves by fake timers, and a promise flush after each step lets Vue's watchers and rendering
 * catch up before the DOM is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Loading } from '@/core/overlay/loading'
import { resetApp } from '@/test/fixtures'
import SplashPage from './SplashPage.vue'

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.splash, page: SplashPage },
  { name: Routes.main, page },
  { name: Routes.phone, page },
]
/**
 * Looked up afresh on each call, so a removed element gives null instead of a stale reference.
 */
const boot = () => document.getElementById('splash-boot')

beforeEach(async () => {
  await resetApp()
  Nav.configure(routes, { name: Routes.unfoung, page })
  vi.useFakeTimers()
  // What index.html draws before any script runs.
  document.body.innerHTML = '<div id="splash-boot"><span class="splash-countdown">2s</span></div>'
})
afterEach(() => {
  while (Loading.visible) Loading.dismiss()
  // Walks a copy, as dismissing an overlay may change the list under the loop.
  for (const o of [...Overlay.items]) Overlay.dismissById(o.id)
  vi.useRealTimers()
})

function openSplash() {
  Nav.offAllNamed(Routes.splash)
  const entry = Nav.top!
  // The entry is provided by hand under the key through which the page finds its own place in the
  // stack.
  const wrapper = mount(SplashPage, { global: { provide: { [ENTRY_KEY as symbol]: entry } } })
  return { entry, wrapper }
}

describe('the static splash of the first paint', () => {
  it('stays above the splash page while nothing else shows, counting down with it', async () => {
    const { wrapper } = openSplash()
    expect(boot()?.textContent).toBe('2s')
    vi.advanceTimersByTime(60) // onReady: the countdown starts at 3
    await flushPromises()
    expect(wrapper.find('.splash-countdown').text()).toBe('3s')
    expect(boot()?.textContent).toBe('3s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(boot()?.textContent).toBe('2s')
  })

  // The static copy lies above the whole app: whatever appears above the splash must not be hidden by it.
  it.each([
    ['the home replacing the splash', () => vi.advanceTimersByTime(3100)],
    ['the login page opened above it', () => void Nav.toNamed(Routes.phone)],
    ['a start-up dialog on the app layer', () => Overlay.show({ owner: APP_LAYER, component: page })],
    ['a dialog of the splash page itself', () => Overlay.show({ owner: Nav.top!, component: page })],
    ['the loading overlay', () => Loading.show('加载中...')],
  ])('goes with %s', async (_, happen) => {
    openSplash()
    vi.advanceTimersByTime(60)
    await flushPromises()
    // Shows that the copy was still there, so its absence below comes from the event alone.
    expect(boot()).not.toBeNull()
    happen()
    await flushPromises()
    expect(boot()).toBeNull()
  })

  it('goes when the splash page is unmounted', async () => {
    const { wrapper } = openSplash()
    wrapper.unmount()
    // Read without a flush: the removal has to happen within the unmount itself.
    expect(boot()).toBeNull()
  })
})

/*
 * Drives the tap shield on fake timers through page moves, a new overlay and a finger held on it.
 * Each test starts from a fresh stack on /app_main, moves the clock by hand and reads TapGuard.up
 * around the moment the shield should fall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, TRANSITION_MS } from './navigator'
import { APP_LAYER, Overlay } from './overlay'
import { OVERLAY_SETTLE_MS, TapGuard } from './tap_guard'

const page = { render: () => null }

beforeEach(() => {
  vi.useFakeTimers()
  Nav.resetForTests()
  Nav.configure(
    [
      { name: '/app_main', page },
      { name: '/app_setting', page },
    ],
    { name: '/app_unfoung', page },
  )
  Nav.offAllNamed('/app_main')
})
afterEach(() => {
  for (const o of [...Overlay.items]) Overlay.dismissById(o.id)
  vi.useRealTimers()
})

/** Whether taps are taken throughout the next `ms`, checked every 10 ms. */
function takenFor(ms: number): boolean {
  // Looks before it advances: for 300 ms it reads the shield at 0, 10 and so on up to 290, so the
  // instant at 300 itself stays unchecked.
  for (let t = 0; t < ms; t += 10) {
    if (!TapGuard.up) return false
    vi.advanceTimersByTime(10)
  }
  return true
}

describe('taps that land nowhere', () => {
  it('from a push until its slide has ended, and from a pop until the page has gone', () => {
    expect(TapGuard.up).toBe(false)
    void Nav.toNamed('/app_setting')
    // The slide starts a frame or two after the push and lasts TRANSITION_MS.
    expect(takenFor(TRANSITION_MS + 20)).toBe(true)
    vi.advanceTimersByTime(50)
    expect(TapGuard.up).toBe(false)
    Nav.back()
    expect(takenFor(TRANSITION_MS - 10)).toBe(true)
    vi.advanceTimersByTime(20)
    expect(TapGuard.up).toBe(false)
  })

  it('on an overlay just shown, for its first moment only', () => {
    Overlay.show({ owner: APP_LAYER, tag: 'a', component: page })
    expect(takenFor(OVERLAY_SETTLE_MS - 10)).toBe(true)
    vi.advanceTimersByTime(20)
    expect(TapGuard.up).toBe(false)
    // Showing a tag that is open shows nothing new.
    Overlay.show({ owner: APP_LAYER, tag: 'a', component: page })
    expect(TapGuard.up).toBe(false)
  })

  it('for a finger that came down on the shield, until a moment after it lifts', () => {
    void Nav.toNamed('/app_setting')
    TapGuard.press()
    // By now the hold has run out, but lower() leaves the shield up while a finger is pressed.
    // release() then finds no timer and holds for another 100 ms, which the 150 ms below outlast.
    vi.advanceTimersByTime(TRANSITION_MS * 3)
    expect(TapGuard.up).toBe(true)
    TapGuard.release()
    expect(TapGuard.up).toBe(true)
    vi.advanceTimersByTime(150)
    expect(TapGuard.up).toBe(false)
  })
})

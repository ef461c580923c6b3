/*
 * Drives the splash's countdown on fake timers and checks when the home takes over the stack. Each
 * test opens the splash as the stack's only entry, has its logic made the way a view would, then
 * moves the clock by hand, so each reading depends on the advances before it. The second case
 * covers the hand-over that waits for another page to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { resetApp } from '@/test/fixtures'
import { openLogic } from '@/test/page'
import { useSplash } from './splash_logic'

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.splash, page },
  { name: Routes.main, page },
  { name: Routes.phone, page },
]
/**
 * An entry sliding away stays in the stack in phase 'leaving' and is not counted here.
 */
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

beforeEach(async () => {
  await resetApp()
  Nav.configure(routes, { name: Routes.unfoung, page })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** The splash as the app opens it: the stack replaced by it, its view making its logic. */
function openSplash() {
  Nav.offAllNamed(Routes.splash)
  return openLogic(() => useSplash())
}

describe('splash', () => {
  it('reads 2s, counts 3-2-1-0 from its start, then replaces the stack with the home on tab 1', () => {
    const { logic } = openSplash()
    expect(logic.countdown.value).toBe(2)
    vi.advanceTimersByTime(60) // its first frame
    expect(logic.countdown.value).toBe(3)
    // Two seconds take 3 down to 1; the third, below, reaches 0 and runs toMain.
    vi.advanceTimersByTime(2000)
    expect(logic.countdown.value).toBe(1)
    expect(Nav.top?.name).toBe(Routes.splash)
    vi.advanceTimersByTime(1000)
    expect(Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => [e.name, e.arguments])).toEqual([
      [Routes.main, 1],
    ])
    // Back does not return to the splash, and its timer went with it.
    vi.advanceTimersByTime(400)
    expect(Nav.back()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a page opened above it (a refused session), hands over only once it is on top again', async () => {
    openSplash()
    vi.advanceTimersByTime(60)
    void Nav.toNamed(Routes.phone)
    // Well past the 3000 ms: toMain has run, found another entry on top and only set its watch.
    vi.advanceTimersByTime(5000)
    expect(names()).toEqual([Routes.splash, Routes.phone])
    Nav.back()
    // Vue runs the watch callback in a microtask, so the hand-over has not happened when
    // Nav.back() returns.
    await Promise.resolve()
    vi.advanceTimersByTime(0)
    expect(names()).toEqual([Routes.main])
  })
})

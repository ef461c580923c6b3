/*
 * Runs the splash controller on fake timers and checks when it hands over to the home. Each test
 * opens the splash, fetches its controller and moves the clock by hand. One run counts down
 * undisturbed; in the other, a page lies on top when the countdown ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/di/registry'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { resetApp } from '@/test/fixtures'
import { SplashBinding } from './splash_binding'
import { SplashLogic } from './splash_logic'

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.splash, page, binding: SplashBinding },
  { name: Routes.main, page },
  { name: Routes.phone, page },
]
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

beforeEach(async () => {
  await resetApp()
  Nav.configure(routes, { name: Routes.unfoung, page })
  // Switched on before a splash is opened, so that its countdown runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('splash', () => {
  it('reads 2s, counts 3-2-1-0 from its start, then replaces the stack with the home on tab 1', () => {
    Nav.offAllNamed(Routes.splash)
    const logic = Get.find(SplashLogic, { scope: Nav.top })
    expect(logic.state.countdown).toBe(2)
    vi.advanceTimersByTime(60) // onReady, one frame later
    expect(logic.state.countdown).toBe(3)
    vi.advanceTimersByTime(2000)
    expect(logic.state.countdown).toBe(1)
    expect(Nav.top?.name).toBe(Routes.splash)
    // Brings the total to 3060 ms, past the 3000 ms countdown even though it started a frame late.
    vi.advanceTimersByTime(1000)
    expect(Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => [e.name, e.arguments])).toEqual([
      [Routes.main, 1],
    ])
    // Back does not return to the splash, and its timer went with it.
    vi.advanceTimersByTime(400)
    expect(Nav.back()).toBe(false)
    expect(logic.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a page opened above it (a refused session), hands over only once it is on top again', async () => {
    Nav.offAllNamed(Routes.splash)
    Get.find(SplashLogic, { scope: Nav.top })
    vi.advanceTimersByTime(60)
    void Nav.toNamed(Routes.phone)
    vi.advanceTimersByTime(5000)
    expect(names()).toEqual([Routes.splash, Routes.phone])
    Nav.back()
    // Gives Vue's queued watcher on the top entry a microtask to run; it performs the delayed
    // hand-over.
    await Promise.resolve()
    vi.advanceTimersByTime(0)
    expect(names()).toEqual([Routes.main])
  })
})

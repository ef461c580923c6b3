/*
 * Checks that applyAppStyles turns marked preload links into stylesheets during the call itself,
 * and that its promise waits for each link to load, fail or time out. The links live in a detached
 * div, so the tests fire the load and error events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyAppStyles } from './app_styles'

afterEach(() => vi.useRealTimers())

function head(count: number) {
  const root = document.createElement('div')
  for (let i = 0; i < count; i++) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.setAttribute('as', 'style')
    link.setAttribute('data-app-style', '')
    root.append(link)
  }
  // Another page's preload is not the app's to apply.
  const other = document.createElement('link')
  other.rel = 'preload'
  root.append(other)
  const links = [...root.querySelectorAll('link')]
  return { root, links }
}

describe('the app stylesheets preloaded by index.html', () => {
  it('are applied in place and waited for, a failed one as much as a loaded one', async () => {
    const { root, links } = head(2)
    let settled = false
    const applied = applyAppStyles(root).then(() => (settled = true))
    // Read before any event fires: the switch is synchronous, and the third link stays a preload
    // because it lacks data-app-style.
    expect(links.map((l) => l.rel)).toEqual(['stylesheet', 'stylesheet', 'preload'])
    links[0].dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(settled).toBe(false)
    links[1].dispatchEvent(new Event('error'))
    await applied
    expect(settled).toBe(true)
  })

  it('do not keep the app from starting when one never answers', async () => {
    vi.useFakeTimers()
    const { root } = head(1)
    const applied = applyAppStyles(root)
    // Reaches SETTLE_MS exactly, with no event dispatched, so the timer alone resolves the
    // promise.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(applied).resolves.toBeUndefined()
  })
})

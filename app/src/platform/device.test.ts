import { beforeEach, describe, expect, it, vi } from 'vitest'

const zoom = vi.hoisted(() => ({ preferred: 1, set: vi.fn(async (_: { value: number }) => {}) }))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { set: zoom.set, getPreferred: async () => ({ value: zoom.preferred }) },
}))

const { nativeDevice } = await import('./device')

const viewport = () => document.querySelector('meta[name="viewport"]')!.getAttribute('content')

beforeEach(() => {
  document.head.innerHTML =
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />'
  zoom.set.mockClear()
})

describe("the shells and the phone's text size", () => {
  it.each([
    // The phone's size, larger than the app's own: followed.
    [1.3, 1.3],
    // Smaller than the app's own: the care mode's sizes are its floor.
    [0.85, 1],
    // Beyond twice: the largest step would no longer lay out.
    [3.1, 2],
    [Number.NaN, 1],
  ])('care mode follows the system (%s) as %s and allows pinch zoom', async (preferred, applied) => {
    zoom.preferred = preferred
    await nativeDevice.followSystemText(true)
    expect(zoom.set).toHaveBeenCalledWith({ value: applied })
    expect(viewport()).toBe('width=device-width, initial-scale=1.0, viewport-fit=cover')
  })

  it('the standard mode keeps text at 1.0 and the page at its scale, whatever the system says', async () => {
    zoom.preferred = 1.5
    await nativeDevice.followSystemText(true)
    await nativeDevice.followSystemText(false)
    expect(zoom.set).toHaveBeenLastCalledWith({ value: 1 })
    expect(viewport()).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1.0, user-scalable=no',
    )
  })
})

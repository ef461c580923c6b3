/*
 * Follows one thumbnail tile through a loaded picture, a decoding error and a change of asset,
 * with the library's thumbnail lookup stubbed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import AssetThumb from './AssetThumb.vue'

describe('asset thumbnail', () => {
  afterEach(() => vi.restoreAllMocks())

  it('draws the photo, and a file that does not decode as a grey "无法预览" tile, not a broken image', async () => {
    vi.spyOn(platform.media.library, 'thumbnail').mockResolvedValue('blob:photo')
    const w = mount(AssetThumb, { props: { asset: { id: 'a', name: 'a.jpg', createdAt: 1 }, alt: 'a.jpg' } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('blob:photo')
    expect(w.text()).toBe('')

    // The error event is sent by hand in place of a real decoding failure; the stub goes on
    // resolving, so this event alone brings up the text tile.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('无法预览')

    // Another asset in the same tile starts over with its own picture.
    await w.setProps({ asset: { id: 'b', name: 'b.jpg', createdAt: 2 } })
    await flushPromises()
    expect(w.find('img').exists()).toBe(true)
  })
})

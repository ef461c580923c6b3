/*
 * Pins down the rules of the editor's preview card: the layout chosen for an item, the spacing of
 * its text lines and the address its cover is requested from. The functions are pure, so every
 * case is plain input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { cardImageUrl, newsCardLayout, pinnedLine, sourceLine, type NewsCardItem } from './news_card'

const cover = 'http://gw.test/files/uploads/a.jpg'

describe('the list card of an item', () => {
  it.each<[string, NewsCardItem, string]>([
    ['a pinned video shows no cover', { type: 1, isTop: true, coverUrl: cover }, 'pinned'],
    ['a pinned article too', { type: 0, isTop: true, coverUrl: null }, 'pinned'],
    ['an article with a cover', { type: 0, isTop: false, coverUrl: cover }, 'article'],
    [
      'an article without one keeps the thumbnail place',
      { type: 0, isTop: false, coverUrl: null },
      'article',
    ],
    ['a video without a cover', { type: 1, isTop: false, coverUrl: null }, 'video'],
    ['a video whose cover is empty text', { type: 1, isTop: false, coverUrl: '' }, 'video'],
    ['a video with a cover', { type: 1, isTop: false, coverUrl: cover }, 'cover'],
    ['any type other than 0 is a video', { type: 2, isTop: false, coverUrl: cover }, 'cover'],
  ])('%s', (_, item, layout) => {
    expect(newsCardLayout(item)).toBe(layout)
  })

  it('joins the lines as the phone does, absent parts empty', () => {
    expect(sourceLine('服务中心', '2026-12-19')).toBe('服务中心  2026-12-19')
    expect(sourceLine(null, '2026-12-19')).toBe('  2026-12-19')
    expect(pinnedLine('服务中心', 12)).toBe(' 服务中心  12阅读')
    // The leading space and the two separating ones stay when the source is absent, hence three
    // before the 0.
    expect(pinnedLine(null, null)).toBe('   0阅读')
  })

  it('asks for the cover through the resizer at the box width in device pixels', () => {
    // 112 × 2 gives 224. In the next case the ratio 4 is capped at 3, so 343 × 3 gives 1029, and
    // the existing query makes the joiner `&`.
    expect(cardImageUrl(cover, 112, 2)).toBe(`${cover}?x-image-process=image/resize,m_lfit,w_224`)
    expect(cardImageUrl(`${cover}?v=1`, 343, 4)).toBe(
      `${cover}?v=1&x-image-process=image/resize,m_lfit,w_1029`,
    )
    // A relative address makes `new URL` throw and comes back unchanged.
    expect(cardImageUrl('/files/uploads/a.jpg', 112, 2)).toBe('/files/uploads/a.jpg')
    expect(cardImageUrl(`${cover}?AccessKeyId=k`, 112, 2)).toBe(`${cover}?AccessKeyId=k`)
  })
})

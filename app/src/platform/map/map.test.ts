/*
 * Checks the coordinate conversions, the choice of map adapter and the offline places by direct
 * synchronous calls, without creating a map view. Conversions are compared with fixed figures and
 * with each other. Demo places are computed from the coordinate alone, so their cases assert
 * properties such as distinctness and overlap, not a stored list.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from './coord'
import { placesNear, suggestionsFor } from './demo_places'
import { mapAdapter } from './index'

describe('coordinates', () => {
  // Reference figures of the published conversion for a point in central Beijing.
  it.each([
    ['WGS-84 to GCJ-02', wgs84ToGcj02, 39.91640428150164, 116.41024449916938],
    ['GCJ-02 to BD-09', gcj02ToBd09, 39.92133699351022, 116.41036949371029],
  ])('%s', (_n, convert, lat, lng) => {
    const out = convert({ latitude: 39.915, longitude: 116.404 })
    // Nine digits allow a difference below 5e-10 degrees, under a millimetre on the ground.
    expect(out.latitude).toBeCloseTo(lat, 9)
    expect(out.longitude).toBeCloseTo(lng, 9)
  })

  it('WGS-84 to BD-09 chains both, and leaves positions outside China alone', () => {
    const bd = wgs84ToBd09({ latitude: 39.915, longitude: 116.404 })
    expect(bd).toEqual(gcj02ToBd09(wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })))
    expect(wgs84ToBd09({ latitude: 48.8584, longitude: 2.2945 })).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    })
  })

  it('the real map is used only with a key; the demo map keeps device positions as they are', () => {
    // An empty string is not undefined, so the configured default key does not step in.
    expect(mapAdapter('').kind).toBe('demo')
    expect(mapAdapter('some-key').kind).toBe('baidu')
    const p = { latitude: 39.915, longitude: 116.404 }
    expect(mapAdapter('').fromWgs84(p)).toEqual(p)
    expect(mapAdapter('k').fromWgs84(p)).toEqual(wgs84ToBd09(p))
  })
})

describe('demo places', () => {
  // The southern centre gives negative cell indices, where a plain % could index the name tables
  // below zero.
  const centres = [
    { latitude: 39.917215, longitude: 116.380341 },
    { latitude: 31.2304, longitude: 121.4737 },
    { latitude: -33.86, longitude: 151.21 },
  ]

  it.each(centres)('answers ten distinct named places around %o, the same each time', (centre) => {
    const a = placesNear(centre)
    expect(a).toHaveLength(10)
    expect(new Set(a.map((p) => p.name)).size).toBe(10)
    expect(new Set(a.map((p) => p.uid)).size).toBe(10)
    expect(placesNear(centre)).toEqual(a)
    for (const p of a) expect(p.address).toMatch(/^北京市.+号$/)
  })

  it('a small move keeps most places', () => {
    const a = placesNear(centres[0]).map((p) => p.uid)
    // Both centres lie in cell i 46552, j 19958, so the same 25 candidates are ranked; moving
    // about 0.10 by 0.14 cells only changes their order.
    const b = placesNear({ latitude: 39.9175, longitude: 116.3806 }).map((p) => p.uid)
    expect(b.filter((u) => a.includes(u)).length).toBeGreaterThanOrEqual(6)
  })

  it('suggests places whose name holds the keyword; none for an empty keyword', () => {
    const option = { keyword: '公园', cityname: '北京市', cityLimit: false }
    const list = suggestionsFor(option)
    expect(list.length).toBeGreaterThan(0)
    // The search matches addresses too; this holds because no district, road or prefix contains
    // 公园.
    for (const s of list) expect(s.key).toContain('公园')
    // A suggestion's place is found again by the reverse geocoding at its position.
    expect(placesNear(list[0].location).map((p) => p.uid)).toContain(list[0].uid)
    // Without the early return after trimming, an empty keyword would match every name.
    expect(suggestionsFor({ ...option, keyword: '  ' })).toEqual([])
  })
})

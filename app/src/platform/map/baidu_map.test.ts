/*
 * Runs baiduMap against a hand-made SDK set as window.BMapGL. A single test walks one map from
 * creation through events, new settings, geocoding and search, then checks two logs: `calls`, what
 * the adapter asked of the SDK, and `seen`, what its callbacks reported. All steps share that fake
 * and both logs, so adding or moving a step changes the lists expected after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baiduMap } from './baidu_map'
import { defaultMapOptions as defaultOptions } from '@/components/clocation/clocation_logic'

/** A stand-in for the SDK's namespace: records what the adapter calls and lets the test fire events. */
function fakeSdk() {
  const listeners: Record<string, Array<() => void>> = {}
  const calls: string[] = []
  let centre = { lng: 116.4, lat: 39.9 }
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class FakeMap {
    centerAndZoom(p: Point, z: number) {
      // Keeps the new centre so that a later getCenter agrees with the last jump; no event is
      // fired here.
      centre = p
      calls.push(`centerAndZoom ${p.lat},${p.lng} ${z}`)
    }
    getCenter() {
      return centre
    }
    getZoom() {
      return 12
    }
    addControl() {}
    removeControl() {}
    enableScrollWheelZoom() {}
    enableDragging() {}
    disableDragging() {}
    enableDoubleClickZoom() {}
    disableDoubleClickZoom() {}
    enablePinchToZoom() {}
    disablePinchToZoom() {}
    addEventListener(name: string, fn: () => void) {
      ;(listeners[name] ??= []).push(fn)
    }
    removeEventListener(name: string, fn: () => void) {
      // Builds a new array instead of editing the old one, so a handler may remove itself while
      // `fire` is running.
      listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn)
    }
  }
  const poi = (title: string, lat: number) => ({
    title,
    address: `${title}地址`,
    uid: `u-${title}`,
    point: new Point(116, lat),
  })
  window.BMapGL = {
    Map: FakeMap,
    Point,
    ZoomControl: class {},
    ScaleControl: class {},
    Geocoder: class {
      getLocation(_p: Point, cb: (r: unknown) => void) {
        // Answers inside the call itself, so the test needs no timers.
        cb({ surroundingPois: [poi('甲', 1), poi('乙', 2)] })
      }
    },
    LocalSearch: class {
      constructor(
        public where: string,
        public opts: { onSearchComplete(r: unknown): void },
      ) {}
      search(keyword: string) {
        calls.push(`search ${this.where} ${keyword}`)
        const list = [poi(`${keyword}一`, 3), poi(`${keyword}二`, 4)]
        this.opts.onSearchComplete({ getCurrentNumPois: () => list.length, getPoi: (i: number) => list[i] })
      }
    },
  } as never
  const fire = (name: string) => (listeners[name] ?? []).slice().forEach((f) => f())
  // Moves the centre as a user's drag would, without a logged call or an event; the test must fire
  // 'moveend' itself.
  return { calls, fire, move: (lat: number, lng: number) => (centre = { lat, lng }) }
}

afterEach(() => {
  // The fake is a global and would otherwise still be there for a later test.
  delete window.BMapGL
})

describe('the real map adapter', () => {
  it('maps the SDK: first draw, moves, new settings, places and suggestions', async () => {
    const sdk = fakeSdk()
    const map = baiduMap('key')
    const controller = await map.createMap(document.createElement('div'), defaultOptions())
    const seen: string[] = []
    controller.setMapDidLoadCallback(() => seen.push('loaded'))
    controller.setMapRegionDidChangeCallback((c) => seen.push(`moved ${c.latitude}`))
    sdk.fire('tilesloaded')
    // The second draw must add nothing: `seen` holds 'loaded' once.
    sdk.fire('tilesloaded')
    sdk.move(39.95, 116.3)
    sdk.fire('moveend')
    controller.updateMapOptions({
      ...defaultOptions(),
      center: { latitude: 30, longitude: 120 },
      zoomLevel: undefined,
    })
    // The jump to 30,120 leaves no 'moved' entry, since the fake's centerAndZoom fires no
    // 'moveend'.
    expect(seen).toEqual(['loaded', 'moved 39.95'])
    // The second call has no zoomLevel in its options, yet still carries 12, the zoom the fake
    // reports.
    expect(sdk.calls).toEqual(['centerAndZoom 39.917215,116.380341 12', 'centerAndZoom 30,120 12'])
    // A load callback set after the first draw runs at once.
    controller.setMapDidLoadCallback(() => seen.push('late'))
    expect(seen.at(-1)).toBe('late')

    expect(await map.reverseGeoCode({ latitude: 1, longitude: 2 })).toEqual([
      { name: '甲', address: '甲地址', uid: 'u-甲', location: { latitude: 1, longitude: 116 } },
      { name: '乙', address: '乙地址', uid: 'u-乙', location: { latitude: 2, longitude: 116 } },
    ])
    const s = await map.suggestion({ keyword: '公园', cityname: '北京市', cityLimit: false })
    expect(s?.map((x) => [x.key, x.uid])).toEqual([
      ['公园一', 'u-公园一'],
      ['公园二', 'u-公园二'],
    ])
    expect(sdk.calls.at(-1)).toBe('search 北京市 公园')
    const results: string[] = []
    map.checkKey((r) => results.push(r))
    // One microtask turn is enough for the key result to arrive.
    await Promise.resolve()
    expect(results).toEqual(['0'])
  })
})

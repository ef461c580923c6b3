/*
 * Drives the location picker's logic with no real map, geolocation or view, and checks the places
 * list, the first device position, keyword search and confirming. Fresh fakes replace
 * `platform.map` and `platform.geolocation` before each test, and they must be in place before
 * `open()` runs, because the logic creates its location client during setup. A test then plays the
 * outside world: it loads or moves the map, delivers a position and answers recorded requests by
 * index. Answers are promises, so `flushPromises()` has to run before their effect can be read.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import type { DeviceLocation, GeolocationAdapter } from '@/platform/geolocation'
import type {
  Coordinate,
  MapAdapter,
  MapController,
  MapOptions,
  PoiInfo,
  SuggestionInfo,
} from '@/platform/map/types'
import { resetApp } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { DEFAULT_CENTRE, useClocation } from './clocation_logic'
import { placesWithSelected } from './poi_model'
import { toasts } from '@/test/toasts'

/**
 * The uid follows from the name unless one is given: poi('甲') gets 'u-甲'. Passing a uid makes
 * places that share a name but not a uid.
 */
const poi = (name: string, uid = `u-${name}`): PoiInfo => ({ name, address: `${name}的地址`, uid })

/** A map and place service whose answers the test releases, in any order. */
function fakeMap() {
  // Each request is recorded with its own resolver and stays pending until the test calls
  // `answer`. Index 0 is the oldest, so a test can settle request 1 before request 0.
  const geocodes: Array<{ at: Coordinate; answer(list: PoiInfo[]): void }> = []
  const suggestions: Array<{ keyword: string; answer(list: SuggestionInfo[] | null): void }> = []
  const applied: MapOptions[] = []
  // Both callbacks do nothing until the logic registers its own in `onBMFMapCreated`.
  let onLoad = () => {}
  let onRegion: (c: Coordinate) => void = () => {}
  const controller: MapController = {
    setMapDidLoadCallback: (cb) => (onLoad = cb),
    setMapRegionDidChangeCallback: (cb) => (onRegion = cb),
    updateMapOptions: (o) => applied.push(o),
    getCenter: () => DEFAULT_CENTRE,
    destroy() {},
  }
  const adapter: MapAdapter = {
    kind: 'demo',
    setAgreePrivacy() {},
    setCoordType() {},
    checkKey() {},
    createMap: async () => controller,
    reverseGeoCode: (at) => new Promise((resolve) => geocodes.push({ at, answer: resolve })),
    suggestion: (o) => new Promise((resolve) => suggestions.push({ keyword: o.keyword, answer: resolve })),
    fromWgs84: (p) => p,
  }
  return {
    adapter,
    controller,
    geocodes,
    suggestions,
    applied,
    // The arrows look the callback up when called; returning `onLoad` itself would hand out the
    // initial no-op.
    load: () => onLoad(),
    move: (c: Coordinate) => onRegion(c),
  }
}

function fakeGeolocation() {
  let listener: (l: DeviceLocation) => void = () => {}
  const calls: string[] = []
  const adapter: GeolocationAdapter = {
    hasPermission: async () => true,
    requestPermission: async () => true,
    // The converter passed by the logic is ignored here, so positions reach the listener exactly
    // as delivered.
    createClient: () => ({
      setAgreePrivacy() {},
      // The comma expression records the call and still resolves to true; `calls` thus keeps the
      // order of the calls.
      prepareLoc: async () => (calls.push('prepare'), true),
      startLocation: async () => (calls.push('start'), true),
      stopLocation: async () => (calls.push('stop'), true),
      seriesLocationCallback: (l) => (listener = l),
    }),
  }
  return { adapter, calls, deliver: (l: DeviceLocation) => listener(l) }
}

let map: ReturnType<typeof fakeMap>
let geo: ReturnType<typeof fakeGeolocation>

beforeEach(async () => {
  // Emptied in place, because an imported binding can't be assigned a new array.
  toasts.length = 0
  await resetApp()
  map = fakeMap()
  geo = fakeGeolocation()
  platform.map = map.adapter
  platform.geolocation = geo.adapter
  blankRoutes(Routes.location)
})

/** The picker as its view makes it, its map created; `result` is what it closes with. */
function open() {
  // Not awaited here: the promise settles only when the picker closes, so waiting for it would
  // block the test.
  const result = Nav.to(Routes.location)
  const unfocus = vi.fn()
  const { logic, close } = openLogic(() => useClocation({ unfocus }))
  // Stands in for the view's hand-over; without it neither map callback would be registered and
  // `load` and `move` would have no effect.
  logic.onBMFMapCreated(map.controller)
  return { logic, close, unfocus, result }
}
const opened = async () => open().logic

type Picker = ReturnType<typeof open>['logic']
const names = (logic: Picker) => logic.rows.value.map((r) => r.name)

describe('the places list', () => {
  // Columns: title, names in the answer, name of the selected place or null, names expected.
  it.each([
    ['nothing selected', ['甲', '乙'], null, ['甲', '乙']],
    ['selected and absent from the answer', ['甲', '乙'], '丙', ['丙', '甲', '乙']],
    ['selected and in the answer (by name), not listed twice', ['甲', '丙', '乙'], '丙', ['丙', '甲', '乙']],
    ['only the first of that name replaced', ['丙', '丙'], '丙', ['丙', '丙']],
    ['an empty answer keeps only the selected', [], '丙', ['丙']],
  ])('%s', (_n, answer, selected, expected) => {
    // The selected place has the uid 'sel', which no place in the answer has, so a match can only
    // come from the name.
    const out = placesWithSelected(
      answer.map((n) => poi(n)),
      selected ? poi(selected, 'sel') : null,
    )
    expect(out.map((p) => p.name)).toEqual(expected)
  })

  it('keeps the selected place on top with its check mark after the map moves', async () => {
    const logic = await opened()
    map.move({ latitude: 39.9, longitude: 116.4 })
    map.geocodes[0].answer([poi('甲'), poi('乙')])
    await flushPromises()
    // Index 1 of ['甲', '乙'] is 乙. The tap only stores the selection; the list is put in its new
    // order by the next answer.
    logic.tapActionItem(1)
    map.move({ latitude: 39.91, longitude: 116.41 })
    // This 乙 has another uid but the same name, so it gives way to the place tapped earlier. The
    // row on top keeps the uid 'u-乙', which is what `isChecked` compares.
    map.geocodes[1].answer([poi('丙'), poi('乙', 'other-uid')])
    await flushPromises()
    expect(names(logic)).toEqual(['乙', '丙'])
    expect(logic.rows.value.map((r) => logic.isChecked(r))).toEqual([true, false])
  })

  it('applies only the newest reverse-geocoding answer, whatever order they arrive in', async () => {
    const logic = await opened()
    map.move({ latitude: 1, longitude: 1 })
    map.move({ latitude: 2, longitude: 2 })
    map.geocodes[1].answer([poi('新')])
    await flushPromises()
    // This answer belongs to search 1 while the counter already stands at 2, so it is dropped
    // although it arrives last.
    map.geocodes[0].answer([poi('旧')])
    await flushPromises()
    expect(names(logic)).toEqual(['新'])
  })

  it('a failed search leaves the list empty but for the selected place', async () => {
    const logic = await opened()
    // Replacing the method after opening works because the logic reads `platform.map` at each
    // search. The rejection is treated as an empty answer, and with nothing selected no row is
    // left.
    platform.map.reverseGeoCode = () => Promise.reject(new Error('offline'))
    map.move({ latitude: 1, longitude: 1 })
    await flushPromises()
    expect(logic.rows.value).toEqual([])
  })
})

describe('device position', () => {
  it('starts once the map has loaded; the first position re-centres without insets and stops location', async () => {
    await opened()
    // Creating the client and handing over the controller must not start locating; only the map's
    // load callback does.
    expect(geo.calls).toEqual([])
    map.load()
    await flushPromises()
    expect(geo.calls).toEqual(['prepare', 'start'])
    geo.deliver({ latitude: 39.9087, longitude: 116.3975 })
    await flushPromises()
    expect(map.applied).toHaveLength(1)
    expect(map.applied[0]).toMatchObject({
      center: { latitude: 39.9087, longitude: 116.3975 },
      zoomLevel: 12,
    })
    // The key is removed from the options, not set to zero insets.
    expect(map.applied[0].mapPadding).toBeUndefined()
    expect(map.geocodes.at(-1)!.at).toEqual({ latitude: 39.9087, longitude: 116.3975 })
    expect(geo.calls).toContain('stop')
  })

  it('without a position the map keeps the default centre', async () => {
    const logic = await opened()
    // The fake delivers no position by itself, so locating starts here but nothing ever reaches
    // the listener.
    map.load()
    await flushPromises()
    expect(map.applied).toEqual([])
    expect(logic.mapOptions.value.center).toEqual(DEFAULT_CENTRE)
  })
})

describe('searching', () => {
  it('typing searches; deleting switches back to places at once; focus again shows the last answer', async () => {
    const logic = await opened()
    map.move({ latitude: 1, longitude: 1 })
    map.geocodes[0].answer([poi('附近')])
    logic.onSearchFocus(true)
    // Focus alone switches the list to suggestions, and no search has run yet, so it is empty
    // although a place was answered.
    expect(logic.rows.value).toEqual([])
    logic.searchText.value = '公'
    // Vue queues the watcher on `searchText`, so the search is sent only during this flush.
    await flushPromises()
    expect(map.suggestions.map((s) => s.keyword)).toEqual(['公'])
    map.suggestions[0].answer([
      { key: '公园', address: '甲地', uid: 's1', location: { latitude: 3, longitude: 3 } },
    ])
    await flushPromises()
    expect(names(logic)).toEqual(['公园'])
    logic.searchText.value = ''
    await flushPromises()
    // Clearing the text only switches the list back; it sends no search and keeps the suggestions,
    // which is why the later focus can show 公园 again.
    expect(names(logic)).toEqual(['附近'])
    logic.onSearchFocus(false)
    logic.onSearchFocus(true)
    expect(names(logic)).toEqual(['公园'])
  })

  it('drops the answer of an older suggestion search', async () => {
    const logic = await opened()
    logic.searchText.value = '公'
    // Without this flush both changes would reach the watcher as one, and only a single search
    // would be sent.
    await flushPromises()
    logic.searchText.value = '公园'
    await flushPromises()
    const s = (key: string) => ({ key, address: '', uid: key, location: { latitude: 0, longitude: 0 } })
    map.suggestions[1].answer([s('新答案')])
    // Search 1 against a counter of 2: the answer is ignored even though both settle before the
    // flush.
    map.suggestions[0].answer([s('旧答案')])
    await flushPromises()
    expect(names(logic)).toEqual(['新答案'])
  })

  it('choosing a suggestion re-centres (no zoom, no insets), hides the keyboard, lists places there and selects nothing', async () => {
    const { logic, unfocus } = open()
    logic.onSearchFocus(true)
    logic.searchText.value = '公园'
    await flushPromises()
    const at = { latitude: 39.95, longitude: 116.3 }
    map.suggestions[0].answer([{ key: '和平公园', address: '甲地', uid: 's1', location: at }])
    await flushPromises()
    logic.tapActionItem(0)
    expect(map.applied[0].center).toEqual(at)
    expect(map.applied[0].zoomLevel).toBeUndefined()
    expect(map.applied[0].mapPadding).toBeUndefined()
    expect(logic.isSearching.value).toBe(false)
    expect(unfocus).toHaveBeenCalledOnce()
    expect(map.geocodes.at(-1)!.at).toEqual(at)
    // A suggestion only moves the map. The user still has to tap a place from the new list, and
    // confirming before that would be refused.
    expect(logic.selectPoi.value).toBeNull()
  })

  it('shows the check mark on a suggestion whose uid is the selected place', async () => {
    const logic = await opened()
    map.move({ latitude: 1, longitude: 1 })
    map.geocodes[0].answer([poi('甲', 'same')])
    await flushPromises()
    logic.tapActionItem(0)
    // Typing turns on the suggestions even though the field was never focused in this test.
    logic.searchText.value = '甲'
    await flushPromises()
    map.suggestions[0].answer([
      { key: '甲', address: '', uid: 'same', location: { latitude: 1, longitude: 1 } },
    ])
    await flushPromises()
    // The check mark compares uids, so a place selected from one list is recognised in the other.
    expect(logic.rows.value.map((r) => logic.isChecked(r))).toEqual([true])
  })
})

describe('confirming', () => {
  it('refuses without a selected place, and closes with the selected one; both put the keyboard away', async () => {
    const { logic, unfocus, result } = open()
    logic.saveAction()
    expect(toasts).toEqual(['位置选择不能为空！'])
    // A refusal leaves the picker on top, but the keyboard has already been put away.
    expect([Nav.top?.name, unfocus.mock.calls.length]).toEqual([Routes.location, 1])
    map.move({ latitude: 1, longitude: 1 })
    map.geocodes[0].answer([poi('甲')])
    await flushPromises()
    logic.tapActionItem(0)
    logic.saveAction()
    // The result carries just these fields of the selected place.
    expect(await result).toEqual({ name: '甲', address: '甲的地址', uid: 'u-甲' })
    expect(unfocus).toHaveBeenCalledTimes(2)
  })

  it('going back closes it with nothing', async () => {
    const { result } = open()
    Nav.back()
    expect(await result).toBeUndefined()
  })

  it('answers arriving after the page closed change nothing', async () => {
    const { logic, close } = open()
    map.move({ latitude: 1, longitude: 1 })
    close()
    map.geocodes[0].answer([poi('甲')])
    await flushPromises()
    expect(logic.poiList.value).toEqual([])
    // Closing stops the client even though the map never loaded and locating never began.
    expect(geo.calls).toContain('stop')
  })
})

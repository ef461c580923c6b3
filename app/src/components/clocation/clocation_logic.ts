/*
 * Holds the state and rules of a map-based place picker, while the view supplies the map
 * controller and the `unfocus` action. A map move, a device position and a chosen suggestion all
 * end in `getPoiByLocation`, which refills the places list. `isSearching` decides which of the two
 * lists `rows` shows and which one a tapped index refers to. Answers and positions that arrive
 * after the page has closed are dropped. Locating starts from the map's load callback, so nothing
 * is located until the view has called `onBMFMapCreated`.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { usePage } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import '@/platform/kits/map'
import type { DeviceLocation } from '@/platform/geolocation'
import type { Coordinate, MapController, MapOptions, PoiInfo, SuggestionInfo } from '@/platform/map/types'
import { initAndroidOptions, initIOSOptions } from '@/utils/location_util'
import { lToast } from '@/widgets/l_toast'
import { PoiModel, placesWithSelected } from './poi_model'

export const SUGGESTION_CITY = '北京市'
export const DEFAULT_CENTRE: Coordinate = { latitude: 39.917215, longitude: 116.380341 }

/** The map settings the picker opens with. */
export function defaultMapOptions(): MapOptions {
  // Builds new objects on every call, `center` included, so no caller can alter the shared
  // constant or another caller's settings.
  return {
    center: { ...DEFAULT_CENTRE },
    zoomLevel: 12,
    mapType: 'standard',
    languageType: 'chinese',
    fontSizeLevel: 'standard',
    showZoomControl: true,
    showMapScaleBar: true,
    showMapPoi: true,
    buildingsEnabled: true,
    compassEnabled: false,
    trafficEnabled: false,
    baseHeatMapEnabled: false,
    baseIndoorMapEnabled: false,
    showDEMLayer: false,
    showIndoorMapPoi: true,
    zoomEnabled: true,
    zoomEnabledWithTap: true,
    zoomEnabledWithDoubleClick: true,
    scrollEnabled: true,
    overlookEnabled: true,
    rotateEnabled: true,
    forceTouchEnabled: false,
    logoPosition: 'leftBottom',
    mapPadding: { left: 30, top: 0, right: 30, bottom: 0 },
  }
}

/**
 * The location picker "/app_location": a map with a fixed centre marker, the places around the centre, and
 * keyword suggestions. Closes with the selected place, or with nothing when the user goes back. `unfocus`
 * takes the focus from the search field (the keyboard goes away).
 */
export function useClocation({ unfocus = () => {} }: { unfocus?: () => void } = {}) {
  const page = usePage()
  /** The search field's text. */
  const searchText = ref('')
  // The shallow refs react only to a new value: replace the object or array, as changing it in
  // place would not update the view.
  const mapOptions = shallowRef<MapOptions>(defaultMapOptions())
  /** True: the list shows suggestions; false: places. */
  const isSearching = ref(false)
  const location = shallowRef<Coordinate | null>(null)
  const selectPoi = shallowRef<PoiInfo | null>(null)
  // The suggestion chosen last. It is not what the picker returns; that comes from `selectPoi`
  // alone.
  const suggestInfo = shallowRef<SuggestionInfo | null>(null)
  const suggestionList = shallowRef<SuggestionInfo[]>([])
  const poiList = shallowRef<PoiInfo[]>([])
  const locationClient = platform.geolocation.createClient((p) => platform.map.fromWgs84(p))
  let myMapController: MapController | null = null
  /** Only the answer to the newest search of each kind is applied; older ones may still arrive. */
  let poiSearch = 0
  let suggestionSearch = 0

  function addLocationListener(): void {
    locationClient.seriesLocationCallback((delivered: DeviceLocation) => {
      if (page.closed) return
      location.value = { latitude: delivered.latitude, longitude: delivered.longitude }
      locationFinish(location.value)
      // Each delivered position re-centres the map, so further ones would pull it away from
      // wherever the user has moved it.
      void locationClient.stopLocation()
    })
  }

  /** The map view hands over its controller. */
  function onBMFMapCreated(controller: MapController): void {
    if (page.closed) return
    myMapController = controller
    controller.setMapDidLoadCallback(() => showUserLocation())
    controller.setMapRegionDidChangeCallback((centre) => {
      log.info('地图区域变化：' + centre.latitude)
      getPoiByLocation(centre)
    })
  }

  function showUserLocation(): void {
    if (page.closed) return
    void locationClient.prepareLoc(initAndroidOptions(), initIOSOptions())
    void locationClient.startLocation()
  }

  function applyMapOptions(options: MapOptions): void {
    mapOptions.value = options
    // Before the map is created, or after the page has closed, there is no controller and the
    // options are only stored.
    myMapController?.updateMapOptions(options)
  }

  function locationFinish(at: Coordinate | null): void {
    log.info('locationFinish:  ' + JSON.stringify(at))
    // A missing or non-finite position leaves the map where it is. The test is not for truthiness,
    // so a latitude or longitude of 0 passes.
    if (!at || !Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) return
    const options: MapOptions = { ...defaultMapOptions(), center: { ...at }, zoomLevel: 12 }
    delete options.mapPadding
    applyMapOptions(options)
    // Searches directly instead of relying on the region callback. Should the map report this move
    // as well, the later search simply outdates this one.
    getPoiByLocation(at)
  }

  function getPoiByLocation(at: Coordinate): void {
    // Taking a number outdates every earlier search at once: with 1 and 2 sent the counter is 2,
    // so answer 1 is dropped even if it comes last. The old list stays visible until an answer is
    // applied.
    const search = ++poiSearch
    const apply = (places: PoiInfo[]) => {
      if (page.closed || search !== poiSearch) return
      // The selection is read when the answer arrives, so a place tapped while the search was
      // running still ends up on top.
      poiList.value = placesWithSelected(places, selectPoi.value)
    }
    platform.map.reverseGeoCode({ ...at }).then(apply, (e: unknown) => {
      log.error('逆地理编码失败', e)
      // A failure passes the same check as an answer, so an outdated one can't empty a newer list.
      apply([])
    })
  }

  function searchLocation(): void {
    // Cleared before the request, so that while it is pending, or after it fails, no row of an
    // earlier keyword can be tapped.
    suggestionList.value = []
    const search = ++suggestionSearch
    platform.map.suggestion({ keyword: searchText.value, cityname: SUGGESTION_CITY, cityLimit: false }).then(
      (list) => {
        if (page.closed || search !== suggestionSearch) return
        // A null answer counts as an empty list.
        suggestionList.value = [...(list ?? [])]
        if (suggestionList.value.length === 0) log.info('提醒位置：空')
        for (const s of suggestionList.value) log.info('提醒位置：' + s.key)
      },
      (e: unknown) => log.error('地点联想失败', e),
    )
  }

  function onSearchText(text: string): void {
    // Empty text returns to the places without a new search. The suggestions stay, and an answer
    // still pending is applied to them, ready for the next focus.
    isSearching.value = text !== ''
    if (text !== '') searchLocation()
  }

  function onSuggestChoose(index: number): void {
    // An index beyond the current list gives undefined and is ignored.
    const suggestion = suggestionList.value[index]
    if (!suggestion) return
    suggestInfo.value = suggestion
    const options: MapOptions = { ...defaultMapOptions(), center: { ...suggestion.location } }
    delete options.zoomLevel
    delete options.mapPadding
    applyMapOptions(options)
    unfocus()
    getPoiByLocation(suggestion.location)
    // Set here because `unfocus` does nothing by default and the suggestions would otherwise stay
    // on show.
    isSearching.value = false
  }

  // Registered during setup, before the map can load and start locating, so the first position
  // finds a listener.
  addLocationListener()
  watch(searchText, onSearchText)
  page.onClose(() => {
    void locationClient.stopLocation()
    // With the controller gone, a late `applyMapOptions` no longer reaches the map.
    myMapController = null
  })

  return {
    searchText,
    mapOptions,
    /** The list panel's share of the screen height. */
    panelHeightRatio: 0.4,
    isSearching,
    location,
    selectPoi,
    suggestInfo,
    suggestionList,
    poiList,
    /** The rows the list shows now. */
    rows: computed(() =>
      isSearching.value
        ? suggestionList.value.map(PoiModel.fromSuggestion)
        : poiList.value.map(PoiModel.fromPoi),
    ),
    isChecked: (row: PoiModel): boolean => !!selectPoi.value && row.uid === selectPoi.value.uid,
    onBMFMapCreated,
    onSearchFocus(hasFocus: boolean): void {
      isSearching.value = hasFocus
    },
    tapActionItem(index: number): void {
      // The same index means a suggestion or a place, depending on the list shown.
      if (isSearching.value) {
        onSuggestChoose(index)
        return
      }
      const place = poiList.value[index]
      if (place) selectPoi.value = place
    },
    onSuggestChoose,
    saveAction(): void {
      // Comes before the check, so the keyboard goes away on a refusal too.
      unfocus()
      const place = selectPoi.value
      if (!place) {
        lToast('位置选择不能为空！')
        return
      }
      page.back({ name: place.name, address: place.address, uid: place.uid })
    },
  }
}

/*
 * Drives a map-based place picker. Once the map has loaded, a device position is requested; the
 * first usable flow recentres the map and looks up the places around that point, and later map
 * moves repeat the lookup. Typed text runs a separate suggestion search, and the searching flag
 * decides which of the two lists the rows and taps refer to. Choosing a suggestion only moves the
 * map, while tapping a place selects it for saving. Asynchronous answers are dropped once the page
 * is closed or a newer search of the same kind has begun.
 */
import { reactive, watch } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { platform } from '@/platform'
import '@/platform/kits/map'
import type { LocationClient, DeviceLocation } from '@/platform/geolocation'
import type { Coordinate, MapController, MapOptions, PoiInfo } from '@/platform/map/types'
import { initAndroidOptions, initIOSOptions } from '@/utils/location_util'
import { lToast } from '@/widgets/l_toast'
import { ClocationState, defaultMapOptions } from './clocation_state'
import { PoiModel, placesWithSelected } from './poi_model'

export const SUGGESTION_CITY = '北京市'

/**
 * The location picker "/app_location": a map with a fixed centre marker, the places around the centre, and
 * keyword suggestions. Closes with the selected place, or with nothing when the user goes back.
 */
export class ClocationLogic extends BaseController {
  readonly state = reactive(new ClocationState())
  readonly locationClient: LocationClient = platform.geolocation.createClient((p) =>
    platform.map.fromWgs84(p),
  )
  /**
   * Null until the map view hands it over, and null again after closing.
   */
  myMapController: MapController | null = null
  /** Only the answer to the newest search of each kind is applied; older ones may still arrive. */
  private poiSearch = 0
  /**
   * Counted apart from poiSearch, so typing does not discard a places answer that is still on its
   * way.
   */
  private suggestionSearch = 0

  override initData(): void {
    this.netState = NetState.dataSussessState
    this.addLocationListener()
    // The watcher runs on later changes of the text, not at once, so opening the page sends no
    // suggestion query.
    this.addDisposer(
      watch(
        () => this.state.searchController.text,
        (text) => this.onSearchText(text),
      ),
    )
    this.update()
  }

  addLocationListener(): void {
    this.locationClient.seriesLocationCallback((location: DeviceLocation) => {
      if (this.closed) return
      this.state.location = { latitude: location.latitude, longitude: location.longitude }
      this.locationFinish(this.state.location)
      // One position is enough; further ones would pull the map back from where the user has moved
      // it.
      void this.locationClient.stopLocation()
    })
  }

  /** The map view hands over its controller. */
  onBMFMapCreated(controller: MapController): void {
    if (this.closed) return
    this.myMapController = controller
    // Waiting for the load means the controller is already stored when the position arrives, so
    // the new centre can reach the map.
    controller.setMapDidLoadCallback(() => this.showUserLocation())
    controller.setMapRegionDidChangeCallback((centre) => {
      log.info('地图区域变化：' + centre.latitude)
      this.getPoiByLocation(centre)
    })
  }

  showUserLocation(): void {
    if (this.closed) return
    void this.locationClient.prepareLoc(initAndroidOptions(), initIOSOptions())
    void this.locationClient.startLocation()
  }

  locationFinish(location: Coordinate | null): void {
    log.info('locationFinish:  ' + JSON.stringify(location))
    // A missing or non-finite position, such as latitude NaN, leaves both the map and the places
    // as they were.
    if (!location || !Number.isFinite(location.latitude) || !Number.isFinite(location.longitude)) return
    const options: MapOptions = { ...defaultMapOptions(), center: { ...location }, zoomLevel: 12 }
    delete options.mapPadding
    this.applyMapOptions(options)
    this.getPoiByLocation(location)
  }

  getPoiByLocation(at: Coordinate): void {
    // If lookups 4 and 5 are both pending, answer 4 finds the counter at 5 and is dropped,
    // whichever arrives first.
    const search = ++this.poiSearch
    const apply = (places: PoiInfo[]) => {
      if (this.closed || search !== this.poiSearch) return
      this.state.poiList = placesWithSelected(places, this.state.selectPoi)
      this.update()
    }
    platform.map.reverseGeoCode({ ...at }).then(apply, (e: unknown) => {
      log.error('逆地理编码失败', e)
      // A failure passes through the same checks as an answer and clears the old places, leaving
      // just the selected one if there is one.
      apply([])
    })
  }

  searchLocation(): void {
    // Emptied before the query, so rows for the previous keyword are not offered meanwhile and the
    // answer is pushed onto an empty list.
    this.state.suggestionList = []
    const search = ++this.suggestionSearch
    const keyword = this.state.searchController.text
    platform.map.suggestion({ keyword, cityname: SUGGESTION_CITY, cityLimit: false }).then(
      (list) => {
        if (this.closed || search !== this.suggestionSearch) return
        this.state.suggestionList.push(...(list ?? []))
        if (this.state.suggestionList.length === 0) log.info('提醒位置：空')
        for (const s of this.state.suggestionList) log.info('提醒位置：' + s.key)
        this.update()
      },
      (e: unknown) => log.error('地点联想失败', e),
    )
  }

  onSearchText(text: string): void {
    if (text !== '') {
      this.state.isSearching = true
      this.searchLocation()
    } else {
      this.state.isSearching = false
    }
    this.update()
  }

  onSearchFocus(hasFocus: boolean): void {
    this.state.isSearching = hasFocus
    this.update()
  }

  /** The rows the list shows now. */
  get rows(): PoiModel[] {
    // Rows keep the order of their source list, because tapActionItem uses the row's index to look
    // up that same list.
    return this.state.isSearching
      ? this.state.suggestionList.map(PoiModel.fromSuggestion)
      : this.state.poiList.map(PoiModel.fromPoi)
  }

  isChecked(row: PoiModel): boolean {
    return !!this.state.selectPoi && row.uid === this.state.selectPoi.uid
  }

  tapActionItem(index: number): void {
    if (this.state.isSearching) {
      this.onSuggestChoose(index)
      return
    }
    const place = this.state.poiList[index]
    if (!place) return
    this.state.selectPoi = place
    this.update()
  }

  onSuggestChoose(index: number): void {
    const suggestion = this.state.suggestionList[index]
    if (!suggestion) return
    this.state.suggestInfo = suggestion
    const options: MapOptions = { ...defaultMapOptions(), center: { ...suggestion.location } }
    // Without a zoom level, the options ask for a new centre only, unlike locationFinish, which
    // sets 12.
    delete options.zoomLevel
    delete options.mapPadding
    this.applyMapOptions(options)
    this.state.focusNode.unfocus()
    this.getPoiByLocation(suggestion.location)
    // Switches the rows back to places; selectPoi is untouched, so the user still has to tap one.
    this.state.isSearching = false
    this.update()
  }

  saveAction(): void {
    this.state.focusNode.unfocus()
    const place = this.state.selectPoi
    if (!place) {
      lToast('位置选择不能为空！')
      return
    }
    // The caller receives name, address and uid, but no coordinates.
    Nav.back({ name: place.name, address: place.address, uid: place.uid })
  }

  override onClose(): void {
    this.state.focusNode.dispose()
    this.state.searchController.dispose()
    // Needed when the user leaves before any position has arrived, since the callback would not
    // have stopped the client yet.
    void this.locationClient.stopLocation()
    this.myMapController = null
    super.onClose()
  }

  private applyMapOptions(options: MapOptions): void {
    // Kept in the state even when no controller exists yet and the direct update is skipped.
    this.state.mapOptions = options
    this.myMapController?.updateMapOptions(options)
  }
}

import { markRaw } from 'vue'
import type { Coordinate, MapOptions, PoiInfo, SuggestionInfo } from '@/platform/map/types'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'

export const DEFAULT_CENTRE: Coordinate = { latitude: 39.917215, longitude: 116.380341 }

/** The map settings the picker opens with. */
export function defaultMapOptions(): MapOptions {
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

export class ClocationState {
  // Raw: they hold refs of their own, which a reactive state would unwrap.
  searchController = markRaw(new TextEditingController())
  focusNode = markRaw(new FocusNode())
  mapOptions: MapOptions = defaultMapOptions()
  /** The list panel's share of the screen height. */
  readonly panelHeightRatio = 0.4
  /** True: the list shows suggestions; false: places. */
  isSearching = false
  location: Coordinate | null = null
  selectPoi: PoiInfo | null = null
  suggestInfo: SuggestionInfo | null = null
  suggestionList: SuggestionInfo[] = []
  poiList: PoiInfo[] = []
}

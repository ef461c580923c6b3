// What the location picker needs of a map SDK, shaped after the real SDK's calls: a map view that reports
// creation, loading and centre changes and accepts new settings; a reverse-geocoding search; a keyword
// suggestion search; the privacy consent and the key check.
import type { Coordinate } from './coord'

export type { Coordinate } from './coord'

export interface MapInsets {
  left: number
  top: number
  right: number
  bottom: number
}

export interface MapOptions {
  center: Coordinate
  /** Absent: keep the current zoom. */
  zoomLevel?: number
  mapType: 'standard'
  languageType: 'chinese'
  fontSizeLevel: 'standard'
  showZoomControl: boolean
  showMapScaleBar: boolean
  showMapPoi: boolean
  buildingsEnabled: boolean
  compassEnabled: boolean
  trafficEnabled: boolean
  baseHeatMapEnabled: boolean
  baseIndoorMapEnabled: boolean
  showDEMLayer: boolean
  showIndoorMapPoi: boolean
  zoomEnabled: boolean
  zoomEnabledWithTap: boolean
  zoomEnabledWithDoubleClick: boolean
  scrollEnabled: boolean
  overlookEnabled: boolean
  rotateEnabled: boolean
  forceTouchEnabled: boolean
  logoPosition: 'leftBottom'
  /** Absent: no insets. */
  mapPadding?: MapInsets
}

export interface MapController {
  /** Called once the map has drawn for the first time (at once if it already has). */
  setMapDidLoadCallback(callback: () => void): void
  /** Called with the new centre after every movement, by the user or by new settings. */
  setMapRegionDidChangeCallback(callback: (center: Coordinate) => void): void
  updateMapOptions(options: MapOptions): void
  getCenter(): Coordinate
  destroy(): void
}

/** A place record of a reverse-geocoding answer. */
export interface PoiInfo {
  name: string
  address: string
  uid: string
  location?: Coordinate
}

/** A record of a keyword-suggestion answer. */
export interface SuggestionInfo {
  key: string
  address: string
  uid: string
  location: Coordinate
}

export interface SuggestionSearchOption {
  keyword: string
  cityname: string
  cityLimit: boolean
}

export interface MapAdapter {
  /** "baidu" when a map key is configured, "demo" otherwise. */
  readonly kind: 'baidu' | 'demo'
  /** The user agreed to the map SDK's privacy policy. */
  setAgreePrivacy(agree: boolean): void
  /** Code 2 of the SDK's list: BD-09 latitude and longitude. */
  setCoordType(code: number): void
  /** Checks the API key; the result text arrives through the callback. */
  checkKey(onResult: (result: string) => void): void
  /** Creates the map view inside `el`; answers its controller once it exists. */
  createMap(el: HTMLElement, options: MapOptions): Promise<MapController>
  /** Places near a coordinate; rejects when the search fails. */
  reverseGeoCode(at: Coordinate): Promise<PoiInfo[]>
  /** Suggestions for a keyword; null when the SDK gave no list. */
  suggestion(option: SuggestionSearchOption): Promise<SuggestionInfo[] | null>
  /** A device position (WGS-84) in the map's own coordinates. */
  fromWgs84(position: Coordinate): Coordinate
}

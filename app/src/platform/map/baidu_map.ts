// The real map, for builds with a map key (VITE_MAP_KEY): the SDK's JavaScript API (GL), which runs in the
// web build and inside the native shells' web view alike. It works in BD-09 coordinates.
import type { Coordinate, MapAdapter, MapController, MapOptions, PoiInfo, SuggestionInfo } from './types'
import { wgs84ToBd09 } from './coord'
import { mapEvents } from './map_events'

/* The parts of the SDK's global namespace that we call. */
interface BPoint {
  lat: number
  lng: number
}
interface BMap {
  centerAndZoom(p: BPoint, zoom: number): void
  setCenter(p: BPoint): void
  getCenter(): BPoint
  getZoom(): number
  addControl(c: unknown): void
  removeControl(c: unknown): void
  enableScrollWheelZoom(on: boolean): void
  enableDragging(): void
  disableDragging(): void
  enableDoubleClickZoom(): void
  disableDoubleClickZoom(): void
  enablePinchToZoom(): void
  disablePinchToZoom(): void
  addEventListener(name: string, fn: () => void): void
  removeEventListener(name: string, fn: () => void): void
  destroy?(): void
}
interface BPoi {
  title: string
  address: string
  uid: string
  point: BPoint
}
/**
 * Constructors are reached through this object and not imported, since it exists only once the
 * script has run.
 */
interface BMapGL {
  Map: new (el: HTMLElement, opts?: Record<string, unknown>) => BMap
  /**
   * Longitude comes first here, the reverse of how `Coordinate` values are usually written;
   * `point` below does the swap.
   */
  Point: new (lng: number, lat: number) => BPoint
  ZoomControl: new (opts?: Record<string, unknown>) => unknown
  ScaleControl: new (opts?: Record<string, unknown>) => unknown
  Geocoder: new () => {
    getLocation(
      p: BPoint,
      cb: (r: { surroundingPois?: BPoi[] } | null) => void,
      opts?: Record<string, unknown>,
    ): void
  }
  LocalSearch: new (
    where: string,
    opts: { onSearchComplete(r: { getCurrentNumPois(): number; getPoi(i: number): BPoi } | null): void },
  ) => { search(keyword: string, opts?: Record<string, unknown>): void }
}

declare global {
  // The template key lets `loadSdk` put its callback on the window under a name made at run time
  // and still have it type-checked.
  interface Window {
    BMapGL?: BMapGL
    [callback: `__torvanMap${string}`]: (() => void) | undefined
  }
}

const SDK_TIMEOUT_MS = 15000
/**
 * The load in progress or finished, shared by all callers so that maps and searches starting
 * together add one script tag. The key of the call that starts the load is the one used.
 */
let sdk: Promise<BMapGL> | null = null

function loadSdk(key: string): Promise<BMapGL> {
  if (window.BMapGL) return Promise.resolve(window.BMapGL)
  sdk ??= new Promise<BMapGL>((resolve, reject) => {
    const name = `__torvanMap${Date.now()}` as const
    const script = document.createElement('script')
    // Clearing `sdk` before rejecting lets the next call try again with a new script; otherwise
    // every later call would get the same rejected promise.
    const fail = (why: string) => {
      sdk = null
      script.remove()
      reject(new Error(why))
    }
    const timer = setTimeout(() => fail('地图加载超时'), SDK_TIMEOUT_MS)
    // The script calls this by the name passed in its address, so it has to be on the window
    // before the tag is added.
    window[name] = () => {
      clearTimeout(timer)
      window[name] = undefined
      // The callback alone is no proof of success: the promise resolves only if the namespace is
      // really there.
      if (window.BMapGL) resolve(window.BMapGL)
      else fail('地图加载失败')
    }
    script.src = `https://api.map.baidu.com/api?type=webgl&v=1.0&ak=${encodeURIComponent(key)}&callback=${name}`
    script.onerror = () => {
      clearTimeout(timer)
      fail('地图加载失败')
    }
    document.head.appendChild(script)
  })
  return sdk
}

export function baiduMap(key: string): MapAdapter {
  const point = (B: BMapGL, c: Coordinate) => new B.Point(c.longitude, c.latitude)
  const fromPoint = (p: BPoint): Coordinate => ({ latitude: p.lat, longitude: p.lng })
  const poi = (p: BPoi): PoiInfo => ({
    name: p.title ?? '',
    address: p.address ?? '',
    uid: p.uid ?? '',
    location: p.point ? fromPoint(p.point) : undefined,
  })

  return {
    kind: 'baidu',
    // The JavaScript API asks for no separate consent or coordinate type: it always works in BD-09.
    setAgreePrivacy() {},
    setCoordType() {},
    // Success here means that the SDK loaded, reported as '0'; on failure the caller gets the
    // error's message, such as the time-out text.
    checkKey(onResult) {
      loadSdk(key).then(
        () => onResult('0'),
        (e: Error) => onResult(e.message),
      )
    },
    async createMap(el, options): Promise<MapController> {
      // A failed load rejects from here, before anything is created in the element; the two
      // lookups below pass it on in the same way.
      const B = await loadSdk(key)
      const map = new B.Map(el, { enableIconClick: false })
      map.centerAndZoom(point(B, options.center), options.zoomLevel ?? 12)
      const zoom = new B.ZoomControl({ anchor: 3 })
      const scale = new B.ScaleControl({ anchor: 2 })
      // Used both at creation and on each update. Both controls come off first, so calling it
      // again with the same options does not add them twice. `zoomEnabled` rules the wheel and the
      // pinch together, while double click has its own switch.
      const apply = (o: MapOptions) => {
        map.removeControl(zoom)
        map.removeControl(scale)
        if (o.showZoomControl) map.addControl(zoom)
        if (o.showMapScaleBar) map.addControl(scale)
        map.enableScrollWheelZoom(o.zoomEnabled)
        if (o.scrollEnabled) map.enableDragging()
        else map.disableDragging()
        if (o.zoomEnabledWithDoubleClick) map.enableDoubleClickZoom()
        else map.disableDoubleClickZoom()
        if (o.zoomEnabled) map.enablePinchToZoom()
        else map.disablePinchToZoom()
      }
      apply(options)
      const events = mapEvents()
      // Takes itself off at the first draw, so tiles drawn after later moves do not report another
      // load.
      const firstDraw = () => {
        map.removeEventListener('tilesloaded', firstDraw)
        events.loaded()
      }
      // Serves both the end of a move and the end of a zoom, so listeners also get a centre after
      // a zoom that left it unchanged.
      const moved = () => events.moved(fromPoint(map.getCenter()))
      map.addEventListener('tilesloaded', firstDraw)
      map.addEventListener('moveend', moved)
      map.addEventListener('zoomend', moved)
      return {
        ...events.callbacks,
        updateMapOptions(o) {
          apply(o)
          // Without a zoom level the current one is kept, unlike at creation, where 12 is the
          // fallback.
          map.centerAndZoom(point(B, o.center), o.zoomLevel ?? map.getZoom())
        },
        getCenter: () => fromPoint(map.getCenter()),
        destroy() {
          map.removeEventListener('moveend', moved)
          map.removeEventListener('zoomend', moved)
          // Optional in `BMap`, so a map object without it is left with its handlers removed.
          map.destroy?.()
        },
      }
    },
    async reverseGeoCode(at) {
      const B = await loadSdk(key)
      return new Promise<PoiInfo[]>((resolve) => {
        // A null answer or one without places becomes an empty list, so callers of this lookup
        // never see null.
        new B.Geocoder().getLocation(point(B, at), (r) => resolve((r?.surroundingPois ?? []).map(poi)), {
          poiRadius: 1000,
          numPois: 10,
        })
      })
    },
    async suggestion(option) {
      const B = await loadSdk(key)
      return new Promise<SuggestionInfo[] | null>((resolve) => {
        const search = new B.LocalSearch(option.cityname, {
          onSearchComplete(r) {
            // Null stands for no answer from the search; a search that found nothing gives an
            // empty list instead.
            if (!r) return resolve(null)
            const out: SuggestionInfo[] = []
            for (let i = 0; i < r.getCurrentNumPois(); i++) {
              const p = r.getPoi(i)
              // Places without a point are dropped, because a suggestion is built with a location.
              // The list can thus be shorter than the reported count.
              if (p?.point)
                out.push({
                  key: p.title,
                  address: p.address ?? '',
                  uid: p.uid ?? '',
                  location: fromPoint(p.point),
                })
            }
            resolve(out)
          },
        })
        // The city given to the constructor sets where to search, and `cityLimit` is handed on as
        // `forceLocal`.
        search.search(option.keyword, { forceLocal: option.cityLimit })
      })
    },
    fromWgs84: wgs84ToBd09,
  }
}

// The device position through the Capacitor geolocation plugin. Positions arrive as WGS-84 and are handed
// on converted by the caller's `convert` (to the map's own coordinates).
import type { Coordinate } from './map/types'
import { isNative } from './native'

/** Options of the real location SDK; kept so that callers state what they ask for. */
export interface AndroidLocationOptions {
  coorType: string
  coordType: number
  isNeedAddress: boolean
  isNeedAltitude: boolean
  isNeedLocationPoiList: boolean
  isNeedNewVersionRgc: boolean
  isNeedLocationDescribe: boolean
  openGps: boolean
  scanspan: number
  locationMode: number
  locationPurpose: number
}

export interface IOSLocationOptions {
  BMKLocationCoordinateType: string
  coordinateType: 'BMKLocationCoordinateTypeBMK09LL'
  allowsBackgroundLocationUpdates: boolean
  activityType: 'CLActivityTypeAutomotiveNavigation'
  desiredAccuracy: 'kCLLocationAccuracyBest'
}

export interface DeviceLocation extends Coordinate {
  accuracy?: number
}

export interface LocationClient {
  setAgreePrivacy(agree: boolean): void
  /** Answers whether the options were taken. */
  prepareLoc(android: AndroidLocationOptions, ios: IOSLocationOptions): Promise<boolean>
  /** Continuous location; each position goes to the listener. */
  startLocation(): Promise<boolean>
  stopLocation(): Promise<boolean>
  seriesLocationCallback(listener: (location: DeviceLocation) => void): void
}

export interface GeolocationAdapter {
  hasPermission(): Promise<boolean>
  /** Asks the user; answers whether the permission is granted afterwards. */
  requestPermission(): Promise<boolean>
  createClient(convert: (p: Coordinate) => Coordinate): LocationClient
}

type GeoModule = typeof import('@capacitor/geolocation')
const plugin = (): Promise<GeoModule> => import('@capacitor/geolocation')

/** Code 1 of the browser's GeolocationPositionError. */
const PERMISSION_DENIED = 1

export function capacitorGeolocation(native = isNative()): GeolocationAdapter {
  return {
    async hasPermission() {
      try {
        const { Geolocation } = await plugin()
        return (await Geolocation.checkPermissions()).location === 'granted'
      } catch {
        return false
      }
    },
    async requestPermission() {
      const { Geolocation } = await plugin()
      if (native) {
        try {
          return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted'
        } catch {
          return false
        }
      }
      // A browser has no request call: it asks when the position is first read.
      try {
        await Geolocation.getCurrentPosition({ timeout: 10000, maximumAge: 60000 })
        return true
      } catch (e) {
        if ((e as { code?: number }).code === PERMISSION_DENIED) return false
        // No position (time-out, no fix) says nothing about the permission: ask the browser what it has.
        try {
          return (await Geolocation.checkPermissions()).location === 'granted'
        } catch {
          return false
        }
      }
    },
    createClient(convert) {
      let listener: ((l: DeviceLocation) => void) | null = null
      let watch: Promise<string | null> | null = null
      return {
        setAgreePrivacy() {},
        async prepareLoc() {
          return true
        },
        async startLocation() {
          if (watch) return true
          const { Geolocation } = await plugin()
          watch = Geolocation.watchPosition({ enableHighAccuracy: true, timeout: 10000 }, (pos) => {
            if (!pos) return
            const c = convert({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })
            listener?.({ ...c, accuracy: pos.coords.accuracy })
          }).catch(() => null)
          return (await watch) !== null
        },
        async stopLocation() {
          const pending = watch
          watch = null
          const id = await pending
          if (id === null || id === undefined) return false
          const { Geolocation } = await plugin()
          await Geolocation.clearWatch({ id }).catch(() => {})
          return true
        },
        seriesLocationCallback(l) {
          listener = l
        },
      }
    },
  }
}

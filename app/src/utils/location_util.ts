// The one-time location set-up that the report page runs when it opens: the permission (with its
// one-time explanation), then the map SDK's privacy consent and key check.
import type { Owner } from '@/core/nav/overlay'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import '@/platform/kits/map'
import type { AndroidLocationOptions, IOSLocationOptions } from '@/platform/geolocation'
import { TipDialog } from '@/widgets/tip_dialog'

export const LOCATION_TIP_KEY = 'requestLocationPermission'
// It names only places there are: the permission is the app's (the map only draws), it is switched in the
// phone's own settings, and its use is listed in 关于我们's 个人信息收集清单.
export const LOCATION_TIP =
  '请允许 Torvan 使用“位置”权限\n为了让您的随手拍提交信息的位置变得更为准确，方便后续进行信息审核和处理。我们需要获取您设备的所在地区信息。您可以随时在手机的“设置”中找到 Torvan，开启或关闭位置权限；权限的用途见“我的-设置-关于我们”中的《个人信息收集清单》。不授权该权限不影响您使用APP。'

/** Coordinate type code 2 of the map SDK: BD-09 latitude and longitude. */
export const COORD_TYPE_BD09LL = 2

export const LocationUtil = {
  initLocation(owner: Owner): Promise<void> {
    // The promise covers the permission step only. authentication returns nothing and checkKey
    // reports later through its callback, so awaiting initLocation does not mean that the key
    // check has finished.
    return LocationUtil.requestPermission(owner, (granted) => {
      if (granted) LocationUtil.authentication(() => {})
    })
  },

  async requestPermission(owner: Owner, callback: (granted: boolean) => void): Promise<void> {
    const granted = await LocationUtil.requestLocationPermission(owner)
    callback(granted)
    log.info(granted ? 'Permission true' : 'Permission false')
  },

  // A permission already held returns true with neither tip nor system request. Otherwise the
  // answer to the request is the result, and a request that throws counts as a refusal.
  async requestLocationPermission(owner: Owner): Promise<boolean> {
    if (await platform.geolocation.hasPermission()) return true
    TipDialog.show(owner, LOCATION_TIP, LOCATION_TIP_KEY)
    try {
      // The await matters: returning the bare promise would run the finally block at once, taking
      // the tip away while the system is still asking, and a rejection would bypass the catch.
      return await platform.geolocation.requestPermission()
    } catch {
      return false
    } finally {
      TipDialog.dissDialog(owner, LOCATION_TIP_KEY)
    }
  },

  authentication(callback: (ok: boolean) => void): void {
    const client = platform.geolocation.createClient(platform.map.fromWgs84)
    client.setAgreePrivacy(true)
    // The location client and the map each get the consent separately, and both have it before
    // checkKey starts.
    platform.map.setAgreePrivacy(true)
    platform.map.setCoordType(COORD_TYPE_BD09LL)
    platform.map.checkKey((result) => {
      log.info('鉴权结果：' + result)
      callback(true)
    })
  },
}

/** What the picker asks of the device-location client. */
export function initAndroidOptions(): AndroidLocationOptions {
  // The coordinate type appears both as a name and as code 2. It must match what authentication
  // sets on the map, or positions are drawn shifted.
  return {
    coorType: 'bd09ll',
    coordType: COORD_TYPE_BD09LL,
    isNeedAddress: true,
    isNeedAltitude: true,
    isNeedLocationPoiList: true,
    isNeedNewVersionRgc: true,
    isNeedLocationDescribe: true,
    openGps: true,
    scanspan: 0,
    locationMode: 0,
    locationPurpose: 1,
  }
}

export function initIOSOptions(): IOSLocationOptions {
  return {
    BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
    coordinateType: 'BMKLocationCoordinateTypeBMK09LL',
    allowsBackgroundLocationUpdates: false,
    activityType: 'CLActivityTypeAutomotiveNavigation',
    desiredAccuracy: 'kCLLocationAccuracyBest',
  }
}

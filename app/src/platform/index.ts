import { appInfo, device, webLifecycle } from './device'
import { capacitorGeolocation, type GeolocationAdapter } from './geolocation'
import { demoInstall } from './install'
import { webLauncher } from './launcher'
import { media } from './media'
import { network } from './network'
import { mapAdapter, type MapAdapter } from './map'
import { keyValue, secure } from './storage'
import type {
  AppInfoAdapter,
  DeviceAdapter,
  InstallAdapter,
  KeyValueAdapter,
  LauncherAdapter,
  LifecycleAdapter,
  MediaAdapter,
  NetworkAdapter,
  SecureAdapter,
  UpdaterAdapter,
  WeChatAdapter,
} from './types'
import { webUpdater } from './updater'
import { demoWeChat } from './wechat'

export interface Platform {
  kv: KeyValueAdapter
  secure: SecureAdapter
  network: NetworkAdapter
  device: DeviceAdapter
  appInfo: AppInfoAdapter
  lifecycle: LifecycleAdapter
  wechat: WeChatAdapter
  install: InstallAdapter
  updater: UpdaterAdapter
  launcher: LauncherAdapter
  map: MapAdapter
  geolocation: GeolocationAdapter
  media: MediaAdapter
}

/** Every device or SDK service of the app. Tests replace one member in one line. */
export const platform: Platform = {
  kv: keyValue(),
  secure: secure(),
  network: network(),
  device: device(),
  appInfo: appInfo(),
  lifecycle: webLifecycle,
  wechat: demoWeChat,
  install: demoInstall,
  updater: webUpdater,
  launcher: webLauncher,
  map: mapAdapter(),
  geolocation: capacitorGeolocation(),
  media: media(),
}

export type * from './types'

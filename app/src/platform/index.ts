import { appInfo, device, webLifecycle } from './device'
import type { GeolocationAdapter } from './geolocation'
import { demoInstall } from './install'
import { network } from './network'
import type { MapAdapter } from './map/types'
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

/** The adapters only a few pages need: installed by `kits/` when a module of those pages loads. */
interface Kits {
  updater?: UpdaterAdapter
  launcher?: LauncherAdapter
  map?: MapAdapter
  geolocation?: GeolocationAdapter
  media?: MediaAdapter
}
const kits: Kits = {}

function kit<K extends keyof Kits>(key: K): NonNullable<Kits[K]> {
  const adapter = kits[key]
  if (!adapter) throw new Error(`platform.${key} is used by a module that did not import its kit`)
  return adapter as NonNullable<Kits[K]>
}

/** Installs a kit's adapter, unless one is there already (a test's, or the same kit loaded before). */
export function installKit<K extends keyof Kits>(key: K, make: () => NonNullable<Kits[K]>): void {
  kits[key] ??= make()
}

/**
 * Every device or SDK service of the app. Tests replace one member in one line. The map, location and
 * photo adapters (with their SDK wrapper, demo places and photo library) stay out of the first screen.
 */
export const platform: Platform = {
  kv: keyValue(),
  secure: secure(),
  network: network(),
  device: device(),
  appInfo: appInfo(),
  lifecycle: webLifecycle,
  wechat: demoWeChat,
  // Made at start-up: it must see the address as the invite page left it.
  install: demoInstall,
  get updater() {
    return kit('updater')
  },
  set updater(adapter) {
    kits.updater = adapter
  },
  get launcher() {
    return kit('launcher')
  },
  set launcher(adapter) {
    kits.launcher = adapter
  },
  get map() {
    return kit('map')
  },
  set map(adapter) {
    kits.map = adapter
  },
  get geolocation() {
    return kit('geolocation')
  },
  set geolocation(adapter) {
    kits.geolocation = adapter
  },
  get media() {
    return kit('media')
  },
  set media(adapter) {
    kits.media = adapter
  },
}

export type * from './types'

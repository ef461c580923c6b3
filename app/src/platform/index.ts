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
  PushAdapter,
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
  push: PushAdapter
}

/** The adapters only a few pages need: installed by `kits/` when a module of those pages loads. */
interface Kits {
  updater?: UpdaterAdapter
  launcher?: LauncherAdapter
  map?: MapAdapter
  geolocation?: GeolocationAdapter
  media?: MediaAdapter
  push?: PushAdapter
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
 * Every device or SDK service of the app. Tests replace one member in one line. The map, location, photo
 * and push adapters (with their SDK wrapper, demo places and photo library) stay out of the first screen.
 */
export const platform = {
  kv: keyValue(),
  secure: secure(),
  network: network(),
  device: device(),
  appInfo: appInfo(),
  lifecycle: webLifecycle,
  wechat: demoWeChat,
  // Made at start-up: it must see the address as the invite page left it.
  install: demoInstall,
} satisfies Omit<Platform, keyof Kits> as Platform

// The kits' members read the installed adapter, and a test's assignment replaces it.
for (const key of ['updater', 'launcher', 'map', 'geolocation', 'media', 'push'] as const)
  Object.defineProperty(platform, key, {
    configurable: true,
    enumerable: true,
    get: () => kit(key),
    set: (adapter: NonNullable<Kits[typeof key]>) => {
      kits[key] = adapter as never
    },
  })

export type * from './types'

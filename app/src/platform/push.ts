import { AppConfig } from '@/config'
import { isNative, nativePlatform } from './native'
import type { PushAdapter } from './types'

/**
 * A browser gets no notifications from the app: the message centre's badge is all it has. Nor does an
 * Android shell built without the push service's project file: its plugin would end the app on register.
 */
const noPush: PushAdapter = {
  available: false,
  async permissionStatus() {
    return 'denied'
  },
  async requestPermission() {
    return false
  },
  register() {
    return Promise.reject(new Error('此版本不支持通知推送'))
  },
  onTapped() {
    return () => {}
  },
}

/** The shells: the push plugin. */
const nativePush: PushAdapter = {
  available: true,
  permissionStatus: () => plugin().then((m) => m.permissionStatus()),
  requestPermission: () => plugin().then((m) => m.requestPermission()),
  register: () => plugin().then((m) => m.register()),
  onTapped(listener) {
    let stop: (() => void) | null = null
    let stopped = false
    void plugin().then((m) => {
      if (!stopped) stop = m.onTapped(listener)
    })
    return () => {
      stopped = true
      stop?.()
    }
  },
}

const plugin = () => import('./native_push')

/** `os`: "android", "ios" or "web"; `androidPush`: the Android shell carries google-services.json. */
export function push(
  os: string = isNative() ? nativePlatform() : 'web',
  androidPush: boolean = AppConfig.androidPush,
): PushAdapter {
  if (os === 'ios' || (os === 'android' && androidPush)) return nativePush
  return noPush
}

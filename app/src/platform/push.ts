import { isNative } from './native'
import type { PushAdapter } from './types'

/** A browser gets no notifications from the app: the message centre's badge is all it has. */
const webPush: PushAdapter = {
  available: false,
  async permissionStatus() {
    return 'denied'
  },
  async requestPermission() {
    return false
  },
  register() {
    return Promise.reject(new Error('通知推送只在手机应用中可用'))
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

export const push = (): PushAdapter => (isNative() ? nativePush : webPush)

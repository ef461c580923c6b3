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

/** The shells: the push plugin, loaded on first use so that the first screen carries none of it. */
const nativePush: PushAdapter = {
  available: true,
  async permissionStatus() {
    return (await import('./native_push')).permissionStatus()
  },
  async requestPermission() {
    return (await import('./native_push')).requestPermission()
  },
  async register() {
    return (await import('./native_push')).register()
  },
  onTapped(listener) {
    let stop: (() => void) | null = null
    let stopped = false
    void import('./native_push').then((m) => {
      if (!stopped) stop = m.onTapped(listener)
    })
    return () => {
      stopped = true
      stop?.()
    }
  },
}

export const push = (): PushAdapter => (isNative() ? nativePush : webPush)

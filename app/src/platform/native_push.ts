/*
 * Wraps the push plugin's permission checks, registration and tap events in promises and
 * callbacks, keeping no module state between calls. Registration turns the plugin's success and
 * error events into one promise bounded by a timeout, while a tap listener stays until its
 * returned function is called.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PushData, PushPermission, PushRegistration } from './types'

/** The system answers a registration within seconds; one that has not answered by then has failed. */
const REGISTER_TIMEOUT_MS = 20_000

/**
 * Any other state, such as "prompt-with-rationale", reads as 'prompt'.
 */
const permission = (state: string): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'

export async function permissionStatus(): Promise<PushPermission> {
  return permission((await PushNotifications.checkPermissions()).receive)
}

export async function requestPermission(): Promise<boolean> {
  return (await PushNotifications.requestPermissions()).receive === 'granted'
}

/** One registration: the token of the first answer, the listeners removed whatever the outcome. */
export async function register(): Promise<PushRegistration> {
  const handles: PluginListenerHandle[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const token = await new Promise<string>((resolve, reject) => {
      // Whichever of token, error or timeout comes first settles the promise; later calls do
      // nothing.
      timer = setTimeout(() => reject(new Error('推送注册超时')), REGISTER_TIMEOUT_MS)
      void (async () => {
        handles.push(await PushNotifications.addListener('registration', (t) => resolve(t.value)))
        handles.push(
          await PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
        )
        // Comes after both awaited listeners, so an early answer finds them attached.
        await PushNotifications.register()
      })().catch(reject)
    })
    return { token, platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' }
  } finally {
    clearTimeout(timer)
    for (const h of handles) void h.remove()
  }
}

export function onTapped(listener: (data: PushData) => void): () => void {
  const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const data: unknown = action.notification.data
    // Null or plain text becomes {}, so the listener can read keys without a check.
    listener(data !== null && typeof data === 'object' ? (data as PushData) : {})
  })
  // Waits for the handle, so stopping before the listener is attached still removes it.
  return () => void handle.then((h) => h.remove())
}

import { isNative } from './native'
import type { KeyValueAdapter, SecureAdapter } from './types'

const PREFIX = 'torvan:'

/** The web build: the browser's localStorage, under a prefix of our own. */
export const webKeyValue: KeyValueAdapter = {
  async loadAll() {
    const out: Record<string, string> = {}
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? ''
      }
    } catch {
      // Storage disabled (private mode): start from defaults.
    }
    return out
  },
  async set(key, value) {
    try {
      localStorage.setItem(PREFIX + key, value)
    } catch {
      // Quota or disabled storage: the value lives for this run only.
    }
  },
}

const nativeKeyValue: KeyValueAdapter = {
  async loadAll() {
    const { Preferences } = await import('@capacitor/preferences')
    const { keys } = await Preferences.keys()
    const out: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) out[key] = value
    }
    return out
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key, value })
  },
}

/** In a browser there is no secure storage; the token sits in localStorage with the other keys. */
export const webSecure: SecureAdapter = {
  isSecure: false,
  async get(key) {
    try {
      const raw = localStorage.getItem(PREFIX + key)
      if (raw === null) return null
      const v: unknown = JSON.parse(raw)
      return typeof v === 'string' ? v : null
    } catch {
      return null
    }
  },
  async set(key, value) {
    await webKeyValue.set(key, JSON.stringify(value))
  },
}

/** Keychain on iOS, Keystore-backed storage on Android. */
const nativeSecure: SecureAdapter = {
  isSecure: true,
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    const v = await SecureStorage.get(key, false, false)
    return typeof v === 'string' ? v : null
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.set(key, value, false, false)
  },
}

export const keyValue = (): KeyValueAdapter => (isNative() ? nativeKeyValue : webKeyValue)
export const secure = (): SecureAdapter => (isNative() ? nativeSecure : webSecure)

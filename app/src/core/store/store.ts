import type { KeyValueAdapter, SecureAdapter } from '@/platform/types'

// The persistent keys of the app, with their types and defaults.
export const StoreKeys = {
  accessToken: { key: 'accessToken', default: '' },
  deviceId: { key: 'deviceId', default: '' },
  isAgreement: { key: 'isAgreement', default: false },
  /** The consent revision of the documents the user last agreed to (a whole number as text; '' unknown). */
  agreementVersion: { key: 'agreementVersion', default: '' },
  isInstalled: { key: 'isInstalled', default: true },
  temporaryId: { key: 'temporaryId', default: '' },
  requestImagePermission: { key: 'requestImagePermission', default: false },
  requestLocationPermission: { key: 'requestLocationPermission', default: false },
  /** The care mode ("长辈版") is on. */
  isCareMode: { key: 'isCareMode', default: false },
  /** The home has offered the care mode once (whatever the answer). */
  isCareModeAsked: { key: 'isCareModeAsked', default: false },
  /** The care mode's font step ("字体大小"): one of `FONT_STEPS` in core/care/care_mode.ts. */
  careFontStep: { key: 'careFontStep', default: 'standard' },
  /** The home has explained notifications once and asked whether to allow them (whatever the answer). */
  isPushAsked: { key: 'isPushAsked', default: false },
} as const

/** Keys whose values are secrets and live in the system's secure storage where there is one. */
const SECURE_KEYS = new Set<string>([StoreKeys.accessToken.key])

type Value = string | boolean

/**
 * Synchronous reads over an in-memory copy; writes are visible at once and reach the device in the
 * background. `open` must have finished before the first read.
 */
class KeyValueStore {
  private values = new Map<string, Value>()
  private kv: KeyValueAdapter | null = null
  private secure: SecureAdapter | null = null
  private opened = false

  async open(kv: KeyValueAdapter, secure: SecureAdapter): Promise<void> {
    this.kv = kv
    this.secure = secure
    const stored = await kv.loadAll()
    this.values.clear()
    for (const [key, raw] of Object.entries(stored)) {
      if (SECURE_KEYS.has(key) && secure.isSecure) continue
      const value = decode(raw)
      if (value !== undefined) this.values.set(key, value)
    }
    for (const key of SECURE_KEYS) {
      const raw = await secure.get(key)
      if (raw !== null) this.values.set(key, raw)
    }
    this.opened = true
  }

  get isOpen(): boolean {
    return this.opened
  }

  getString(key: string, fallback = ''): string {
    const v = this.values.get(key)
    return typeof v === 'string' ? v : fallback
  }

  getBool(key: string, fallback = false): boolean {
    const v = this.values.get(key)
    return typeof v === 'boolean' ? v : fallback
  }

  setString(key: string, value: string): void {
    this.write(key, value)
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value)
  }

  private write(key: string, value: Value): void {
    this.values.set(key, value)
    const persist =
      SECURE_KEYS.has(key) && this.secure
        ? this.secure.set(key, String(value))
        : this.kv?.set(key, JSON.stringify(value))
    void persist?.catch(() => {
      // The in-memory value stays right for this run; nothing better can be done without storage.
    })
  }
}

function decode(raw: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined
  } catch {
    return undefined
  }
}

export const Store = new KeyValueStore()
export type { KeyValueStore }

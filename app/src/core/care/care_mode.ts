import { ref, readonly } from 'vue'
import { Store, StoreKeys } from '@/core/store/store'

// The care mode ("长辈版") is one class on the root element: the design units, line heights and palette
// follow it (see the design-unit conversion), so every page already open changes at once.
const CLASS = 'care'
const on = ref(false)

function apply(value: boolean): void {
  on.value = value
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CLASS, value)
}

export const CareMode = {
  /** Whether the care mode is on; reactive. */
  enabled: readonly(on),

  get isOn(): boolean {
    return on.value
  },

  /** Applies the stored choice; the store must be open. */
  restore(): void {
    apply(Store.getBool(StoreKeys.isCareMode.key, StoreKeys.isCareMode.default))
  },

  /** Switches and keeps the choice. */
  set(value: boolean): void {
    Store.setBool(StoreKeys.isCareMode.key, value)
    apply(value)
  },

  /** How long a message stays: never shorter in care mode, and at least 3 s there. */
  toastDuration(standard: number): number {
    return on.value ? Math.max(standard, 3000) : standard
  },
}

import { ref, readonly } from 'vue'
import { Store, StoreKeys } from '@/core/store/store'

// The care mode ("长辈版") is one class on the root element, and its font step one attribute there: the
// design units, line heights and palette follow them (see the design-unit conversion), so every page
// already open changes at once.
const CLASS = 'care'
const STEP_ATTRIBUTE = 'data-font-step'
const on = ref(false)

/** The font steps of the care mode ("字体大小"), smallest first, as the store keeps them. */
export const FONT_STEPS = ['standard', 'large', 'xlarge'] as const
export type FontStep = (typeof FONT_STEPS)[number]
export const FONT_STEP_LABELS: Record<FontStep, string> = { standard: '标准', large: '大', xlarge: '特大' }

export function isFontStep(value: unknown): value is FontStep {
  return typeof value === 'string' && (FONT_STEPS as readonly string[]).includes(value)
}

/** What web pages are told: the mode, and the font step in effect (always "standard" outside it). */
export interface DisplayMode {
  careMode: boolean
  fontStep: FontStep
}

const step = ref<FontStep>('standard')

function apply(value: boolean): void {
  on.value = value
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CLASS, value)
}

function applyStep(value: FontStep): void {
  step.value = value
  if (typeof document !== 'undefined') document.documentElement.setAttribute(STEP_ATTRIBUTE, value)
}

export const CareMode = {
  /** Whether the care mode is on; reactive. */
  enabled: readonly(on),

  /** The chosen font step, kept whether or not the mode is on; reactive. */
  fontStep: readonly(step),

  get isOn(): boolean {
    return on.value
  },

  /** The mode and the step in effect; reactive where it is read inside an effect. */
  get display(): DisplayMode {
    return { careMode: on.value, fontStep: on.value ? step.value : 'standard' }
  },

  /** Applies the stored choice; the store must be open. */
  restore(): void {
    const stored = Store.getString(StoreKeys.careFontStep.key, StoreKeys.careFontStep.default)
    // A value this version does not know (written by a later one, or damaged) reads as the smallest step.
    applyStep(isFontStep(stored) ? stored : 'standard')
    apply(Store.getBool(StoreKeys.isCareMode.key, StoreKeys.isCareMode.default))
  },

  /** Switches and keeps the choice. */
  set(value: boolean): void {
    Store.setBool(StoreKeys.isCareMode.key, value)
    apply(value)
  },

  /** Chooses and keeps the font step. */
  setFontStep(value: FontStep): void {
    Store.setString(StoreKeys.careFontStep.key, value)
    applyStep(value)
  },

  /** How long a message stays: never shorter in care mode, and at least 5 s there. */
  toastDuration(standard: number): number {
    return on.value ? Math.max(standard, 5000) : standard
  },
}

import { shallowReactive } from 'vue'

// While a page slides in or out, or an overlay has only just appeared, the root puts a transparent shield
// over the whole column: a tap then lands nowhere. Without it the second tap of a quick double tap reaches
// whatever slid under the finger: the page beneath a page that closes itself, or the mask of the dialog
// the first tap opened.

/** How long a new overlay takes no taps: the second tap of a double tap comes within it. */
export const OVERLAY_SETTLE_MS = 300

const state = shallowReactive({ up: false })
let until = 0
let timer: ReturnType<typeof setTimeout> | undefined
/** A finger that came down on the shield keeps it up until it lifts: that tap, too, lands nowhere. */
let pressed = false
/** How long the shield outlives the lift of such a finger, for the click the browser sends after it. */
const RELEASE_MS = 100

function lower(): void {
  timer = undefined
  if (!pressed) state.up = false
}

export const TapGuard = {
  /** Whether the shield is up (reactive). */
  get up(): boolean {
    return state.up
  },

  /** Takes every tap for the next `ms` milliseconds, or longer when it is already held longer. */
  hold(ms: number): void {
    const end = Date.now() + ms
    if (state.up && timer !== undefined && end <= until) return
    until = end
    state.up = true
    clearTimeout(timer)
    timer = setTimeout(lower, ms)
  },

  /** A finger came down on the shield. */
  press(): void {
    pressed = true
  },

  /** The finger lifted. */
  release(): void {
    if (!pressed) return
    pressed = false
    if (timer === undefined) TapGuard.hold(RELEASE_MS)
  },

  /** Tests only. */
  resetForTests(): void {
    clearTimeout(timer)
    timer = undefined
    pressed = false
    until = 0
    state.up = false
  },
}

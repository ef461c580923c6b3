import { ref, type Ref } from 'vue'

/** How long a closing overlay fades out, as long as OverlayMask's fade-in. */
export const LEAVE_MS = 200

/**
 * Closing an overlay after a short fade instead of at once: while it fades it still covers the page and
 * takes the taps (its controls take none), so a quick second tap lands on it, not on whatever the page
 * beneath has at that spot. `leave` runs `close` once, however often it is called.
 */
export function useLeave(close: () => void): { leaving: Ref<boolean>; leave: () => boolean } {
  const leaving = ref(false)
  function leave(): boolean {
    if (leaving.value) return false
    leaving.value = true
    setTimeout(close, LEAVE_MS)
    return true
  }
  return { leaving, leave }
}

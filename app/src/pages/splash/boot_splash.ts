import { watch } from 'vue'

// index.html draws the splash before any script runs, above the app. The splash page beneath it has the
// same look; the static copy stays on top (its countdown kept in step) for as long as nothing is shown
// above the splash page, so what the first paint drew is not drawn again, and goes once something is or
// the splash page closes: the copy beneath then shows the same picture.
const BOOT_ID = 'splash-boot'

/** Keeps the static splash in step with the page; the returned function removes it (also done on its own). */
export function keepBootSplash(countdown: () => number, alone: () => boolean): () => void {
  const boot = document.getElementById(BOOT_ID)
  if (!boot) return () => {}
  const text = boot.querySelector('.splash-countdown')
  let stop: (() => void) | null = null
  const remove = () => {
    stop?.()
    boot.remove()
  }
  stop = watch(
    [countdown, alone],
    ([seconds, shown]) => {
      if (!shown) return remove()
      if (text) text.textContent = `${seconds}s`
    },
    { immediate: true },
  )
  if (!boot.isConnected) stop()
  return remove
}

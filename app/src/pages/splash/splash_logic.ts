import { ref, watch } from 'vue'
import { usePage } from '@/core/base/page'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { CountdownTimer } from '@/utils/countdown_timer'

/** Shows the brand for 3 seconds, then replaces itself with the home on tab 1. No request, no skip. */
export function useSplash() {
  const page = usePage()
  /** Remaining whole seconds shown on the page; the static splash's "2s" until the countdown starts. */
  const countdown = ref(2)

  /**
   * Replaces the stack with the home on tab 1. A page opened above the splash meanwhile (the login page,
   * after the gateway refused a stored session) is not swept away under the user: the hand-over waits
   * until the splash is on top again.
   */
  function toMain(): void {
    const isTop = () => Nav.top?.id === page.entry?.id
    if (isTop()) {
      Nav.offAllNamed(Routes.main, { arguments: 1 })
      return
    }
    const stop = watch(isTop, (top) => {
      if (!top || page.closed) return
      stop()
      Nav.offAllNamed(Routes.main, { arguments: 1 })
    })
    page.onClose(stop)
  }

  page.ready(() => {
    const timer = new CountdownTimer(3000, (seconds) => (countdown.value = seconds), toMain)
    page.onClose(() => timer.dispose())
    timer.start()
  })

  return { countdown, toMain }
}

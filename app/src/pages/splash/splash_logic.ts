import { reactive, watch } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { CountdownTimer } from '@/utils/countdown_timer'
import { SplashState } from './splash_state'

/** Shows the brand for 3 seconds, then replaces itself with the home on tab 1. No request, no skip. */
export class SplashLogic extends BaseController {
  readonly state = reactive(new SplashState())
  timer: CountdownTimer | null = null

  // netState stays initializeState: the page has no status views.
  override initData(): void {
    this.timer = new CountdownTimer(
      3000,
      (seconds) => (this.state.countdown = seconds),
      () => this.toMain(),
    )
    this.timer.start()
  }

  /**
   * Replaces the stack with the home on tab 1. A page opened above the splash meanwhile (the login page,
   * after the gateway refused a stored session) is not swept away under the user: the hand-over waits
   * until the splash is on top again.
   */
  toMain(): void {
    const isTop = () => Nav.top?.id === this.entry?.id
    if (isTop()) {
      Nav.offAllNamed(Routes.main, { arguments: 1 })
      return
    }
    const stop = watch(isTop, (top) => {
      if (!top || this.closed) return
      stop()
      Nav.offAllNamed(Routes.main, { arguments: 1 })
    })
    this.addDisposer(stop)
  }

  override onClose(): void {
    this.timer?.dispose()
    this.timer = null
    super.onClose()
  }
}

export class SplashState {
  /** Remaining whole seconds shown on the page. */
  countdown = 2
}

import { isNative } from './native'
import type { AppInfoAdapter, AppLifecycleState, DeviceAdapter, LifecycleAdapter } from './types'

/** In a browser the page itself is the "screen": there is no splash, bar or orientation to set. */
const webDevice: DeviceAdapter = {
  async lockPortrait() {},
  async keepSplash() {},
  async hideSplash() {},
  async setSystemUi() {},
  // A browser has its own text size and pinch zoom (index.html allows it), whatever the mode.
  async followSystemText() {},
  // The browser's own back button reaches the navigator through its history trap.
  onBackButton() {},
  exitApp() {},
}

const VIEWPORT = 'width=device-width, initial-scale=1.0, viewport-fit=cover'

/**
 * The system's text size as the care mode follows it: never below the app's own (its floors are the
 * care mode's promise), and at most twice it, where the largest step still lays out without cuts.
 */
export function systemScale(preferred: number): number {
  return Number.isFinite(preferred) ? Math.min(Math.max(preferred, 1), 2) : 1
}

export const nativeDevice: DeviceAdapter = {
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    // "portrait" allows both portrait-up and upside-down where the OS supports it.
    await ScreenOrientation.lock({ orientation: 'portrait' })
  },
  async keepSplash() {
    // launchAutoHide is off in the Capacitor config: the splash stays until hideSplash.
  },
  async hideSplash() {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  },
  async setSystemUi() {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
    // Style.Light means dark text and icons on a light background.
    await StatusBar.setStyle({ style: Style.Light })
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {})
  },
  async followSystemText(follow) {
    document
      .querySelector('meta[name="viewport"]')
      ?.setAttribute('content', follow ? VIEWPORT : `${VIEWPORT}, maximum-scale=1.0, user-scalable=no`)
    const { TextZoom } = await import('@capacitor/text-zoom')
    await TextZoom.set({ value: follow ? systemScale((await TextZoom.getPreferred()).value) : 1.0 })
  },
  onBackButton(listener) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => listener()))
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.minimizeApp().catch(() => App.exitApp()))
  },
}

export const device = (): DeviceAdapter => (isNative() ? nativeDevice : webDevice)

/** The version name comes from the build (Capacitor's App.getInfo has no web implementation). */
const webAppInfo: AppInfoAdapter = {
  async versionName() {
    return __APP_VERSION__
  },
}

const nativeAppInfo: AppInfoAdapter = {
  async versionName() {
    const { App } = await import('@capacitor/app')
    return (await App.getInfo()).version
  },
}

export const appInfo = (): AppInfoAdapter => (isNative() ? nativeAppInfo : webAppInfo)

export const webLifecycle: LifecycleAdapter = {
  onChange(listener: (state: AppLifecycleState) => void) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused')
    const onBlur = () => listener('inactive')
    const onHide = (e: PageTransitionEvent) => {
      if (!e.persisted) listener('detached')
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('blur', onBlur)
    window.addEventListener('pagehide', onHide)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('pagehide', onHide)
    }
  },
}

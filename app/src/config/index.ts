// Deployment settings, from the build environment (VITE_*), with demo defaults.

function origin(): string {
  const configured = import.meta.env.VITE_GATEWAY_ORIGIN?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  // The gateway serves the web build, so by default it is the page's own origin.
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

export const AppConfig = {
  /** Where the gateway lives; requests go to its "/torvan-platform/" path. */
  get gatewayOrigin(): string {
    return origin()
  },
  get baseUrl(): string {
    return `${origin()}/torvan-platform/`
  },
  /** WeChat application id: "wx" followed by 16 hexadecimal digits. */
  wxAppId: import.meta.env.VITE_WX_APP_ID?.trim() || 'wx0000000000000000',
  wxUniversalLink: import.meta.env.VITE_WX_UNIVERSAL_LINK?.trim() || '你的universalLink',
  mapKey: import.meta.env.VITE_MAP_KEY?.trim() || '',
  installKey: import.meta.env.VITE_INSTALL_KEY?.trim() || '',
  /** The veterans' hotline, digits only. */
  hotline: import.meta.env.VITE_HOTLINE?.trim() || '4006001949',
  /** The picker offers a dozen photos drawn by the app, for trying the app without photos of one's own. */
  demoPhotos: (import.meta.env.VITE_DEMO_PHOTOS?.trim() || 'true') !== 'false',
  /** The Android shell carries the push service's google-services.json: it may register for pushes. */
  androidPush: import.meta.env.VITE_ANDROID_PUSH?.trim() === 'true',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
}

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.torvan.app',
  appName: 'Torvan',
  webDir: 'dist',
  android: {
    // The TextZoom plugin keeps text at 1.0, or at the phone's size in care mode; web contents are never
    // debuggable.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#EFF4FF',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    // A message that arrives while the app is in front still shows as a notification (iOS).
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config

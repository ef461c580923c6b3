// What the app needs of each device or SDK service. Pages and services call these interfaces only.

export interface KeyValueAdapter {
  loadAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
}

export interface SecureAdapter {
  /** False where only ordinary storage exists (the web build). */
  readonly isSecure: boolean
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other'

export interface NetworkAdapter {
  connectionType(): Promise<ConnectionType>
}

export interface DeviceAdapter {
  lockPortrait(): Promise<void>
  keepSplash(): Promise<void>
  hideSplash(): Promise<void>
  /** Transparent status and navigation bars with dark icons. */
  setSystemUi(): Promise<void>
  /** Ignore the system font scale. */
  fixTextScale(): Promise<void>
  /** Android's back key. */
  onBackButton(listener: () => void): void
  /** Leave the app (the back key on the first page). */
  exitApp(): void
}

export interface AppInfoAdapter {
  versionName(): Promise<string>
}

export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached'

export interface LifecycleAdapter {
  onChange(listener: (state: AppLifecycleState) => void): () => void
}

export interface WxRegisterOptions {
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  universalLink: string
}

export interface WxWebPageMessage {
  webPage: string
  title: string
  description: string
  /** App asset path of the thumbnail, with its file type. */
  thumbnail: { asset: string; suffix: string }
  scene: 'session'
  compressThumbnail: boolean
}

export interface WxShareResult {
  isSuccessful: boolean
  /** What happened, for the log. */
  detail: string
}

export interface WeChatAdapter {
  register(options: WxRegisterOptions): Promise<boolean>
  /**
   * Must start its user-visible work synchronously inside the user's tap, so callers do not await
   * anything before calling it.
   */
  shareWebPage(message: WxWebPageMessage): Promise<WxShareResult>
}

export type InstallData = Record<string, unknown>

export interface InstallAdapter {
  setDebug(enabled: boolean): void
  init(wakeupHandler: (data: InstallData) => void, options: { alwaysCallback: boolean }): void
  getInstall(timeoutSeconds: number, installHandler: (data: InstallData) => void): void
}

export interface UpdateRequest {
  url: string
  fileName: string
  notificationIcon: string
  iOSStoreId: string
  showNotification: boolean
  openInstaller: boolean
  showBackgroundToast: boolean
}

export interface UpdaterAdapter {
  update(request: UpdateRequest): Promise<string>
}

export interface LauncherAdapter {
  launch(url: string): Promise<boolean>
}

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
  /**
   * The phone's own text size and pinch zoom: followed and allowed (the care mode), or text at 1.0 and
   * the page at its own scale (the standard mode).
   */
  followSystemText(follow: boolean): Promise<void>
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

export type PushPermission = 'granted' | 'denied' | 'prompt'

export interface PushRegistration {
  /** The device's token from the system's push service. */
  token: string
  platform: 'android' | 'ios'
}

/** What the push service put into a tapped notification's data (texts on Android, any JSON on iOS). */
export type PushData = Record<string, unknown>

export interface PushAdapter {
  /** False where the app cannot be sent notifications at all (the web build): nothing else is asked. */
  readonly available: boolean
  permissionStatus(): Promise<PushPermission>
  /** Asks the system (its own dialog); whether notifications are allowed now. */
  requestPermission(): Promise<boolean>
  /** Registers with the system's push service; rejects when it refuses or does not answer in time. */
  register(): Promise<PushRegistration>
  /**
   * Tells of every notification the user taps, also the one that started the app (the system keeps it
   * until a listener is there). Returns the function that stops it.
   */
  onTapped(listener: (data: PushData) => void): () => void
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

/** One image of the media library; the id stays the same across openings of the picker. */
export interface MediaAsset {
  readonly id: string
  /** The file's base name, used as the upload part's file name. */
  readonly name: string
  /** When it entered the library (ms); the library lists newest first. */
  readonly createdAt: number
}

export type MediaPermission = 'granted' | 'denied' | 'prompt'

/** The app's photo library: images only. */
export interface MediaLibrary {
  /** Every image, newest first. */
  list(): Promise<MediaAsset[]>
  /** Adds picked files or camera shots; a Blob without a name gets a generated one. */
  add(files: ReadonlyArray<Blob>): Promise<MediaAsset[]>
  /** The asset's local file, or null when it has none (any more). */
  file(asset: MediaAsset): Promise<File | null>
  /** An address to draw the asset with, or '' when it cannot be read. */
  thumbnail(asset: MediaAsset): Promise<string>
}

export interface MediaAdapter {
  readonly library: MediaLibrary
  permissionStatus(): Promise<MediaPermission>
  requestPermission(): Promise<boolean>
  /** The system's settings page of this app; false when it cannot be opened. */
  openSettings(): Promise<boolean>
  /** How photos get into the library: a file input of the page ("input") or the system picker ("system"). */
  readonly addMode: 'input' | 'system'
  /** The system photo picker; its limit is not honoured everywhere, so callers cut the result down. */
  pickFromSystem(limit: number): Promise<Blob[]>
  /** How the camera tile takes a photo: a live stream drawn by the page, or the system camera. */
  readonly cameraMode: 'stream' | 'system'
  /** A camera stream for the page to draw (stream mode); rejects when refused or absent. */
  openCameraStream(): Promise<MediaStream>
  /** One photo from the system camera (system mode); null when cancelled. */
  capturePhoto(): Promise<Blob | null>
}

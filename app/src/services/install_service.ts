import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { log } from '@/core/log/logger'
import { Store, StoreKeys } from '@/core/store/store'
import type { InstallAdapter, InstallData } from '@/platform/types'

/** How long the SDK waits for the install data. */
export const INSTALL_WAIT_SECONDS = 10

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function show(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/**
 * Install attribution: asks the SDK once per installation for the data the invitation link carried,
 * keeps its temporary id for the login and tells the gateway an invited person installed the app.
 */
export class InstallService {
  constructor(readonly sdk: InstallAdapter) {}

  /** Sets the SDK up and, on the first start of an installation, asks it for the install data. */
  start(): void {
    this.sdk.setDebug(true)
    this.sdk.init((data) => this.wakeupHandler(data), { alwaysCallback: false })
    if (!Store.getBool(StoreKeys.isInstalled.key, StoreKeys.isInstalled.default)) return
    this.sdk.getInstall(INSTALL_WAIT_SECONDS, (data) => this.installHandler(data))
    // Not waiting for the answer: the data is asked for at most once, even if it never comes.
    Store.setBool(StoreKeys.isInstalled.key, false)
  }

  installHandler(data: InstallData): void {
    log.info('installHandler : ' + show(data))
    const bindData = text(data?.bindData)
    log.info('bindData : ' + bindData)
    let map: unknown = null
    try {
      map = bindData ? JSON.parse(bindData) : null
    } catch {
      map = null
    }
    log.info('bindDataMap : ' + show(map))
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return
    const m = map as Record<string, unknown>
    const inviteCode = text(m.inviteCode)
    const temporaryId = text(m.temporaryId)
    log.info('inviteCode : ' + inviteCode)
    log.info('temporaryId : ' + temporaryId)
    Store.setString(StoreKeys.temporaryId.key, temporaryId)
    if (inviteCode !== '') void Http.get(Api.download, { query: { inviteCode, temporaryId } }).catch(quiet)
  }

  wakeupHandler(data: InstallData): void {
    log.info('wakeupHandler : ' + show(data))
  }
}

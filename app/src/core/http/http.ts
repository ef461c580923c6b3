import { log } from '@/core/log/logger'
import { Loading } from '@/core/overlay/loading'
import { toast } from '@/core/overlay/toast'
import { platform } from '@/platform'
import { Api } from './api'
import { BaseEntity } from './base_entity'
import { AbortedError, NetError, TransportError } from './errors'
import { ErrorCodes, errorTable, ExceptionHandle, SESSION_CODES } from './exception_handle'
import { Method, NetClient, type OnProgress } from './net_client'
import { UploadModel } from './upload_model'

export type Params = Record<string, unknown>

export interface RequestOptions<T = unknown> {
  /** The body: a map goes out as JSON, a form as multipart. GET and HEAD send none. */
  body?: Params | FormData
  /** Query parameters, for any method. */
  query?: Params
  /** Text of the loading overlay shown while the request runs; none when absent or empty. */
  loading?: string
  /** Aborting it drops the request silently: no toast, and the promise rejects with an AbortedError. */
  signal?: AbortSignal
  /** Headers of this request; a "saToken" given here is kept (a request made for a session being ended). */
  headers?: Record<string, string>
  /** The request changes data on the gateway: its loading overlay holds the back key until the answer. */
  write?: boolean
  /**
   * Asked in the background, not by the user (a badge's count when the app comes to the front): a failure
   * shows no toast and opens no login page. It still rejects, and is logged.
   */
  silent?: boolean
  onProgress?: OnProgress
  /**
   * Reads the envelope's "data" into what the caller wants. It runs inside the request: what it throws (a
   * malformed record) ends as a failure of the request, with its toast ("数据解析错误！").
   */
  read?: (data: unknown) => T
  /** Failures the caller shows itself, next to what they are about (a field): no toast for those. */
  shownByCaller?: (error: NetError) => boolean
}

export interface UploadOptions {
  /** Default true: "action/oss/upload?isPR=true". */
  isPR?: boolean
  loading?: string
  onProgress?: OnProgress
  signal?: AbortSignal
  write?: boolean
}

/** A failure the user has been told of already (its toast), or a request its caller gave up. */
export function isShownFailure(e: unknown): e is NetError | AbortedError {
  return e instanceof NetError || e instanceof AbortedError
}

/** For `.catch` where the toast is all a failure needs: it ends there; anything else goes on. */
export function quiet(e: unknown): void {
  if (!isShownFailure(e)) throw e
}

/**
 * The only way the app calls the gateway. Resolves with the envelope's "data" (read by `read` when given);
 * every failure shows exactly one toast (unless its caller shows it) and then rejects with a NetError (code
 * and message). An aborted request shows nothing and rejects with an AbortedError.
 */
export const Http = {
  /** Installs the settings and the interceptors (start-up); requests made before it are refused. */
  initClient(): void {
    NetClient.markInitialised()
  },

  /**
   * Told of every refusal that says the session is gone ("100401", "100303", "100304"), after its toast.
   * The session service installs it and decides what follows (the login page): the transport navigates
   * nowhere itself.
   */
  onSignedOut: null as ((error: NetError) => void) | null,

  request<T = unknown>(method: Method, url: string, options: RequestOptions<T> = {}): Promise<T> {
    return run(method, url, options)
  },

  get<T = unknown>(url: string, options: Omit<RequestOptions<T>, 'body'> = {}): Promise<T> {
    return Http.request(Method.get, url, options)
  },

  post<T = unknown>(url: string, options: RequestOptions<T> = {}): Promise<T> {
    return Http.request(Method.post, url, options)
  },

  /**
   * Sends one file (a form with its one part "file"). Resolves with the answer read as an UploadModel: an
   * answer without "ossUrl" or "ossPath" is malformed and fails, never a success without a path.
   */
  upload(form: FormData, options: UploadOptions = {}): Promise<UploadModel> {
    return Http.request(Method.post, uploadUrl(options.isPR), {
      ...options,
      body: form,
      read: UploadModel.fromJson,
    })
  },
}

/** The storage endpoint: "action/oss/upload", with "?isPR=true" unless told otherwise. */
export function uploadUrl(isPR = true): string {
  return isPR ? `${Api.upload}?isPR=true` : Api.upload
}

async function run<T>(method: Method, url: string, options: RequestOptions<T>): Promise<T> {
  const { signal } = options
  const hold = { holdBack: options.write === true }
  let loadingOpen = !!options.loading
  if (loadingOpen) Loading.show(options.loading!, hold)
  const closeLoading = () => {
    if (loadingOpen) {
      loadingOpen = false
      Loading.dismiss(hold)
    }
  }
  // The page that asked has gone: nobody is told, nothing is shown.
  const stopIfAborted = () => {
    if (!signal?.aborted) return
    log.info('请求已放弃： ' + url)
    closeLoading()
    throw new AbortedError(url)
  }
  try {
    stopIfAborted()
    const type = await platform.network.connectionType()
    stopIfAborted()
    if (type === 'none') throw offlineError()
    const responseData = await NetClient.instance.send(method, url, {
      body: method === Method.get || method === Method.head ? undefined : options.body,
      query: options.query,
      signal,
      headers: options.headers,
      onProgress: options.onProgress,
    })
    stopIfAborted()
    closeLoading()
    const data = BaseEntity.fromMapJson(responseData).data
    return options.read ? options.read(data) : (data as T)
  } catch (e) {
    if (e instanceof AbortedError) throw e
    stopIfAborted()
    const found = await failure(e, url)
    stopIfAborted()
    const error = reported(found)
    closeLoading()
    if (options.silent) throw error
    if (!options.shownByCaller?.(error)) toast(error.message)
    if (SESSION_CODES.includes(error.code)) Http.onSignedOut?.(error)
    throw error
  }
}

function offlineError(): NetError {
  return new NetError(ErrorCodes.noNetwork, errorTable[ErrorCodes.noNetwork])
}

/** What went wrong, as the user is told it. */
async function failure(e: unknown, url: string): Promise<NetError> {
  // Offline before sending: said as it is, nothing more to log.
  if (e instanceof NetError) return e
  logFailure(e, url)
  if (e instanceof TransportError && e.type === 'cancel') log.error('取消请求接口： ' + url)
  // The network went away while the request was out (it was there when we looked): that is the offline
  // case, and the user is told so, not "未知异常".
  if (e instanceof TransportError && e.type === 'connectionError' && (await offline())) return offlineError()
  return ExceptionHandle.handleException(e)
}

async function offline(): Promise<boolean> {
  try {
    return (await platform.network.connectionType()) === 'none'
  } catch {
    return false
  }
}

/**
 * What the transport reports (a refusal, a time-out, a bad status) is an expected failure: one line. Anything
 * else was thrown by our own code, a `read` of the answer, and keeps its stack.
 */
function logFailure(e: unknown, url: string): void {
  if (!(e instanceof TransportError)) {
    log.error(e)
    return
  }
  const inner =
    e.inner instanceof NetError
      ? ` (${e.inner.code} ${e.inner.message})`
      : e.inner instanceof Error
        ? ` (${e.inner.name}: ${e.inner.message})`
        : ''
  const status = e.status !== undefined ? ` HTTP ${e.status}` : ''
  const said = e.message.includes(url) ? '' : ` ${e.message}`
  log.error(`请求失败 ${e.type}${status}: ${url}${said}${inner}`)
}

/** A refusal without a code is "999" / "未知异常"; every failure is logged with its code and message. */
function reported(error: NetError): NetError {
  const out = error.code === '' ? new NetError('999', '未知异常') : error
  log.error('接口请求异常： code: ' + out.code + ', mag: ' + out.message)
  return out
}

import axios, { type AxiosInstance, type AxiosProgressEvent } from 'axios'
import { AppConfig } from '@/config'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { NetError, TransportError, type TransportErrorType } from './errors'
import { ErrorCodes, errorTable, ExceptionHandle, SESSION_CODES } from './exception_handle'
import { AuthInterceptor, ResponseInterceptor } from './interceptors'

export enum Method {
  get = 'get',
  post = 'post',
  delete = 'delete',
  put = 'put',
  patch = 'patch',
  head = 'head',
}

export const NetSettings = {
  connectTimeout: 15_000,
  receiveTimeout: 15_000,
  sendTimeout: 10_000,
}

const UPLOAD_PATH = 'action/oss/upload'

let interceptorsInstalled = false

export type OnError = (code: string, message: string) => void
export type OnProgress = (sent: number, total: number) => void

function build(contentType: string): AxiosInstance {
  const client = axios.create({
    baseURL: AppConfig.baseUrl,
    headers: { Accept: 'application/json,*/*', 'Content-Type': contentType },
    responseType: 'json',
    // Every status reaches the response interceptor; none is an error of the client itself.
    validateStatus: () => true,
  })
  client.interceptors.request.use((options) => AuthInterceptor.onRequest(options))
  client.interceptors.response.use((response) => ResponseInterceptor.onResponse(response))
  return client
}

function transportType(e: unknown): TransportErrorType {
  if (axios.isCancel(e)) return 'cancel'
  if (axios.isAxiosError(e)) {
    if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return 'receiveTimeout'
    if (e.code === 'ERR_NETWORK') return 'connectionError'
  }
  return 'unknown'
}

export class NetClient {
  private static _instance: NetClient | null = null
  readonly general: AxiosInstance
  readonly file: AxiosInstance

  private constructor() {
    if (!interceptorsInstalled) throw new Error('HttpUtils.initClient must run first')
    this.general = build('application/json')
    this.file = build('multipart/form-data')
  }

  static get instance(): NetClient {
    return (NetClient._instance ??= new NetClient())
  }

  /** Tests: forget the clients so the next request builds them from the current settings. */
  static reset(): void {
    NetClient._instance = null
  }

  static markInitialised(): void {
    interceptorsInstalled = true
  }

  /** Performs one request and calls exactly one of onSuccess or onError. */
  async request(
    method: Method,
    url: string,
    data: unknown,
    onError: OnError,
    onProgress: OnProgress | undefined,
    onSuccess: (responseData: unknown) => void,
    queryParameters?: Record<string, unknown>,
    signal?: AbortSignal,
    onAbort?: () => void,
    headers?: Record<string, string>,
  ): Promise<void> {
    // A form goes out as multipart whatever its path; JSON would drop its files.
    const client = data instanceof FormData || url.includes(UPLOAD_PATH) ? this.file : this.general
    const dropped = () => {
      if (!signal?.aborted) return false
      log.info('请求已放弃： ' + url)
      onAbort?.()
      return true
    }
    try {
      if (dropped()) return
      const type = await platform.network.connectionType()
      if (dropped()) return
      if (type === 'none') {
        reportOffline(onError)
        return
      }
      const response = await send(client, method, url, data, queryParameters, onProgress, signal, headers)
      if (dropped()) return
      onSuccess(response)
    } catch (e) {
      // The page that asked has gone: nobody is told, nothing is shown.
      if (dropped()) return
      logFailure(e, url)
      if (e instanceof TransportError && e.type === 'cancel') log.error('取消请求接口： ' + url)
      // The network went away while the request was out (it was there when we looked): that is the
      // offline case, and the user is told so, not "未知异常".
      if (e instanceof TransportError && e.type === 'connectionError' && (await offline())) {
        if (dropped()) return
        reportOffline(onError)
        return
      }
      const error = ExceptionHandle.handleException(e)
      report(error.code, error.message, onError)
      if (SESSION_CODES.includes(error.code)) void Nav.toNamed(Routes.phone)
    }
  }
}

async function offline(): Promise<boolean> {
  try {
    return (await platform.network.connectionType()) === 'none'
  } catch {
    return false
  }
}

function reportOffline(onError: OnError): void {
  report(ErrorCodes.noNetwork, errorTable[ErrorCodes.noNetwork], onError)
}

/**
 * What the transport reports (a refusal, a time-out, a bad status) is an expected failure: one line. Anything
 * else was thrown by our own code, a success callback reading the answer, and keeps its stack.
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

function report(code: string, message: string, onError: OnError): void {
  if (code === '') {
    code = '999'
    message = '未知异常'
  }
  log.error('接口请求异常： code: ' + code + ', mag: ' + message)
  onError(code, message)
}

/**
 * Sends with three inactivity limits: until the first sign of life (connect), between chunks of the
 * body sent (send), and while waiting for and reading the answer (receive).
 */
async function send(
  client: AxiosInstance,
  method: Method,
  url: string,
  data: unknown,
  params: Record<string, unknown> | undefined,
  onProgress: OnProgress | undefined,
  outer?: AbortSignal,
  headers?: Record<string, string>,
): Promise<unknown> {
  const abort = new AbortController()
  const follow = () => abort.abort()
  outer?.addEventListener('abort', follow, { once: true })
  let expired: TransportErrorType | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (ms: number, type: TransportErrorType) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      expired = type
      abort.abort()
    }, ms)
  }
  arm(NetSettings.connectTimeout, 'connectionTimeout')
  try {
    const response = await client.request({
      method,
      url,
      data,
      params,
      headers,
      signal: abort.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        const total = e.total ?? 0
        onProgress?.(e.loaded, total)
        if (total > 0 && e.loaded >= total) arm(NetSettings.receiveTimeout, 'receiveTimeout')
        else arm(NetSettings.sendTimeout, 'sendTimeout')
      },
      onDownloadProgress: () => arm(NetSettings.receiveTimeout, 'receiveTimeout'),
    })
    return response.data
  } catch (e) {
    if (expired) throw new TransportError(expired, `${expired}: ${url}`)
    if (e instanceof TransportError) throw e
    throw new TransportError(transportType(e), e instanceof Error ? e.message : String(e), e)
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', follow)
  }
}

import axios, { type AxiosInstance, type AxiosProgressEvent } from 'axios'
import { AppConfig } from '@/config'
import { Api } from './api'
import { TransportError, type TransportErrorType } from './errors'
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

let interceptorsInstalled = false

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

/** What one request sends. */
export interface Outgoing {
  body?: unknown
  query?: Record<string, unknown>
  signal?: AbortSignal
  headers?: Record<string, string>
  onProgress?: OnProgress
}

export class NetClient {
  private static _instance: NetClient | null = null
  readonly general: AxiosInstance
  readonly file: AxiosInstance

  private constructor() {
    if (!interceptorsInstalled) throw new Error('Http.initClient must run first')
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

  /**
   * Sends one request and resolves with the decoded body of an accepted envelope; anything else throws
   * (the interceptors' refusals, the transport's own failures).
   */
  send(method: Method, url: string, out: Outgoing): Promise<unknown> {
    // A form goes out as multipart whatever its path; JSON would drop its files.
    const client = out.body instanceof FormData || url.includes(Api.upload) ? this.file : this.general
    return send(client, method, url, out)
  }
}

/**
 * Sends with three inactivity limits: until the first sign of life (connect), between chunks of the
 * body sent (send), and while waiting for and reading the answer (receive).
 */
async function send(client: AxiosInstance, method: Method, url: string, out: Outgoing): Promise<unknown> {
  const { onProgress, signal: outer } = out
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
      data: out.body,
      params: out.query,
      headers: out.headers,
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

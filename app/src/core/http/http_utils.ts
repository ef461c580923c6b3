import { Loading } from '@/core/overlay/loading'
import { toast } from '@/core/overlay/toast'
import { BaseEntity } from './base_entity'
import { Method, NetClient, type OnProgress } from './net_client'
import { UploadModel } from './upload_model'

export type Params = Record<string, unknown>
export type Success = (data: unknown) => void
export type Fail = (code: string, message: string) => void

export interface GetOptions {
  fail?: Fail
  loadingText?: string
  /** Aborting it drops the request silently: no toast, no callback. */
  signal?: AbortSignal
  /** Headers of this request; a "saToken" given here is kept (a request made for a session being ended). */
  headers?: Record<string, string>
  /** The request changes data on the gateway: its loading overlay holds the back key until the answer. */
  write?: boolean
}

export interface PostOptions extends GetOptions {
  success?: Success
}

export interface UploadOptions {
  /** Default true: "action/oss/upload?isPR=true". */
  isPR?: boolean
  loadingText?: string
  onProgressCallback?: OnProgress
  fail?: Fail
  signal?: AbortSignal
  write?: boolean
}

/**
 * The only way pages call the gateway. Every failure shows one toast, then reaches `fail`.
 * The returned promise settles once the callbacks have run (handy for tests and awaiting callers).
 */
export const HttpUtils = {
  initClient(): void {
    NetClient.markInitialised()
  },

  get(url: string, params: Params | undefined, success: Success, options: GetOptions = {}): Promise<void> {
    return HttpUtils.request(Method.get, url, params, options.fail, options.loadingText, success, {
      signal: options.signal,
      headers: options.headers,
      write: options.write,
    })
  },

  post(url: string, params: Params | FormData | undefined, options: PostOptions = {}): Promise<void> {
    return HttpUtils.request(Method.post, url, params, options.fail, options.loadingText, options.success, {
      signal: options.signal,
      headers: options.headers,
      write: options.write,
    })
  },

  /**
   * Sends one file. `success` receives the answer read as an UploadModel: an answer without "ossUrl" or
   * "ossPath" is malformed and ends, with its toast, in `fail`, never as a success without a path.
   */
  upload(
    formData: FormData,
    success: (data: UploadModel) => void,
    options: UploadOptions = {},
  ): Promise<void> {
    const isPR = options.isPR ?? true
    const url = isPR ? 'action/oss/upload?isPR=true' : 'action/oss/upload'
    const read = (data: unknown) => success(UploadModel.fromJson(data))
    return HttpUtils.request(Method.post, url, formData, options.fail, options.loadingText, read, {
      onProgressCallback: options.onProgressCallback,
      signal: options.signal,
      write: options.write,
    })
  },

  request(
    method: Method,
    url: string,
    params: Params | FormData | undefined,
    fail: Fail | undefined,
    loadingText: string | undefined,
    success: Success | undefined,
    extra: {
      onProgressCallback?: OnProgress
      signal?: AbortSignal
      headers?: Record<string, string>
      write?: boolean
    } = {},
  ): Promise<void> {
    const query = method === Method.get ? (params as Params | undefined) : undefined
    const body = method === Method.post ? params : undefined
    const showLoading = !!loadingText
    const hold = { holdBack: extra.write === true }
    let loadingOpen = false
    if (showLoading) {
      Loading.show(loadingText!, hold)
      loadingOpen = true
    }
    const closeLoading = () => {
      if (loadingOpen) {
        loadingOpen = false
        Loading.dismiss(hold)
      }
    }
    return NetClient.instance.request(
      method,
      url,
      body,
      (code, message) => {
        closeLoading()
        toast(message)
        fail?.(code, message)
      },
      extra.onProgressCallback,
      (responseData) => {
        closeLoading()
        const entity = BaseEntity.fromMapJson(responseData)
        success?.(entity.data)
      },
      query,
      extra.signal,
      closeLoading,
      extra.headers,
    )
  },
}

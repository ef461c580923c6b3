import { AbortedError, NetError } from './errors'
import { Http, uploadUrl, type Params } from './http'
import { Method, NetClient, type OnProgress } from './net_client'
import { UploadModel } from './upload_model'

export type { Params }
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
 * The callback form of the calls, for the pages not yet written against `Http`: every failure shows one
 * toast, then reaches `fail`. The returned promise settles once the callbacks have run.
 */
export const HttpUtils = {
  initClient(): void {
    NetClient.markInitialised()
  },

  get(url: string, params: Params | undefined, success: Success, options: GetOptions = {}): Promise<void> {
    return HttpUtils.request(Method.get, url, params, options.fail, options.loadingText, success, options)
  },

  post(url: string, params: Params | FormData | undefined, options: PostOptions = {}): Promise<void> {
    return HttpUtils.request(
      Method.post,
      url,
      params,
      options.fail,
      options.loadingText,
      options.success,
      options,
    )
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
    const read = (data: unknown) => success(UploadModel.fromJson(data))
    const url = uploadUrl(options.isPR)
    return HttpUtils.request(Method.post, url, formData, options.fail, options.loadingText, read, options)
  },

  /** The common path of the three, over the one call shape: the callbacks run where `read` would. */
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
    // Only GET and POST carry the caller's parameters here; the one call shape says where they go.
    const request = Http.request(method, url, {
      query: method === Method.get ? (params as Params | undefined) : undefined,
      body: method === Method.post ? params : undefined,
      loading: loadingText,
      read: success,
      onProgress: extra.onProgressCallback,
      signal: extra.signal,
      headers: extra.headers,
      write: extra.write,
    })
    return request.then(
      () => {},
      (e: unknown) => {
        if (e instanceof NetError) fail?.(e.code, e.message)
        else if (!(e instanceof AbortedError)) throw e
      },
    )
  },
}

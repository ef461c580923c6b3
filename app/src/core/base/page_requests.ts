import { Http, type RequestOptions, type UploadOptions } from '@/core/http/http'
import { bothSignals } from '@/core/http/signals'
import type { UploadModel } from '@/core/http/upload_model'
import { usePage } from './page'

export interface Requests {
  get<T = unknown>(url: string, options?: Omit<RequestOptions<T>, 'body'>): Promise<T>
  post<T = unknown>(url: string, options?: RequestOptions<T>): Promise<T>
  upload(form: FormData, options?: UploadOptions): Promise<UploadModel>
}

export interface PageRequests extends Requests {
  /**
   * Requests that change data on the gateway. Leaving the page does not abort them: the gateway may have
   * done it already, and the lists showing the record must learn of it. Their loading overlay holds the
   * back key until the answer. What they do afterwards on the page goes through `page.back`, which does
   * nothing once the page has gone.
   */
  readonly write: Requests
}

/**
 * The page's requests: reads are aborted when the page closes (no toast, nothing read), and by a signal of
 * the caller's own as well (an upload tile's, a refresh's).
 */
export function usePageRequests(): PageRequests {
  const page = usePage()
  return {
    get: (url, options = {}) =>
      bothSignals(page.signal, options.signal, (signal) => Http.get(url, { ...options, signal })),
    post: (url, options = {}) =>
      bothSignals(page.signal, options.signal, (signal) => Http.post(url, { ...options, signal })),
    upload: (form, options = {}) =>
      bothSignals(page.signal, options.signal, (signal) => Http.upload(form, { ...options, signal })),
    write: {
      get: (url, options = {}) => Http.get(url, { ...options, write: true }),
      post: (url, options = {}) => Http.post(url, { ...options, write: true }),
      upload: (form, options = {}) => Http.upload(form, { ...options, write: true }),
    },
  }
}

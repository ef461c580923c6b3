import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { BaseEntity } from './base_entity'
import { TransportError } from './errors'

/** Who the requests are made for: the install id and the session token. */
export interface SessionSource {
  /** Empty while the device may not be identified. */
  readonly uniqueId: string
  readonly saToken: string
}

/** The HTTP statuses whose body is read as an envelope. */
export const ENVELOPE_STATUSES: readonly number[] = [200, 500, 502, 508]

export const AuthInterceptor = {
  source: null as SessionSource | null,

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const source = AuthInterceptor.source
    if (source) {
      // None before the user has agreed to the privacy policy.
      const id = source.uniqueId
      if (id) options.headers.set('uniqueId', id)
      const token = source.saToken
      // A token the caller gave (the session being ended) is not replaced by the current one.
      if (token && !options.headers.has('saToken')) options.headers.set('saToken', token)
    }
    return options
  },
}

export const ResponseInterceptor = {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (!ENVELOPE_STATUSES.includes(response.status)) {
      throw new TransportError('badResponse', `HTTP ${response.status}`, undefined, response.status)
    }
    let entity: BaseEntity
    try {
      entity = BaseEntity.fromMapJson(response.data)
    } catch (e) {
      // A malformed body is a failure of the client's reading, not of the page: it ends as "9999".
      throw new TransportError('unknown', 'malformed envelope', e, response.status)
    }
    if (entity.success) return response
    throw entity.toError(response.config)
  },
}

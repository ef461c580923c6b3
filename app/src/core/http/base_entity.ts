/*
 * Turns a decoded JSON answer into a typed envelope, and a refused envelope into an error.
 * fromMapJson checks the shape and throws FormatException when it is wrong. Calling toError is
 * left to the caller, as nothing here throws when success is false.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { FormatException, NetError, TransportError } from './errors'

/** The gateway's envelope around every answer. */
export class BaseEntity<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly errCode: string | undefined,
    readonly errMessage: string | undefined,
    readonly data: T | undefined,
  ) {}

  static fromMapJson(json: unknown): BaseEntity {
    // typeof gives 'object' for null and arrays too, so both are ruled out by hand.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatException('envelope is not a JSON object')
    }
    const m = json as Record<string, unknown>
    if (typeof m.success !== 'boolean') throw new FormatException('envelope "success" is not a boolean')
    const text = (k: string): string | undefined => {
      const v = m[k]
      if (v === undefined || v === null) return undefined
      if (typeof v !== 'string') throw new FormatException(`envelope "${k}" is not a string`)
      return v
    }
    // A null data becomes undefined, but 0, false and '' are kept; the type of data is not
    // checked.
    return new BaseEntity(
      m.success,
      text('errCode'),
      text('errMessage'),
      m.data === null ? undefined : m.data,
    )
  }

  /** A transport error carrying the envelope's code and message as its inner NetError. */
  toError(requestOptions?: InternalAxiosRequestConfig): TransportError {
    const inner = new NetError(this.errCode ?? '', this.errMessage ?? '')
    return new TransportError('badResponse', `envelope refused: ${requestOptions?.url ?? ''}`, inner)
  }
}

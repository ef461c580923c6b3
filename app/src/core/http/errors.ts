/** A code and a message, both texts: the form in which every request failure reaches a page. */
export class NetError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'NetError'
  }
}

/** A request whose caller gave up (its page closed, its signal aborted): nothing was shown. */
export class AbortedError extends Error {
  override name = 'AbortError'
}

export type TransportErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/**
 * A failure reported by the HTTP client itself. Envelope refusals travel as one of these with the
 * gateway's NetError inside.
 */
export class TransportError extends Error {
  constructor(
    readonly type: TransportErrorType,
    message: string,
    readonly inner?: unknown,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** Raised when a record or a body does not have the keys and types it must have. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}

/** A socket failure raised directly (not through the HTTP client). */
export class SocketException extends Error {
  override name = 'SocketException'
}

/** An HTTP-protocol failure raised directly (not through the HTTP client). */
export class HttpException extends Error {
  override name = 'HttpException'
}

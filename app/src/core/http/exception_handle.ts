import { FormatException, HttpException, NetError, SocketException, TransportError } from './errors'

export const ErrorCodes = {
  success: '0',
  failed: '-1',
  serverBusy: '100001',
  notLoggedIn: '100401',
  forbidden: '100403',
  expired: '100303',
  elsewhere: '100304',
  frozen: '100305',
  /** The record asked for is not there (deleted, withdrawn, or never the user's). */
  notFound: '200404',
  noNetwork: '1000',
  parse: '1001',
  socket: '1002',
  http: '1003',
  connectTimeout: '1004',
  requestTimeout: '1005',
  responseTimeout: '1006',
  cancel: '1007',
  unknown: '9999',
} as const

/** What each code means. For gateway codes the user sees the gateway's own message instead. */
export const errorTable: Readonly<Record<string, string>> = {
  '0': '成功',
  '-1': '失败',
  '100001': '服务器繁忙，请稍后重试...',
  '100401': '用户未登录',
  '100403': '权限不足',
  '100303': '登录信息过期',
  '100304': '用户在其他地区登录',
  '100305': '登录信息被冻结',
  '1000': '网络异常，请检查你的网络！',
  '1001': '数据解析错误！',
  '1002': '网络异常，请检查你的网络！',
  '1003': '服务器异常，请稍后重试！',
  '1004': '连接超时！',
  '1005': '请求超时！',
  '1006': '响应超时！',
  '1007': '取消请求',
  '9999': '未知异常',
}

/** What a time-out tells the user, whichever limit ran out: the network is slow, try again later. */
export const TIMEOUT_MESSAGE = '网络超时，请稍后重试'

const TIMEOUT_CODES: Partial<Record<string, string>> = {
  connectionTimeout: ErrorCodes.connectTimeout,
  sendTimeout: ErrorCodes.requestTimeout,
  receiveTimeout: ErrorCodes.responseTimeout,
}

/** Codes after which the login page opens. */
export const SESSION_CODES: readonly string[] = ['100401', '100303', '100304']

export const ExceptionHandle = {
  handleException(error: unknown): NetError {
    if (error instanceof TransportError && error.inner instanceof NetError) return error.inner
    // The transport's own failures that say something to the user: a connection that broke (the network
    // went away after we looked, or the gateway cannot be reached) and a limit that ran out.
    if (error instanceof TransportError) {
      if (error.type === 'connectionError')
        return new NetError(ErrorCodes.socket, errorTable[ErrorCodes.socket])
      const timeout = TIMEOUT_CODES[error.type]
      if (timeout) return new NetError(timeout, TIMEOUT_MESSAGE)
    }
    let code: string = ErrorCodes.unknown
    if (error instanceof SocketException) code = ErrorCodes.socket
    else if (error instanceof HttpException) code = ErrorCodes.http
    else if (error instanceof FormatException) code = ErrorCodes.parse
    return new NetError(code, errorTable[code])
  },
}

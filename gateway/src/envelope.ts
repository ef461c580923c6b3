/** The client's JSON envelope and the refusal codes this gateway answers with. */

export interface Envelope<T = unknown> {
  success: boolean
  errCode?: string
  errMessage?: string
  data?: T
}

export const Codes = {
  serverBusy: ['100001', '服务器繁忙，请稍后重试...'],
  badRequest: ['100400', '参数错误'],
  notLoggedIn: ['100401', '用户未登录'],
  forbidden: ['100403', '权限不足'],
  expired: ['100303', '登录信息过期'],
  elsewhere: ['100304', '用户在其他地区登录'],
  frozen: ['100305', '登录信息被冻结'],
  noSuchApi: ['100404', '接口不存在'],
  wrongMethod: ['100405', '请求方式不支持'],
  tooLarge: ['100413', '请求内容过大'],
  unsupportedType: ['100415', '不支持的请求格式'],
  tooFrequent: ['100429', '操作过于频繁，请1小时后再试'],
  phoneFormat: ['200001', '手机号格式不正确'],
  smsTooMany: ['200002', '验证码获取次数过多，请1小时后再试'],
  smsWrong: ['200003', '验证码错误'],
  smsExpired: ['200004', '验证码已过期'],
  smsLocked: ['200005', '验证码错误次数过多，请重新获取'],
  cancelledPhone: ['200006', '该号码已注销，不能再登录'],
  smsMissing: ['200007', '请先获取验证码'],
  smsWait: ['200008', '请稍后再获取验证码'],
  notFound: ['200404', '记录不存在'],
  invalid: ['300001', '内容不合法'],
  badFile: ['300002', '图片无效，请重新上传'],
  uploadTooLarge: ['300003', '文件过大，最大10MB'],
  notImage: ['300004', '只能上传图片（JPG、PNG、WEBP、GIF、HEIC）'],
  noFile: ['300005', '请选择要上传的图片'],
  storageDown: ['300006', '文件服务暂不可用，请稍后重试'],
  taskNotDone: ['400001', '任务尚未完成'],
  taskClaimed: ['400002', '积分已领取'],
  taskStale: ['400003', '任务已过期，请刷新后再试'],
  inviteUnknown: ['500001', '邀请码不存在'],
  pointsShort: ['400004', '可用积分不足'],
  orderSettled: ['400005', '订单已处理'],
  goodsOffSale: ['400006', '该商品已下架，无法兑换'],
  goodsSoldOut: ['400007', '该商品已兑完，请选择其他商品'],
} as const satisfies Record<string, readonly [string, string]>

export type CodeName = keyof typeof Codes

/** A refusal that reaches the client as an envelope; `status` is 200 unless the server itself failed. */
export class ApiError extends Error {
  readonly code: string
  readonly status: number
  constructor(code: string, message: string, status = 200) {
    super(message)
    this.code = code
    this.status = status
  }
}

/** A refusal with one of the standard codes; `message` replaces the standard text when the case needs a clearer one. */
export function refuse(name: CodeName, message?: string): ApiError {
  const [code, text] = Codes[name]
  return new ApiError(code, message ?? text)
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { success: true } : { success: true, data }
}

export function failure(code: string, message: string): Envelope<never> {
  return { success: false, errCode: code, errMessage: message }
}

/** Drops null and undefined values: optional keys are absent rather than null. */
export function compact<T extends Record<string, unknown>>(obj: T): Partial<T> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v
  return out as Partial<T>
}

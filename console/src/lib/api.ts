import type { Answer, Route } from '../../../gateway/src/console/answers'
import type { LegalKind } from '../../../shared/legal_docs'

export type { Answer } from '../../../gateway/src/console/answers'

/**
 * The operator API. The session lives in an HTTP-only cookie the page never sees; every write carries the
 * session's CSRF token, which the page learns when it signs in or reads its session.
 *
 * Each call names a route by its path (`/reports/${id}`) and answers what the gateway declares for that route:
 * the answers' types are read from the gateway's own declaration, never written here.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const BASE = '/console-api'
export const TIMEOUT_MS = 20_000

let csrfToken = ''
let onSignedOut: (() => void) | null = null

export function setCsrfToken(token: string) {
  csrfToken = token
}

/** Called when a request finds the session gone (expired, signed out elsewhere, account stopped). */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `${path}?${s}` : path
}

async function send<T>(
  method: string,
  path: string,
  init: { body?: BodyInit; json?: boolean; query?: Query },
) {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (init.json) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(`${BASE}${withQuery(path, init.query)}`, {
      method,
      headers,
      body: init.body,
      credentials: 'same-origin',
      signal: controller.signal,
    })
  } catch (err) {
    throw (err as Error).name === 'AbortError'
      ? new ApiError(0, 'timeout', '请求超时，请稍后重试')
      : new ApiError(0, 'network', '网络异常，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
  let data: unknown
  try {
    data = await res.json()
  } catch {
    throw new ApiError(res.status, 'format', `服务器返回了无法识别的内容（${res.status}）`)
  }
  if (!res.ok) {
    const e = (data ?? {}) as { code?: string; message?: string }
    const err = new ApiError(res.status, e.code ?? 'error', e.message ?? `请求失败（${res.status}）`)
    if (res.status === 401 && !(method === 'POST' && path === '/session')) onSignedOut?.()
    throw err
  }
  return data as T
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type RoutesOf<M extends Method> = Extract<Route, `${M} ${string}`>
/** A route's path as a call spells it: `:id` and `:version` a number, `:key` any text, `:kind` a document's kind. */
type Filled<P extends string> = P extends `${infer A}:id${infer B}`
  ? `${Filled<A>}${number}${Filled<B>}`
  : P extends `${infer A}:version${infer B}`
    ? `${Filled<A>}${number}${Filled<B>}`
    : P extends `${infer A}:key${infer B}`
      ? `${Filled<A>}${string}${Filled<B>}`
      : P extends `${infer A}:kind${infer B}`
        ? `${Filled<A>}${LegalKind}${Filled<B>}`
        : P
type PathOf<R> = R extends `${string} ${infer P}` ? Filled<P> : never
/** The paths a method may be called with. */
export type Path<M extends Method> = PathOf<RoutesOf<M>>
/** What calling `path` with `method` answers. */
export type AnswerAt<M extends Method, P extends string> = {
  [R in RoutesOf<M>]: P extends PathOf<R> ? Answer<R> : never
}[RoutesOf<M>]
/** One row of what a listing route answers. */
export type Row<R extends Route> = Answer<R> extends { list: (infer T)[] } ? T : never

export const api = {
  get: <P extends Path<'GET'>>(path: P, query?: Query) => send<AnswerAt<'GET', P>>('GET', path, { query }),
  post: <P extends Path<'POST'>>(path: P, body?: unknown) =>
    send<AnswerAt<'POST', P>>('POST', path, { body: JSON.stringify(body ?? {}), json: true }),
  put: <P extends Path<'PUT'>>(path: P, body: unknown) =>
    send<AnswerAt<'PUT', P>>('PUT', path, { body: JSON.stringify(body), json: true }),
  del: <P extends Path<'DELETE'>>(path: P, body?: unknown) =>
    send<AnswerAt<'DELETE', P>>(
      'DELETE',
      path,
      body === undefined ? {} : { body: JSON.stringify(body), json: true },
    ),
  /** A picture (covers, bodies, banners) or an MP4 video (news videos); answers its stored path and address. */
  upload: (file: File, kind: 'image' | 'video' = 'image') => {
    const form = new FormData()
    form.append('file', file)
    return send<Answer<'POST /files'>>('POST', '/files', { body: form, query: { kind } })
  },
}

/*
 * Helpers that let tests talk to the console's API without a network. operatorOf creates an
 * account directly, signIn trades its password for a cookie and a CSRF token, and the returned
 * agent sends both with each call. Everything goes through consoleCall, which tests can also use
 * alone to leave out or alter a header.
 */
import type { InjectOptions } from 'fastify'
import type { Role } from './access'
import type { TestGateway } from '../test-helpers'
import { createOperator } from './operators'

/** Console calls for tests: an operator's signed-in browser, holding the cookie and the CSRF token. */
export interface OperatorAgent {
  cookie: string
  csrf: string
  call<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    query?: Record<string, string>,
  ): Promise<{ status: number; body: T }>
}

/**
 * Shared by operatorOf and signIn's default, so an account made by the one can be signed in by the
 * other.
 */
export const TEST_PASSWORD = 'Torvan-console-2026'

export async function consoleCall(
  t: TestGateway,
  method: InjectOptions['method'],
  url: string,
  opts: {
    cookie?: string
    csrf?: string
    body?: unknown
    query?: Record<string, string>
    headers?: Record<string, string>
    /** The client's address (127.0.0.1 unless given). */
    address?: string
  } = {},
) {
  // The console's pages send their origin with every write; an empty one here sends none.
  const headers: Record<string, string> = { origin: t.gw.ctx.origins.public, ...opts.headers }
  // A test passes an empty origin to override the default above, and the header is then dropped
  // altogether.
  if (!headers.origin) delete headers.origin
  if (opts.cookie) headers.cookie = opts.cookie
  if (opts.csrf) headers['x-csrf-token'] = opts.csrf
  const res = await t.gw.app.inject({
    method,
    url: `/console-api${url}`,
    headers,
    query: opts.query,
    ...(opts.address ? { remoteAddress: opts.address } : {}),
    ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
  })
  return res
}

export async function signIn(
  t: TestGateway,
  username: string,
  password = TEST_PASSWORD,
): Promise<OperatorAgent> {
  const res = await consoleCall(t, 'POST', '/session', { body: { username, password } })
  // A refused sign-in throws with the reply's text; a test that expects the refusal uses
  // consoleCall.
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.body}`)
  const setCookie = String(res.headers['set-cookie'])
  // Keeps the name=value pair before the first semicolon, since attributes such as Path are not
  // sent back.
  const cookie = setCookie.split(';')[0]
  const csrf = (res.json() as { csrfToken: string }).csrfToken
  return {
    cookie,
    csrf,
    async call(method, url, body, query) {
      const r = await consoleCall(t, method, url, { cookie, csrf, body, query })
      // The body is parsed as JSON whatever the status, so an empty reply would throw here.
      return { status: r.statusCode, body: r.json() }
    },
  }
}

/**
 * One count across roles: an admin created first is admin1, and the next default name ends in 2
 * whatever its role.
 */
let counter = 0
/** A fresh operator of `role`, signed in. */
export async function operatorOf(
  t: TestGateway,
  role: Role,
  username = `${role}${++counter}`,
): Promise<OperatorAgent> {
  // Bypasses the HTTP route, so no signed-in operator is needed to make the first one.
  await createOperator(t.gw.ctx, { username, displayName: `${role}测试`, role, password: TEST_PASSWORD })
  return signIn(t, username)
}

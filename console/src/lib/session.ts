/*
 * Keeps the signed-in operator as shared reactive state, in step with the CSRF token held by the
 * API client. Reading the session, signing in and changing the password all pass their answer
 * through `take`, which sets both; `forget` clears both.
 */
import { reactive } from 'vue'
import type { Answer } from '../../../gateway/src/console/answers'
import { api, setCsrfToken } from './api'

type SessionAnswer = Answer<'GET /session'>
export type OperatorInfo = SessionAnswer['operator']

/**
 * `checked` turns true after the first attempt to read the session, whatever its outcome, and is
 * not set back.
 */
export const session = reactive({ operator: null as OperatorInfo | null, checked: false })

function take(a: SessionAnswer) {
  setCsrfToken(a.csrfToken)
  session.operator = a.operator
  session.checked = true
}

/** Reads the browser's session, if any; a signed-out browser is no failure. */
export async function restore(): Promise<void> {
  try {
    take(await api.get('/session'))
  } catch {
    // Any failure lands here, a network error included, and counts as signed out.
    session.operator = null
    session.checked = true
  }
}

export async function signIn(username: string, password: string): Promise<void> {
  take(await api.post('/session', { username, password }))
}

export async function signOut(): Promise<void> {
  try {
    await api.del('/session')
  } finally {
    // The local session is dropped even when the call fails; the error still reaches the caller.
    forget()
  }
}

export function forget() {
  setCsrfToken('')
  session.operator = null
}

export async function changePassword(current: string, next: string): Promise<void> {
  take(await api.post('/session/password', { current, next }))
}

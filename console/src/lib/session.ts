/*
 * Keeps the signed-in operator in one reactive object that the router's guard reads. Answers pass
 * through take, which stores the operator and the CSRF token together, while forget drops both.
 * The guard calls restore as long as `checked` is false.
 */
import { reactive } from 'vue'
import { api, setCsrfToken } from './api'
import type { Role } from './roles'

export interface OperatorInfo {
  id: number
  username: string
  displayName: string
  role: Role
  roleName: string
}

interface SessionAnswer {
  operator: OperatorInfo
  csrfToken: string
}

export const session = reactive({ operator: null as OperatorInfo | null, checked: false })

function take(a: SessionAnswer) {
  setCsrfToken(a.csrfToken)
  session.operator = a.operator
  session.checked = true
}

/** Reads the browser's session, if any; a signed-out browser is no failure. */
export async function restore(): Promise<void> {
  try {
    take(await api.get<SessionAnswer>('/session'))
  } catch {
    // A network failure lands here too and counts as signed out.
    session.operator = null
    session.checked = true
  }
}

export async function signIn(username: string, password: string): Promise<void> {
  take(await api.post<SessionAnswer>('/session', { username, password }))
}

export async function signOut(): Promise<void> {
  try {
    await api.del('/session')
  } finally {
    // Runs even when the request fails; the error still reaches the caller.
    forget()
  }
}

/**
 * `checked` stays as it was, so after a sign-out the guard doesn't ask the server again.
 */
export function forget() {
  setCsrfToken('')
  session.operator = null
}

export async function changePassword(current: string, next: string): Promise<void> {
  take(await api.post<SessionAnswer>('/session/password', { current, next }))
}

import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { freshPhone, SMS_CODE, waitForRoute } from './app'

export const API = '/torvan-platform/'

export interface Account {
  phone: string
  token: string
}

/** Signs a fresh phone number in through the gateway, gives it an occupation (so no start-up dialog). */
export async function signInByApi(
  request: APIRequestContext,
  profile: Record<string, string> = {},
): Promise<Account> {
  const phone = freshPhone()
  const post = (path: string, data: unknown, token?: string) =>
    request.post(API + path, { data, headers: token ? { saToken: token } : {} })
  expect((await (await post('app/user/login/smsCode', { phone })).json()).success).toBe(true)
  const login = await (await post('app/user/doLogin', { phone, smsCode: SMS_CODE })).json()
  expect(login.success).toBe(true)
  const token = login.data.tokenInfo.tokenValue as string
  const modify = await (await post('app/user/modify', { occupation: '退役军人', ...profile }, token)).json()
  expect(modify.success, JSON.stringify(modify)).toBe(true)
  return { phone, token }
}

/** Consent given before, and optionally a stored session, for every load of the page. */
export async function prepare(page: Page, token = ''): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('torvan:isAgreement', 'true')
    if (t) localStorage.setItem('torvan:accessToken', JSON.stringify(t))
  }, token)
}

/** The home, signed in as a fresh account. */
export async function homeSignedIn(page: Page, profile: Record<string, string> = {}): Promise<Account> {
  const account = await signInByApi(page.request, profile)
  await prepare(page, account.token)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  return account
}

/** The gateway's answer to a request made with `token`. */
export async function asToken(
  request: APIRequestContext,
  path: string,
  token: string,
): Promise<{ success: boolean; errCode?: string; errMessage?: string; data?: unknown }> {
  return (await request.get(API + path, { headers: { saToken: token } })).json()
}

export const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('torvan:accessToken') ?? '""') as string)

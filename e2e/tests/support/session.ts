import { expect, type Page } from '@playwright/test'
import { freshPhone, photoFile, SMS_CODE, top, waitForRoute } from './app'

export const API = '/torvan-platform/'

/** Consent given before (so no dialog), optionally a session and a Wi-Fi connection. */
export async function prepare(page: Page, { token = '', wifi = false } = {}): Promise<void> {
  await page.addInitScript(
    ([t, w]) => {
      // Only the app's own window: the framed demo pages keep their storage to themselves.
      if (window !== window.top) return
      localStorage.setItem('torvan:isAgreement', 'true')
      // The care mode was offered before.
      localStorage.setItem('torvan:isCareModeAsked', 'true')
      if (t) localStorage.setItem('torvan:accessToken', JSON.stringify(t))
      if (w) Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' } })
    },
    [token, wifi] as const,
  )
}

export interface Account {
  phone: string
  token: string
}

/**
 * Signs a fresh phone number in through the gateway. With an occupation (the default) the start-up's
 * occupation dialog stays away; `occupation: null` leaves the profile without one. `profile` sets further
 * fields of the profile (nickname, introduction). `temporaryId` is the install's id of an invitation, so the
 * first login binds the account to its inviter.
 */
export async function signInAccount(
  page: Page,
  {
    occupation = '退役军人' as string | null,
    profile = {} as Record<string, string>,
    temporaryId = undefined as string | undefined,
  } = {},
): Promise<Account> {
  const phone = freshPhone()
  const post = (path: string, data: unknown) => page.request.post(API + path, { data })
  expect((await (await post('app/user/login/smsCode', { phone })).json()).success).toBe(true)
  const login = await (await post('app/user/doLogin', { phone, smsCode: SMS_CODE, temporaryId })).json()
  expect(login.success).toBe(true)
  const token = login.data.tokenInfo.tokenValue as string
  const fields = occupation === null ? profile : { occupation, ...profile }
  if (Object.keys(fields).length > 0) {
    const modify = await page.request.post(API + 'app/user/modify', {
      data: fields,
      headers: { saToken: token },
    })
    expect((await modify.json()).success).toBe(true)
  }
  return { phone, token }
}

/** Signs a fresh phone number in through the gateway and returns its token. */
export async function signIn(page: Page, options: { occupation?: string | null } = {}): Promise<string> {
  return (await signInAccount(page, options)).token
}

/** The home, signed in as a fresh account (with an occupation and the given profile fields). */
export async function homeSignedIn(page: Page, profile: Record<string, string> = {}): Promise<Account> {
  const account = await signInAccount(page, { profile })
  await prepare(page, { token: account.token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  return account
}

/** The gateway's whole answer to a GET made with `token` (also a refusal). */
export async function asToken(
  page: Page,
  path: string,
  token: string,
): Promise<{ success: boolean; errCode?: string; errMessage?: string; data?: unknown }> {
  return (await page.request.get(API + path, { headers: { saToken: token } })).json()
}

/** The session token the app keeps on the device. */
export const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('torvan:accessToken') ?? '""') as string)

/** A gateway request with the session of `token`; answers `data` of a successful envelope. */
export async function api<T>(page: Page, path: string, token: string, body?: unknown): Promise<T> {
  const headers = { saToken: token }
  const response =
    body === undefined
      ? await page.request.get(API + path, { headers })
      : await page.request.post(API + path, { headers, data: body })
  const res = await response.json()
  expect(res.success, JSON.stringify(res)).toBe(true)
  return res.data as T
}

/** A real touch drag (Vant's pull-to-refresh listens to touch events). */
export function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  return swipe(page, { x, y: fromY }, { x, y: toY })
}

/** A real touch swipe in twelve steps from one point to another (Vant's swipe cell, say). */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => [
    { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface Point {
  x: number
  y: number
}

/** Uploads a small drawn photo as `token`'s user and answers its `ossPath` (`isPR` for circle posts). */
export async function uploadPhoto(page: Page, token: string, { isPR = false } = {}): Promise<string> {
  const res = await page.request.post(API + `action/oss/upload${isPR ? '?isPR=true' : ''}`, {
    headers: { saToken: token },
    multipart: { file: await photoFile(page, 'photo.jpg', 400, 300, '#154CFF') },
  })
  const body = await res.json()
  expect(body.success, JSON.stringify(body)).toBe(true)
  return body.data.ossPath as string
}

/** Files a report with one photo as `token`'s user, now (China time); answers its id. */
export async function fileReport(page: Page, token: string, reportSubject = '路灯不亮'): Promise<number> {
  const reportImage = await uploadPhoto(page, token)
  const reportTime = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const { reportId } = await api<{ reportId: number }>(page, 'app/report/add', token, {
    isAnonymous: 0,
    reportType: 0,
    reportTypeName: '默认类型',
    reportSubject,
    reportLocation: '北京市东城区某街道路口',
    reportImage,
    reportTime,
  })
  return reportId
}

/** From the phone page on: a new number, the agreement ticked, "获取验证码", and the demo code typed in. */
export async function typeCode(page: Page, phone = freshPhone()): Promise<void> {
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').fill(phone)
  await top(page).getByRole('checkbox').tap()
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await waitForRoute(page, '/app_code')
  await top(page).getByLabel('请输入验证码').fill(SMS_CODE)
}

/*
 * Drives UrlUtil's link handling through the real navigator and reads the result from what was
 * left behind: the page stack, the recorded tab events, the share count and the toasts. The setup
 * before each test empties those records, replaces the event bus's fire and the invite share with
 * recorders, and leaves the main page alone on the stack. Tests start signed out, and one that
 * needs a user calls signIn itself.
 */
import { http, HttpResponse } from 'msw'
import { AppBus } from '@/core/events/app_bus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TabEvent } from '@/core/events/events'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'
import { userLogic } from '@/services/user_logic'
import { BASE, resetApp, server, useFakeGateway } from '@/test/fixtures'
import { ShareUtil } from './share_util'
import { UrlUtil } from './url_util'
import { WebModel } from './web_models'
import { toasts } from '@/test/toasts'

useFakeGateway()

const page = { render: () => null }
/**
 * All names share one empty page, since the tests look at names and arguments, not at anything
 * rendered. A path outside Routes falls to the unknown route.
 */
const routes: RouteDef[] = Object.values(Routes).map((name) => ({ name, page }))
let fired: TabEvent[] = []
let shares = 0

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished: 1 } }),
    ),
    http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
  )
  authService.start()
  // The configured label the tests open; a label absent from this map ends in the toast.
  authService.linkMap.set('用户协议', 'http://h5.test/agreement.html')
  const bus = AppBus.bus
  fired = []
  // Records the event instead of delivering it, so no listener reacts to a tab link.
  vi.spyOn(bus, 'fire').mockImplementation((e) => void fired.push(e as TabEvent))
  shares = 0
  // Takes effect because goApp calls the share through the ShareUtil object; no report is sent and
  // no share screen opens.
  vi.spyOn(ShareUtil, 'inviteAtion').mockImplementation(async () => void shares++)
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

/**
 * Entries still on their way out are skipped, so a replaced page does not count as open.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
const signIn = () => (authService.isLoggedIn.value = true)

describe('goApp', () => {
  // A key left out asserts that its effect did not happen; null asserts that the link did nothing
  // at all.
  type Outcome = { tab?: { index?: number; subIndex?: number }; open?: string; share?: true; toast?: string }
  // "/app_main//2" splits into '', 'app_main', '', '2': the empty third piece leaves index
  // undefined and the fourth gives subIndex 2. In "/app_main/1/-1" the sign fails the digits-only
  // check, which drops the valid 1 as well.
  it.each<[string, Outcome | null]>([
    ['torvan://app/app_main/0/1', { tab: { index: 0, subIndex: 1 } }],
    ['torvan://app/app_main/3', { tab: { index: 3, subIndex: undefined } }],
    ['torvan://app/app_main', { tab: { index: undefined, subIndex: undefined } }],
    ['torvan://app/app_main//2', { tab: { index: undefined, subIndex: 2 } }],
    ['torvan://app/app_main/x', null],
    ['torvan://app/app_main/1/-1', null],
    ['torvan://app/app_points', { open: '/app_points' }],
    ['torvan://app/app_messageList', { open: '/app_messageList' }],
    ['torvan://app/app_photo', { open: '/app_photo' }],
    ['torvan://app/app_shareInvite', { share: true }],
    ['torvan://web/用户协议', { open: '/app_web' }],
    ['torvan://web/没有这个链接', { toast: '该功能建设中' }],
    ['https://example.com/app_main/1', null],
    ['', null],
  ])('%s', (link, outcome) => {
    UrlUtil.goApp(link)
    // toEqual treats an undefined property like an absent one, so these rows do not tell the two
    // apart.
    expect(fired.map((e) => e.model)).toEqual(outcome?.tab ? [outcome.tab] : [])
    expect(stack()).toEqual(outcome?.open ? ['/app_main', outcome.open] : ['/app_main'])
    expect(shares).toBe(outcome?.share ? 1 : 0)
    expect(toasts).toEqual(outcome?.toast ? [outcome.toast] : [])
  })

  it('an unknown route opens the unknown-route page under its own name', () => {
    UrlUtil.goApp('torvan://app/app_photo')
    // The stack entry keeps the requested "/app_photo", while the route that serves it is the
    // fallback.
    expect(Nav.top?.route.name).toBe(Routes.unfoung)
  })
})

describe('goWeb and goHttp', () => {
  it('a configured label opens the web page titled with the label, its address with the partner token', () => {
    userLogic.user.value.xcjsToken = 'px'
    UrlUtil.goWeb('用户协议')
    const model = Nav.top?.arguments as WebModel
    expect(model).toEqual(
      new WebModel({ title: '用户协议', showNav: true, jumpUrl: 'http://h5.test/agreement.html?token=px' }),
    )
  })

  it('needLogin sends a signed-out user to the login page', () => {
    UrlUtil.goWeb('用户协议', { needLogin: true })
    expect(stack()).toEqual(['/app_main', '/app_phone'])
  })

  it('goHttp opens the address as it is for a signed-in user, the login page otherwise, nothing when empty', () => {
    UrlUtil.goHttp('')
    expect(stack()).toEqual(['/app_main'])
    UrlUtil.goHttp('https://example.com/a')
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    // Clears the login page the signed-out call pushed, so the next check starts from the main
    // page.
    Nav.offAllNamed(Routes.main)
    signIn()
    UrlUtil.goHttp('https://example.com/a')
    expect(Nav.top?.arguments).toEqual(new WebModel({ showNav: true, jumpUrl: 'https://example.com/a' }))
  })
})

// A value ends at "&", "#", white space, a quote or an angle bracket. "xtoken" stays because "?"
// or "&" must stand directly before "token", and "tokens" because "=" must follow it.
describe('forLog', () => {
  it.each([
    ['http://h5.test/a.html?token=secret', 'http://h5.test/a.html?token='],
    ['http://h5.test/a.html?x=1?token=secret', 'http://h5.test/a.html?x=1?token='],
    ['http://h5.test/a.html?token=secret&b=2#top', 'http://h5.test/a.html?token=&b=2#top'],
    [
      'http://h5.test/a.html?a=1&token=s1 and http://x.test/?token=s2',
      'http://h5.test/a.html?a=1&token= and http://x.test/?token=',
    ],
    ['http://h5.test/a.html?xtoken=keep&tokens=keep', 'http://h5.test/a.html?xtoken=keep&tokens=keep'],
  ])('%s', (text, expected) => {
    expect(UrlUtil.forLog(text)).toBe(expected)
  })
})

/*
 * Checks the care home's logic without its view: the hotline, the tiles, the unread badge and the
 * way back to the standard mode. The logic gets a tabTap that only records indices, so a tile that
 * acts as a bar tap shows up in a list, while one that opens a page shows up in the navigator's
 * stack. Gateway answers are mocked, and the mall handler counts its requests so that a test can
 * tell an address that was never asked for from one asked for once.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/config'
import { CareMode } from '@/core/care/care_mode'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { authService } from '@/services/auth_service'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import type { WebModel } from '@/utils/web_models'
import '@/widgets/dialogs/AlertOverlay.vue'
import { hotlineShown, LEAVE_TAG, useCareHome } from './care_home_logic'

useFakeGateway()

let tapped: number[] = []
let mallAsked = 0

beforeEach(async () => {
  await resetApp()
  blankRoutes(Routes.phone, Routes.web, Routes.reportNew, Routes.trendsNew, Routes.messageList)
  CareMode.set(true)
  tapped = []
  mallAsked = 0
  server.use(
    http.get(`${BASE}app/message/unreadCount`, () =>
      HttpResponse.json({ success: true, data: { unreadCount: 7 } }),
    ),
    http.get(`${BASE}app/user/getMallUrl`, () => {
      mallAsked++
      return HttpResponse.json({ success: true, data: { mallUrl: 'http://h5.test/mall.html' } })
    }),
  )
})
// The mode outlives a single test, so it is switched off for whatever runs next.
afterEach(() => CareMode.set(false))

const open = () => openLogic(() => useCareHome({ tabTap: (i) => tapped.push(i) })).logic
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('the care home', () => {
  it.each([
    ['4006001949', '400-600-1949'],
    ['13800138000', '138-0013-8000'],
    ['95555', '95555'],
    ['010-12345678', '010-12345678'],
  ])('shows the hotline %s as %s', (digits, shown) => {
    expect(hotlineShown(digits)).toBe(shown)
  })

  it('calls the hotline in one tap through the launcher; a phone that cannot call loses nothing', async () => {
    const launched: string[] = []
    // The comma expression records the URL and then resolves to true.
    platform.launcher = { launch: async (url) => (launched.push(url), true) }
    const logic = open()
    expect(logic.hotline).toBe(hotlineShown(AppConfig.hotline))
    logic.call()
    expect(launched).toEqual([`tel:${AppConfig.hotline}`])
    // The rejection must be caught inside call(); left unhandled, it would surface while the test
    // settles.
    platform.launcher = { launch: () => Promise.reject(new Error('no phone')) }
    logic.call()
    await settled()
  })

  it('老兵头条 and 我的 are taps on the bar (its session rule), 随拍 and 发动态 open their pages', () => {
    const logic = open()
    logic.news()
    logic.mine()
    expect(tapped).toEqual([3, 4])
    logic.report()
    expect(names()).toEqual([Routes.main, Routes.reportNew])
    // Takes the first page off again, so that the next expectation sees only the page publish()
    // opens.
    Nav.back()
    logic.publish()
    expect(names()).toEqual([Routes.main, Routes.trendsNew])
  })

  it('opens the mall whatever the tasks say: signed out the login first, without asking for its address', async () => {
    const logic = open()
    logic.mall()
    expect(names()).toEqual([Routes.main, Routes.phone])
    expect(mallAsked).toBe(0)
    Nav.back()
    authService.isLoggedIn.value = true
    // Called twice before the first can finish: the second must neither ask for the address again
    // nor open a second page.
    logic.mall()
    logic.mall()
    await settled()
    expect(mallAsked).toBe(1)
    expect(names()).toEqual([Routes.main, Routes.web])
    expect(Nav.top?.arguments as WebModel).toMatchObject({
      showNav: false,
      jumpUrl: 'http://h5.test/mall.html',
    })
  })

  it('消息 opens the message centre and carries the unread count, asked when the care home is made', async () => {
    // Set before the logic is made, because useCareHome asks for the count while it is being
    // created.
    authService.isLoggedIn.value = true
    const logic = open()
    await settled()
    expect(logic.unread.value).toBe(7)
    logic.messages()
    expect(names()).toEqual([Routes.main, Routes.messageList])
  })

  it.each([
    ['取消', true],
    ['确定', false],
  ] as const)('the way back to the standard mode asks first: %s leaves care mode %s', (answer, stays) => {
    open().leaveCare()
    // The alert is answered through its onResult prop, without rendering it. The results are fixed
    // words, not button labels: the button reads 切换, yet leaveCare compares with 确定.
    const alert = Overlay.items.find((o) => o.tag === LEAVE_TAG)!
    ;(alert.props.onResult as (r: string) => void)(answer)
    expect(CareMode.isOn).toBe(stays)
  })
})

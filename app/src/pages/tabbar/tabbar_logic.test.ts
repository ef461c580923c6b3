import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/di/registry'
import { FindEvent, TabEvent } from '@/core/events/events'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { AuthMiddleware } from '@/routes/auth_middleware'
import { AuthService } from '@/services/auth_service'
import { InstallService } from '@/services/install_service'
import { RouteService } from '@/services/route_service'
import { UserLogic } from '@/services/user_logic'
import { BASE, openStore, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { openLogic } from '@/test/page'
import { AGREEMENT_TAG, Agreement } from '@/utils/agreement'
import { PUBLISH_TAG, useTabbar } from './tabbar_logic'
// Loaded by the home only when they run: loaded with the test file here, so that no test waits on a compile.
import '@/utils/care_prompt'
import '@/utils/version_util'
import '@/widgets/dialogs/AlertOverlay.vue'
import './PublishMenu.vue'

useFakeGateway()

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.phone, page },
  { name: Routes.reportNew, page, middlewares: [AuthMiddleware] },
  { name: Routes.trendsNew, page, middlewares: [AuthMiddleware] },
]
let versionChecks = 0
let installs = 0

beforeEach(async () => {
  await resetApp()
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  versionChecks = 0
  installs = 0
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished: 1 } }),
    ),
    http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
    http.get(`${BASE}app/newest/version`, () => {
      versionChecks++
      return HttpResponse.json({ success: false, errCode: '500', errMessage: 'x' })
    }),
  )
  platform.install = { setDebug() {}, init() {}, getInstall: () => void installs++ }
  Get.put(UserLogic, new UserLogic())
  Get.put(AuthService, new AuthService())
  Get.put(RouteService, new RouteService())
  Nav.configure(routes, { name: Routes.unfoung, page })
})

/** Enters the home as the app does: a fresh stack, the logic made by its view, its first frame passed. */
async function home(argument?: unknown) {
  Nav.offAllNamed(Routes.main, { arguments: argument })
  const { logic } = openLogic(() => useTabbar())
  await new Promise((r) => requestAnimationFrame(r))
  return logic
}
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
describe('tabs', () => {
  it('opened with 1 selects tab 1 and builds no other', async () => {
    const logic = await home(1)
    expect(logic.currentIndex.value).toBe(1)
    logic.stackController.buildCurrent()
    expect(logic.stackController.state.built).toEqual([1])
  })

  it('the centre slot and the selected tab do nothing; another tab is shown', async () => {
    const logic = await home()
    logic.onTabTap(2)
    logic.onTabTap(0)
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
    expect(logic.currentIndex.value).toBe(0)
    logic.onTabTap(3)
    expect(logic.currentIndex.value).toBe(3)
    expect(logic.stackController.index).toBe(3)
    logic.tabWillSelect(9)
    expect(logic.currentIndex.value).toBe(3)
  })

  it('"我的" sends a signed-out user to the login page with 4, without changing the tab', async () => {
    const logic = await home(1)
    logic.onTabTap(4)
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    expect(Nav.top?.arguments).toBe(4)
    expect(logic.currentIndex.value).toBe(1)
    Nav.back()
    AuthService.share.isLoggedIn.value = true
    logic.onTabTap(4)
    expect(logic.currentIndex.value).toBe(4)
  })

  it('a TabEvent selects its tab (2 opens the menu) and passes the sub-tab on as a FindEvent', async () => {
    const logic = await home()
    const finds: FindEvent[] = []
    RouteService.share.eventBus.on(FindEvent).listen((e) => finds.push(e))
    RouteService.share.eventBus.fire(new TabEvent({ index: 3, subIndex: 1 }))
    await settled()
    expect(logic.currentIndex.value).toBe(3)
    expect(finds.map((e) => e.model)).toEqual([{ index: 1 }])
    RouteService.share.eventBus.fire(new TabEvent({ index: 2 }))
    await settled()
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(true)
  })

  it('after a replacement only the new home hears TabEvents', async () => {
    await home()
    const second = await home()
    // The first home is disposed once it has slid away.
    await vi.waitFor(() => expect(Nav.stack).toHaveLength(1))
    RouteService.share.eventBus.fire(new TabEvent({ index: 3 }))
    await settled()
    expect(second.currentIndex.value).toBe(3)
    expect(RouteService.share.eventBus.listenerCount).toBe(1)
  })
})

describe('publish menu', () => {
  it('an entry opens its route, then the menu is closed by its tag (the page stays)', async () => {
    const logic = await home()
    logic.floatingAction()
    logic.floatingAction()
    const menus = Overlay.items.filter((o) => o.tag === PUBLISH_TAG)
    expect(menus).toHaveLength(1)
    // What the menu's entry does on a tap: the home's action, handed to the overlay.
    ;(menus[0].props as { publish(route: string): void }).publish(Routes.reportNew)
    // Signed out: the guard opens the login page instead.
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
  })
})

describe('entering the home', () => {
  it('asks for consent first; the update check and install attribution wait for "同意"', async () => {
    await home()
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(true)
    expect(versionChecks).toBe(0)
    expect(Get.isRegistered(InstallService)).toBe(false)
    const item = Overlay.items.find((o) => o.tag === AGREEMENT_TAG)!
    Agreement.agree(item.props.action as () => void)
    // Both come with code of their own, loaded when they first run.
    await vi.waitFor(() => expect(versionChecks).toBe(1))
    await vi.waitFor(() => expect(installs).toBe(1))
  })

  it('with consent stored checks at once on every entry, and sets install attribution up only once', async () => {
    await openStore({ isAgreement: 'true' })
    await home()
    await home()
    await vi.waitFor(() => expect(versionChecks).toBe(2))
    await vi.waitFor(() => expect(installs).toBe(1))
    await settled()
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(false)
    expect(installs).toBe(1)
  })
})

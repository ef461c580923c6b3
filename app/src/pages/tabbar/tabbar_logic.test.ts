/*
 * Tests the home's logic against a real navigator, event bus and overlay list, with the gateway
 * and the install plugin replaced by counters. A test enters through home(), which replaces the
 * stack, makes the logic and waits one frame, because the opening tab is applied and the consent
 * check runs only once the page is ready. From there it taps, fires events or switches care mode,
 * and reads the selected tab, the stack and the open overlays. What must be in place at entry,
 * such as care mode or stored consent, is set before home() is called.
 */
import { http, HttpResponse } from 'msw'
import { AppBus } from '@/core/events/app_bus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CareMode } from '@/core/care/care_mode'
import { FindEvent, TabEvent } from '@/core/events/events'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { AuthMiddleware } from '@/routes/auth_middleware'
import { authService } from '@/services/auth_service'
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
let installInits = 0

beforeEach(async () => {
  await resetApp()
  // Walks a copy, as dismissing an overlay may change the list under the loop.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  versionChecks = 0
  installs = 0
  installInits = 0
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished: 1 } }),
    ),
    http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
    http.get(`${BASE}app/legal/current`, () =>
      HttpResponse.json({ success: true, data: { version: 4, documents: [] } }),
    ),
    http.get(`${BASE}app/newest/version`, () => {
      versionChecks++
      // A failed answer is enough, since the tests only count how often the check is made.
      return HttpResponse.json({ success: false, errCode: '500', errMessage: 'x' })
    }),
  )
  platform.install = {
    setDebug() {},
    init: () => void installInits++,
    getInstall: () => void installs++,
  }
  authService.start()
  Nav.configure(routes, { name: Routes.unfoung, page })
})

/** Enters the home as the app does: a fresh stack, the logic made by its view, its first frame passed. */
async function home(argument?: unknown) {
  // Called without an argument, it leaves the home's argument undefined, and outside care mode
  // that selects tab 0.
  Nav.offAllNamed(Routes.main, { arguments: argument })
  const { logic } = openLogic(() => useTabbar())
  // Waits on a real frame, as no fake timers are used here.
  await new Promise((r) => requestAnimationFrame(r))
  return logic
}
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
describe('tabs', () => {
  it('opened with 1 selects tab 1 and builds no other', async () => {
    const logic = await home(1)
    expect(logic.currentIndex.value).toBe(1)
    // Stands in for the view, which would build the selected tab. The controller already starts on
    // 1, so tab 0 is never built on the way.
    logic.stackController.buildCurrent()
    expect(logic.stackController.state.built).toEqual([1])
  })

  it('the centre slot and the selected tab do nothing; another tab is shown', async () => {
    const logic = await home()
    // Outside care mode a tap on the centre slot returns early; the menu belongs to the centre
    // button and its own action.
    logic.onTabTap(2)
    logic.onTabTap(0)
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
    expect(logic.currentIndex.value).toBe(0)
    logic.onTabTap(3)
    expect(logic.currentIndex.value).toBe(3)
    expect(logic.stackController.index).toBe(3)
    // 9 fails isTab, so the stack is not moved to a slot that does not exist.
    logic.tabWillSelect(9)
    expect(logic.currentIndex.value).toBe(3)
  })

  it('"我的" sends a signed-out user to the login page with 4, without changing the tab', async () => {
    const logic = await home(1)
    logic.onTabTap(4)
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    // The login page receives the index of the tab that was wanted.
    expect(Nav.top?.arguments).toBe(4)
    expect(logic.currentIndex.value).toBe(1)
    Nav.back()
    authService.isLoggedIn.value = true
    logic.onTabTap(4)
    expect(logic.currentIndex.value).toBe(4)
  })

  it('a TabEvent selects its tab (2 opens the menu) and passes the sub-tab on as a FindEvent', async () => {
    const logic = await home()
    const finds: FindEvent[] = []
    AppBus.bus.on(FindEvent).listen((e) => finds.push(e))
    AppBus.fire(new TabEvent({ index: 3, subIndex: 1 }))
    await settled()
    expect(logic.currentIndex.value).toBe(3)
    expect(finds.map((e) => e.model)).toEqual([{ index: 1 }])
    // An event goes straight to tabWillSelect, where 2 means the menu, while the same index as a
    // tap on the bar does nothing in the standard mode.
    AppBus.fire(new TabEvent({ index: 2 }))
    await settled()
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(true)
  })

  it('after a replacement only the new home hears TabEvents', async () => {
    await home()
    const second = await home()
    // The first home is disposed once it has slid away.
    await vi.waitFor(() => expect(Nav.stack).toHaveLength(1))
    AppBus.fire(new TabEvent({ index: 3 }))
    await settled()
    expect(second.currentIndex.value).toBe(3)
    // Counts the subscriptions left on the bus: the first home must have dropped its own, or one
    // event would be handled twice.
    expect(AppBus.bus.listenerCount).toBe(1)
  })
})

describe('care mode', () => {
  // Runs before each home() of this group, since the controller's starting tab is worked out while
  // the logic is made.
  beforeEach(() => CareMode.set(true))
  afterEach(() => CareMode.set(false))

  it.each([
    ['from the splash', 1, 2],
    ['after a sign-out', undefined, 2],
    ['for the centre slot', 2, 2],
    ['for a tab that is not a tab', 9, 2],
    ['by the login for "我的"', 4, 4],
    ['for 老兵头条', 3, 3],
  ])('the home opened %s shows the care home unless another tab was asked for', async (_, arg, shown) => {
    // Only 0, 3 and 4 count as another tab asked for. 1 is what the splash always passes, 2 is the
    // care home itself, and 9 and undefined are no tabs, so these four end on 2.
    const logic = await home(arg)
    expect(logic.currentIndex.value).toBe(shown)
    logic.stackController.buildCurrent()
    // A single built tab shows that the stack started on the right one, not on 0 with a jump
    // afterwards.
    expect(logic.stackController.state.built).toEqual([shown])
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
  })

  it("the centre slot is the care home's tab; in the standard mode it stays a blank", async () => {
    const logic = await home(3)
    logic.onTabTap(2)
    expect(logic.currentIndex.value).toBe(2)
    expect(logic.tabWidget(2)).not.toBeNull()
    // Leaves the care home first; switching the mode off while on 2 would move the selection to 1.
    logic.onTabTap(0)
    CareMode.set(false)
    // The watch on the mode runs asynchronously, so its effect is awaited before the next tap.
    await settled()
    logic.onTabTap(2)
    expect(logic.currentIndex.value).toBe(0)
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
  })

  it('switching the mode on shows the care home; off, it leaves it for 在线答题', async () => {
    CareMode.set(false)
    // The opening argument goes through tabWillSelect, which does not ask for a session as a tap
    // on the bar does, so 4 is shown directly.
    const logic = await home(4)
    CareMode.set(true)
    await settled()
    expect(logic.currentIndex.value).toBe(2)
    expect(logic.stackController.index).toBe(2)
    CareMode.set(false)
    await settled()
    // The tab shown before care mode is not remembered: leaving the care home leads to
    // DEFAULT_INDEX, 1, and not back to 4.
    expect(logic.currentIndex.value).toBe(1)
    expect(logic.stackController.index).toBe(1)
  })
})

describe('publish menu', () => {
  it('an entry opens its route, then the menu is closed by its tag (the page stays)', async () => {
    const logic = await home()
    logic.floatingAction()
    // A second press while the menu is open must not stack another one under the same tag.
    logic.floatingAction()
    const menus = Overlay.items.filter((o) => o.tag === PUBLISH_TAG)
    expect(menus).toHaveLength(1)
    // What the menu's entry does on a tap: the home's action, handed to the overlay.
    ;(menus[0].props as { publish(route: string): void }).publish(Routes.reportNew)
    // Signed out: the guard opens the login page instead.
    expect(stack()).toEqual(['/app_main', '/app_phone'])
    // The menu is closed by tag and owner, so the login page just opened on top stays.
    expect(Overlay.isOpen(PUBLISH_TAG)).toBe(false)
  })
})

describe('entering the home', () => {
  it('asks for consent first; the update check and install attribution wait for "同意"', async () => {
    await home()
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(true)
    expect(versionChecks).toBe(0)
    expect(installInits).toBe(0)
    const item = Overlay.items.find((o) => o.tag === AGREEMENT_TAG)!
    // The dialog's action prop is handed on as the step to run once consent is given; the checks
    // counted below follow from it.
    Agreement.agree(item.props.action as () => void)
    // Both come with code of their own, loaded when they first run.
    await vi.waitFor(() => expect(versionChecks).toBe(1))
    await vi.waitFor(() => expect(installs).toBe(1))
  })

  it('with consent stored checks at once on every entry, and sets install attribution up only once', async () => {
    // Stored before the first entry, because consent is looked up as soon as the page is ready.
    await openStore({ isAgreement: 'true' })
    await home()
    await home()
    await vi.waitFor(() => expect(versionChecks).toBe(2))
    await vi.waitFor(() => expect(installs).toBe(1))
    // Gives a second set-up time to show itself; the wait above would already pass at the first
    // one.
    await settled()
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(false)
    expect([installInits, installs]).toEqual([1, 1])
  })
})

/*
 * Checks which page an overlay belongs to, what makes it go away and in which order the back key
 * reaches overlays and pages. A page's overlay carries the id of its stack entry and is disposed
 * of when that entry is removed, while one on APP_LAYER outlasts the pages. Tests that look at
 * rendered output mount the App; those about the back key work on the state of Nav and Overlay
 * alone. Two tests hold back a gateway answer with a promise, so that the start-up or navigation
 * around it happens in a fixed order.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { useEntry } from '@/core/base/entry'
import { Routes } from '@/core/nav/route_names'
import { useSplash } from '@/pages/splash/splash_logic'
import { platform } from '@/platform'
import { installUiHooks } from '@/routes/ui_hooks'
import { authService } from '@/services/auth_service'
import { BASE, openStore, resetApp, server, useFakeGateway } from '@/test/fixtures'
import { UPDATE_TAG, VersionUtil } from '@/utils/version_util'
import { OCCUPATION_TAG } from '@/utils/dialog_util'
import { SheetWidget } from '@/widgets/sheet_widget'
import { Nav, type RouteDef, type StackEntry } from './navigator'
import { lazyOverlay, OVERLAY_LOAD_FAILED } from './lazy_overlay'
// The sheet is a chunk of its own: loaded with the test file, so that showing it takes no compile time.
import '@/widgets/dialogs/SheetOverlay.vue'
import { APP_LAYER, Overlay } from './overlay'
import { toasts } from '@/test/toasts'

const page = { render: () => h('p', 'page') }
/** The splash page's logic, as its view makes it. */
let splash: ReturnType<typeof useSplash> | null = null
/**
 * The comma expression stores the logic and then returns the render function, so the test can call
 * the logic that belongs to the rendered page.
 */
const splashPage = { setup: () => ((splash = useSplash()), () => h('p', 'splash')) }
const routes: RouteDef[] = [
  { name: Routes.splash, page: splashPage },
  { name: Routes.main, page },
  { name: Routes.newsDes, page },
]

/** An overlay that reads which stack entry it is rendered in (what it belongs to, and ends with). */
const found: Array<StackEntry | null> = []
const Probe = {
  props: { overlayTag: String, overlayId: Number },
  setup() {
    // Runs once for each time the probe is set up, so the length of the list also shows that it
    // was rendered in one place only.
    found.push(useEntry())
    return () => h('div', { class: 'probe' })
  },
}

useFakeGateway()
let app: VueWrapper | null = null
beforeEach(async () => {
  await resetApp()
  // Iterates over a copy because dismissById splices the live list. App-level overlays have to be
  // closed here, since disposeOwner skips them and they would leak into the next test.
  for (const o of [...Overlay.items]) Overlay.dismissById(o.id)
  found.length = 0
  toasts.length = 0
  Nav.configure(routes, { name: '/app_unfoung', page })
  // Comes after configure, because the name is matched against the route table at the moment of
  // the call.
  Nav.offAllNamed(Routes.main)
})
afterEach(() => {
  app?.unmount()
  app = null
})

const mountApp = async () => {
  app = mount(App, { attachTo: document.body })
  // Lets promises that are already settled run their callbacks and Vue render before the caller
  // looks at the page.
  await flushPromises()
  return app
}
/**
 * Looks an entry up by its full name and returns the first match, so tests that compare two pages
 * open them under different names, such as /app_newsDes/1 and /app_newsDes/2.
 */
const pageBox = (entry: StackEntry) => app!.find(`[data-route="${entry.name}"]`)
/** Waits until the pages that left are gone from the stack (their owners disposed). */
const afterTransition = () =>
  vi.waitFor(() => expect(Nav.stack.filter((e) => e.phase === 'leaving').map((e) => e.name)).toEqual([]))
/**
 * Pages that are sliding out do not count, so the list is right even before their entries are
 * removed.
 */
const live = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('overlays of pages', () => {
  it('an overlay belongs to the page that opened it, not to the page on top', async () => {
    void Nav.toNamed('/app_newsDes/1')
    const below = Nav.top!
    void Nav.toNamed('/app_newsDes/2')
    // Shown while article 2 is on top: the owner passed in decides where it goes, not the current
    // top. Showing it before the mount works because the App renders from the lists as they stand.
    Overlay.show({ owner: below, component: Probe })
    await mountApp()
    expect(found).toEqual([below])
    expect(found[0]).not.toBe(Nav.top)
    expect(pageBox(below).find('.probe').exists()).toBe(true)
  })

  it("a sheet left open on a covered page does not swallow the top page's sheet", async () => {
    void Nav.toNamed('/app_newsDes/1')
    const below = Nav.top!
    SheetWidget.sheetShow(below, ['下面的'], () => {})
    void Nav.toNamed('/app_newsDes/2')
    const top = Nav.top!
    // Both sheets use the tag "sheet". A tag is unique only within one owner, so this call must
    // open a second item and not return the one from the covered page.
    SheetWidget.sheetShow(top, ['上面的'], () => {})
    await mountApp()
    expect(Overlay.isOpen('sheet', below)).toBe(true)
    expect(Overlay.isOpen('sheet', top)).toBe(true)
    // The sheet's code is a chunk of its own.
    await vi.waitFor(() => expect(pageBox(top).text()).toContain('上面的'))
    expect(pageBox(top).text()).not.toContain('下面的')
    // The covered page stays rendered, so its own sheet can be found in its box while article 2
    // lies above it.
    expect(pageBox(below).text()).toContain('下面的')
  })
})

describe('overlays of long-lived services', () => {
  it('the occupation dialog opened during start-up survives the hand-over from the splash to the home', async () => {
    await openStore({ accessToken: JSON.stringify('tok') })
    let answer!: () => void
    // The promise's executor runs at once, so answer is assigned before anything calls it. Until
    // then the user-info handler waits.
    const answered = new Promise<void>((r) => (answer = r))
    server.use(
      http.get(`${BASE}app/user/info`, async () => {
        await answered
        return HttpResponse.json({ success: true, data: { userId: 7 } })
      }),
      http.get(`${BASE}app/user/getShowUnfinished`, () => HttpResponse.json({ success: true, data: {} })),
      http.get(`${BASE}app/getUrlList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
    )
    installUiHooks()
    Nav.offAllNamed(Routes.splash)
    await mountApp()
    // The splash logic exists only once its page has been set up, and toMain is called on it
    // below.
    await vi.waitFor(() => expect(splash).not.toBeNull())
    authService.start()
    // Released only after the splash is up and the service has started, so the dialog opens while
    // the splash is still the current page.
    answer()
    await vi.waitFor(() => expect(Overlay.isOpen(OCCUPATION_TAG, APP_LAYER)).toBe(true))
    splash!.toMain()
    // The splash's overlays are disposed of when its entry is removed. Checking before that would
    // pass even for a dialog that belonged to the splash.
    await afterTransition()
    expect(live()).toEqual([Routes.main])
    expect(Overlay.isOpen(OCCUPATION_TAG)).toBe(true)
    // The dialog's code is a chunk of its own: on a busy machine it may render a little later.
    await vi.waitFor(() => expect(app!.find('.app-layer').text()).toContain('完善信息，开始答题'))
  })

  it('a late update-check answer opens above every page and stays when the page opened meanwhile closes', async () => {
    // The installed version is 1.0.0, while the held answer below offers 2.0.0.
    platform.appInfo = { versionName: async () => '1.0.0' }
    let answer!: () => void
    const answered = new Promise<void>((r) => (answer = r))
    server.use(
      http.get(`${BASE}app/newest/version`, async () => {
        await answered
        return HttpResponse.json({
          success: true,
          data: {
            versionNumber: '2.0.0',
            internalVersion: '200',
            downloadUrl: 'http://gateway.test/torvan.apk',
            versionDescribe: '1. 新功能',
            isForcedUpdate: false,
          },
        })
      }),
    )
    await mountApp()
    // Kept as a promise and not awaited yet: the gateway answers only after answer(), so awaiting
    // here would never finish.
    const check = VersionUtil.checkVersion()
    void Nav.toNamed('/app_newsDes/9')
    const article = Nav.top!
    answer()
    await check
    await vi.waitFor(() => expect(Overlay.isOpen(UPDATE_TAG, APP_LAYER)).toBe(true))
    // The article was on top when the answer came, yet nothing may be filed under its id, or
    // closing it would take the update dialog along.
    expect(Overlay.forOwner(article.id)).toEqual([])
    Nav.back()
    await afterTransition()
    expect(Overlay.isOpen(UPDATE_TAG)).toBe(true)
  })
})

describe('the back key', () => {
  it('closes app-level overlays first, then the top page’s, then pops the page', async () => {
    void Nav.toNamed('/app_newsDes/1')
    const onSheetBack = vi.fn()
    Overlay.show({ owner: Nav.top!, tag: 'sheet', component: page, onBack: onSheetBack })
    const onNoticeBack = vi.fn()
    Overlay.show({ owner: APP_LAYER, tag: 'notice', component: page, onBack: onNoticeBack })
    // One press takes one layer. With an app-level overlay open, handleBack never looks at the
    // page's sheet, so the sheet stays and its onBack is not called.
    Nav.handleBackKey()
    expect([Overlay.isOpen('notice'), Overlay.isOpen('sheet'), onNoticeBack.mock.calls.length]).toEqual([
      false,
      true,
      1,
    ])
    Nav.handleBackKey()
    expect([Overlay.isOpen('sheet'), onSheetBack.mock.calls.length]).toEqual([false, 1])
    expect(live()).toEqual([Routes.main, '/app_newsDes/1'])
    // No overlay is left to take the key, so it falls through to Nav.back, which pops because two
    // pages are live.
    Nav.handleBackKey()
    expect(live()).toEqual([Routes.main])
  })

  it('an app-level overlay that the back key may not close keeps it from reaching the pages beneath', () => {
    void Nav.toNamed('/app_newsDes/1')
    Overlay.show({ owner: Nav.top!, tag: 'sheet', component: page })
    Overlay.show({ owner: APP_LAYER, tag: OCCUPATION_TAG, component: page, backDismissible: false })
    // handleBack returns true for an overlay it may not close, so the press ends there. The second
    // press shows that repeating it does not get through either.
    Nav.handleBackKey()
    Nav.handleBackKey()
    expect(Overlay.isOpen(OCCUPATION_TAG)).toBe(true)
    expect(Overlay.isOpen('sheet')).toBe(true)
    expect(live()).toEqual([Routes.main, '/app_newsDes/1'])
  })
})

describe('overlays in chunks of their own', () => {
  it('one whose chunk does not load closes with one message and frees its tag; the next show loads it', async () => {
    const dialog = {
      props: ['overlayId', 'overlayTag', 'text'],
      render: () => h('p', { class: 'menu' }, '菜单'),
    }
    let online = false
    // The loader reads online at each call, so one component can fail on its first show and load
    // on the next.
    const Menu = lazyOverlay(() =>
      online ? Promise.resolve({ default: dialog }) : Promise.reject(new TypeError('Failed to fetch')),
    )
    // The chunk is requested in the overlay's setup, so the App has to be mounted before the show
    // for the load to start.
    await mountApp()
    const owner = Nav.top!
    Overlay.show({ owner, tag: 'menu', component: Menu })
    await flushPromises()
    expect(Overlay.isOpen('menu')).toBe(false)
    expect(toasts).toEqual([OVERLAY_LOAD_FAILED])
    // The back key is the page's again.
    expect(Overlay.handleBack(owner.id)).toBe(false)

    online = true
    // The same tag opens again only because the failed overlay was dismissed; otherwise show would
    // return the item still open. The failure left nothing cached, so setup calls the loader
    // again.
    Overlay.show({ owner, tag: 'menu', component: Menu, props: { text: 'x' } })
    await flushPromises()
    expect(pageBox(owner).find('.menu').exists()).toBe(true)
    // Still the one message from the failed attempt: a successful load adds none.
    expect(toasts).toHaveLength(1)
  })
})

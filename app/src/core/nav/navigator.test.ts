/*
 * Drives the shared Nav object through a small route table and checks which names are on the
 * stack, what the opener's promise receives and when a page's logic ends. Most tests read the
 * stack alone; those about page logic mount the App first, because a component's setup runs only
 * when its entry is rendered. Timers are faked, so a leaving entry stays in the stack until a test
 * advances past TRANSITION_MS. Nav and Overlay are module state shared by the tests, so the stack
 * is rebuilt to hold just /app_main before each one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { usePage } from '@/core/base/page'
import { Nav, TRANSITION_MS, type RouteDef } from './navigator'
import { Overlay } from './overlay'
import { Routes } from './route_names'

/**
 * The guard reads this at each navigation, so changing it in the middle of a test affects the next
 * open.
 */
let signedIn = false
const guard = { redirect: () => (signedIn ? null : '/app_phone') }
const page = { render: () => null }

/** The logic of each detail page the stack has shown, as its view makes it, and how often it closed. */
const logics: Array<{ id: number; closes: number }> = []
const detail = {
  setup() {
    const p = usePage()
    // The entry's id ties a recorded logic to its place in Nav.stack, which tells two entries of
    // the same page apart.
    const logic = { id: p.entry!.id, closes: 0 }
    p.onClose(() => logic.closes++)
    logics.push(logic)
    return () => h('p')
  },
}
/**
 * The order is free here, as no two patterns match the same path. The lazy route's page arrives
 * only after a promise, so its entry exists before it has a component.
 */
const routes: RouteDef[] = [
  { name: '/app_main', page },
  { name: '/app_phone', page },
  { name: '/app_reportNew', page, middlewares: [guard] },
  { name: '/app_reportDes/:id', page: detail },
  { name: '/app_web', lazy: async () => ({ page }) },
]

let app: VueWrapper | null = null
/** The page stack as the app renders it: each entry's view, its logic in the view's effect scope. */
async function mountStack(): Promise<void> {
  app = mount(App, { attachTo: document.body })
  await nextTick()
}

// The stack is emptied before offAllNamed, so /app_main is active at once and no older entry waits
// for its removal timer. Entry ids keep counting from test to test, so no test may expect a fixed
// id.
beforeEach(() => {
  vi.useFakeTimers()
  logics.length = 0
  Nav.resetForTests()
  Nav.configure(routes, { name: '/app_unfoung', page })
  signedIn = false
  Nav.offAllNamed('/app_main')
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * A popped page drops out of this list at once, although its entry stays in the stack until the
 * slide has ended.
 */
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('opening pages', () => {
  it('does nothing when the name is the top route, decided at once', () => {
    // None of these is awaited: the first call pushes its entry before it returns, so the second
    // already finds /app_phone on top.
    void Nav.toNamed('/app_phone')
    void Nav.toNamed('/app_phone')
    void Nav.toNamed('/app_phone')
    expect(names()).toEqual(['/app_main', '/app_phone'])
  })

  it('sends a signed-out user from a guarded route to the login page, without building it', () => {
    void Nav.toNamed('/app_reportNew')
    expect(names()).toEqual(['/app_main', '/app_phone'])
    // The guard now returns null, so the same name is pushed above the login page that the first
    // attempt left open.
    signedIn = true
    void Nav.toNamed('/app_reportNew')
    expect(names()).toEqual(['/app_main', '/app_phone', '/app_reportNew'])
  })

  it('opens the unknown-route page for names not in the table', () => {
    void Nav.toNamed('/app_photo')
    // The entry keeps the requested name while its route is the fallback, so both can be read.
    expect(Nav.top?.route.name).toBe('/app_unfoung')
    expect(Nav.top?.name).toBe('/app_photo')
  })

  it('gives path and query parameters, and the argument', () => {
    void Nav.toNamed('/app_reportDes/42?from=list', { arguments: 4, parameters: { phone: '13800000000' } })
    // Three sources merge into one record: "42" from the path, "list" from the query and the phone
    // from the options, which are spread last and would win over an equal key.
    expect(Nav.parameters).toEqual({ id: '42', from: 'list', phone: '13800000000' })
    expect(Nav.arguments).toBe(4)
  })
})

describe('typed arguments', () => {
  it('`to` fills the path from the arguments and hands them over as they are, with the result back', async () => {
    const args = { id: 42 }
    const result = Nav.to(Routes.reportDes, args)
    expect(names()).toEqual(['/app_main', '/app_reportDes/42'])
    // Identity holds because the object is marked raw, so the reactive entry returns it without a
    // proxy. The id stays the number 42 here, while the parameters hold the text "42".
    expect(Nav.top?.args).toBe(args)
    expect(Nav.parameters).toEqual({ id: '42' })
    Nav.back({ del: 42 })
    await expect(result).resolves.toEqual({ del: 42 })
  })

  it('a route without a reader gets its arguments as handed over; `to` does nothing for the top route', async () => {
    const web = { url: 'http://h5.test/a.html', title: '用户协议' }
    void Nav.to('/app_web' as never, web as never)
    void Nav.to('/app_web' as never, web as never)
    expect(names()).toEqual(['/app_main', '/app_web'])
    expect([Nav.top?.args, Nav.top?.arguments]).toEqual([web, web])
  })
})

describe('closing pages', () => {
  it('hands the result of back to the opener', async () => {
    const result = Nav.toNamed('/app_reportDes/7')
    Nav.back({ del: '7' })
    // No timer has to advance: back resolves the opener's promise when the slide starts, not when
    // the entry is removed.
    await expect(result).resolves.toEqual({ del: '7' })
    expect(names()).toEqual(['/app_main'])
  })

  it('ends the logic of a popped page once it has slid out, and only that one', async () => {
    await mountStack()
    void Nav.toNamed('/app_reportDes/1')
    void Nav.toNamed('/app_reportDes/2')
    await nextTick()
    const [first, second] = logics
    // Two entries of one page have two logics, each belonging to its entry.
    expect(logics.map((l) => l.id)).toEqual(Nav.stack.slice(1).map((e) => e.id))
    Nav.back()
    await nextTick()
    // The leaving entry is still rendered during its slide, so its logic must still be alive here.
    expect(second.closes).toBe(0)
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    await nextTick()
    expect([first.closes, second.closes]).toEqual([0, 1])
  })

  it('replacing the stack ends the logic of every page', async () => {
    await mountStack()
    void Nav.toNamed('/app_reportDes/1')
    await nextTick()
    // Unlike toNamed, this does not compare names: a second /app_main entry is pushed first, and
    // then both older entries leave.
    Nav.offAllNamed('/app_main', { arguments: 1 })
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    await nextTick()
    expect(logics.map((l) => l.closes)).toEqual([1])
    expect(names()).toEqual(['/app_main'])
    expect(Nav.arguments).toBe(1)
  })

  it('the back key closes the top overlay where it allows it, else pops the page', () => {
    void Nav.toNamed('/app_phone')
    Overlay.show({ owner: Nav.top!, tag: 'sticky', component: page, backDismissible: false })
    // A sticky overlay still consumes the key, so the page beneath must not pop either.
    Nav.handleBackKey()
    expect(Overlay.isOpen('sticky')).toBe(true)
    expect(names()).toEqual(['/app_main', '/app_phone'])
    Overlay.dismiss('sticky')
    const onBack = vi.fn()
    Overlay.show({ owner: Nav.top!, tag: 'sheet', component: page, onBack })
    Nav.handleBackKey()
    expect(Overlay.isOpen('sheet')).toBe(false)
    expect(onBack).toHaveBeenCalled()
    Nav.handleBackKey()
    expect(names()).toEqual(['/app_main'])
  })

  it('an overlay goes away with its page', () => {
    void Nav.toNamed('/app_phone')
    Overlay.show({ owner: Nav.top!, tag: 'mine', component: page })
    Nav.back()
    // The overlay is disposed of in the same timer that removes the entry, not by back itself.
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    expect(Overlay.isOpen('mine')).toBe(false)
  })
})

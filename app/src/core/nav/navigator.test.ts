import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseController } from '@/core/base/base_controller'
import { Get } from '@/core/di/registry'
import { Nav, TRANSITION_MS, type RouteDef } from './navigator'
import { Overlay } from './overlay'
import { Routes } from './route_names'

class PageLogic extends BaseController {
  closes = 0
  override onClose(): void {
    this.closes++
    super.onClose()
  }
}

let signedIn = false
const guard = { redirect: () => (signedIn ? null : '/app_phone') }
const page = { render: () => null }
const binding = {
  dependencies: (owner: { id: number }) => Get.lazyPut(PageLogic, () => new PageLogic(), { owner }),
}
const routes: RouteDef[] = [
  { name: '/app_main', page, binding },
  { name: '/app_phone', page, binding },
  { name: '/app_reportNew', page, binding, middlewares: [guard] },
  { name: '/app_reportDes/:id', page, binding },
  { name: '/app_web', lazy: async () => ({ page }) },
]

beforeEach(() => {
  vi.useFakeTimers()
  Get.reset()
  Nav.resetForTests()
  Nav.configure(routes, { name: '/app_unfoung', page })
  signedIn = false
  Nav.offAllNamed('/app_main')
})
afterEach(() => vi.useRealTimers())

const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('opening pages', () => {
  it('does nothing when the name is the top route, decided at once', () => {
    void Nav.toNamed('/app_phone')
    void Nav.toNamed('/app_phone')
    void Nav.toNamed('/app_phone')
    expect(names()).toEqual(['/app_main', '/app_phone'])
  })

  it('sends a signed-out user from a guarded route to the login page, without building it', () => {
    void Nav.toNamed('/app_reportNew')
    expect(names()).toEqual(['/app_main', '/app_phone'])
    signedIn = true
    void Nav.toNamed('/app_reportNew')
    expect(names()).toEqual(['/app_main', '/app_phone', '/app_reportNew'])
  })

  it('opens the unknown-route page for names not in the table', () => {
    void Nav.toNamed('/app_photo')
    expect(Nav.top?.route.name).toBe('/app_unfoung')
    expect(Nav.top?.name).toBe('/app_photo')
  })

  it('gives path and query parameters, and the argument', () => {
    void Nav.toNamed('/app_reportDes/42?from=list', { arguments: 4, parameters: { phone: '13800000000' } })
    expect(Nav.parameters).toEqual({ id: '42', from: 'list', phone: '13800000000' })
    expect(Nav.arguments).toBe(4)
  })
})

describe('typed arguments', () => {
  it('`to` fills the path from the arguments and hands them over as they are, with the result back', async () => {
    const args = { id: 42 }
    const result = Nav.to(Routes.reportDes, args)
    expect(names()).toEqual(['/app_main', '/app_reportDes/42'])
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
    await expect(result).resolves.toEqual({ del: '7' })
    expect(names()).toEqual(['/app_main'])
  })

  it('disposes the controllers of a popped page, and only those', () => {
    void Nav.toNamed('/app_reportDes/1')
    const first = Get.find(PageLogic, { scope: Nav.top })
    void Nav.toNamed('/app_reportDes/2')
    const second = Get.find(PageLogic, { scope: Nav.top })
    expect(second).not.toBe(first)
    const before = Get.liveRouteObjects()
    Nav.back()
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    expect(second.closes).toBe(1)
    expect(first.closes).toBe(0)
    expect(Get.liveRouteObjects()).toBe(before - 1)
  })

  it('replacing the stack disposes every page', () => {
    void Nav.toNamed('/app_reportDes/1')
    const logic = Get.find(PageLogic, { scope: Nav.top })
    Nav.offAllNamed('/app_main', { arguments: 1 })
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    expect(logic.closes).toBe(1)
    expect(names()).toEqual(['/app_main'])
    expect(Nav.arguments).toBe(1)
  })

  it('the back key closes the top overlay where it allows it, else pops the page', () => {
    void Nav.toNamed('/app_phone')
    Overlay.show({ owner: Nav.top!, tag: 'sticky', component: page, backDismissible: false })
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
    vi.advanceTimersByTime(TRANSITION_MS + 1)
    expect(Overlay.isOpen('mine')).toBe(false)
  })
})

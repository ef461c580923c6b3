/*
 * Drives the web container's logic with a stub in place of a real web view: a case opens the web
 * route with a model, builds the logic through useWeb, hands it the stub, then calls the callbacks
 * a web view would call. Results are read from the logic's own values, from the navigation stack
 * and from the log. The navigator, the log and the care mode are shared by the cases, so the
 * set-up runs before each one.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CareMode } from '@/core/care/care_mode'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { resetApp } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { FileModel, WebModel } from '@/utils/web_models'
import { useWeb } from './web_logic'

beforeEach(async () => {
  await resetApp()
  // Comes after the reset, in the order start-up uses: the store first, then the care mode.
  CareMode.restore()
  blankRoutes(Routes.web, Routes.viewPdf, Routes.phone)
})

/**
 * The route is pushed first because useWeb reads its model from the route's arguments. The view
 * comes last: until onWebViewCreated has run, the logic holds no controller to dispose or to send
 * a display mode to.
 */
function opened(model: unknown, view = { dispose() {}, sendDisplayMode() {} }) {
  void Nav.toNamed(Routes.web, { arguments: model })
  const page = openLogic(() => useWeb())
  page.logic.onWebViewCreated(view)
  return page
}
const open = (model: unknown) => opened(model).logic
/**
 * Entries in the 'leaving' phase are left out, so a page counts as gone as soon as it starts to
 * close.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
const logs = () => log.lines().map((l) => l.message)

describe('the web container', () => {
  it('shows the model title until the page reports its own; an empty report keeps it', () => {
    const logic = open(
      new WebModel({ title: '用户协议', showNav: true, jumpUrl: 'http://h5.test/a.html?token=px' }),
    )
    expect(logic.title.value).toBe('用户协议')
    // loadTitle trims the reported title and ignores an empty result, so the model's title stays.
    logic.onLoadStop('http://h5.test/a.html', '')
    expect(logic.title.value).toBe('用户协议')
    logic.onLoadStop('http://h5.test/a.html', 'Torvan 用户协议')
    expect(logic.title.value).toBe('Torvan 用户协议')
    logic.loadTitle('第二页')
    expect(logic.title.value).toBe('第二页')
  })

  it('logs its events with the documented texts and never the value of "token"', () => {
    // With a second "?" the token is not a query parameter of its own: a URL parser reads x as
    // "1?token=secret". The log must blank it all the same.
    const logic = open(new WebModel({ showNav: true, jumpUrl: 'http://h5.test/a.html?x=1?token=secret' }))
    logic.onLoadStop('http://h5.test/a.html?token=secret#top', 't')
    logic.onLoadResource('http://h5.test/app.js?token=secret&v=2')
    logic.onConsoleMessage('log', 'at http://h5.test/a.html?token=secret')
    logic.onProgressChanged(100)
    logic.backToApp([{ token: 'http://x.test/?token=secret' }])
    expect(logs()).toEqual(
      expect.arrayContaining([
        'onWebViewCreated',
        'onLoadStart url:http://h5.test/a.html?x=1?token=',
        'onLoadStop url:http://h5.test/a.html?token=#top',
        'onLoadResource resource:http://h5.test/app.js?token=&v=2',
        'onConsoleMessage consoleMessage:[log] at http://h5.test/a.html?token=',
        'onProgressChanged progress:100',
        'backToApp args:[{"token":"http://x.test/?token="}]',
      ]),
    )
    // The list above only requires certain lines to be present; this one covers every line logged.
    expect(logs().join('\n')).not.toContain('secret')
  })

  it('opens the document previewer above the page for a PDF resource in any case, nothing else', () => {
    const logic = open(new WebModel({ showNav: true, jumpUrl: 'http://h5.test/a.html' }))
    logic.onLoadResource('http://h5.test/style.css')
    // The whole address is tested for the ending ".pdf", so one with a query after the file name
    // opens nothing.
    logic.onLoadResource('http://h5.test/guide.pdf?download=1')
    expect(stack()).toEqual(['/app_main', '/app_web'])
    logic.onLoadResource('http://h5.test/docs/GUIDE.PDF')
    expect(stack()).toEqual(['/app_main', '/app_web', '/app_view_pdf'])
    // Lower-casing serves the comparison only; the previewer gets the address in its original
    // case.
    expect(Nav.top?.arguments).toEqual(new FileModel('http://h5.test/docs/GUIDE.PDF'))
    // The page is covered now: its later resources open nothing.
    Nav.back()
    void Nav.toNamed(Routes.phone)
    logic.onLoadResource('http://h5.test/other.pdf')
    expect(stack()).toEqual(['/app_main', '/app_web', '/app_phone'])
  })

  it('"backToApp" closes the page and answers {"result": "success"}; covered, it closes nothing', () => {
    const logic = open(new WebModel({ showNav: false, jumpUrl: 'http://h5.test/a.html' }))
    void Nav.toNamed(Routes.phone)
    // While the phone page is on top, page.back() reports failure, so the handler answers
    // undefined and the stack stays as it was.
    expect(logic.callHandler('backToApp', [])).toBeUndefined()
    expect(stack()).toEqual(['/app_main', '/app_web', '/app_phone'])
    Nav.back()
    expect(logic.callHandler('backToApp', ['done', 1])).toEqual({ result: 'success' })
    expect(stack()).toEqual(['/app_main'])
    expect(logic.callHandler('somethingElse', [])).toBeUndefined()
  })

  it('lets its web view go when the page closes', () => {
    const view = { dispose: vi.fn(), sendDisplayMode: vi.fn() }
    const { close } = opened(new WebModel({ showNav: true, jumpUrl: 'http://h5.test/a.html' }), view)
    close()
    expect(view.dispose).toHaveBeenCalledOnce()
  })

  // Each row gives the route argument, the address to load and showNav. A plain object is read
  // like a WebModel, and showNav passes through even when the address is refused.
  it.each([
    [new WebModel({ jumpUrl: 'https://h5.test/a' }), 'https://h5.test/a', undefined],
    [{ jumpUrl: 'https://h5.test/b', showNav: false, title: 't' }, 'https://h5.test/b', false],
    [new WebModel({ jumpUrl: 'javascript:alert(1)', showNav: true }), '', true],
    [new WebModel({ jumpUrl: 'data:text/html,<p>x</p>' }), '', undefined],
    ['not a model', '', undefined],
    [undefined, '', undefined],
  ])('loads only http(s) addresses: %o', (model, url, showNav) => {
    const logic = open(model)
    expect(logic.jumpUrl).toBe(url)
    expect(logic.showNav).toBe(showNav)
  })

  it('opens the page in the care mode and its step, answers "getDisplayMode", and tells it of switches', async () => {
    const address = 'http://h5.test/a.html?token=px'
    const view = { dispose: vi.fn(), sendDisplayMode: vi.fn() }
    const standard = opened(new WebModel({ showNav: true, jumpUrl: address }), view)
    expect(standard.logic.jumpUrl).toBe(address)
    expect(standard.logic.callHandler('getDisplayMode', [])).toEqual({
      careMode: false,
      fontStep: 'standard',
    })

    // A step chosen outside the care mode changes nothing the page sees.
    CareMode.setFontStep('xlarge')
    // Vue runs the watcher after the current tick, so each check of the view waits for nextTick.
    await nextTick()
    expect(view.sendDisplayMode).not.toHaveBeenCalled()
    CareMode.set(true)
    await nextTick()
    // The step chosen earlier was kept, and shows once the care mode is on.
    expect(view.sendDisplayMode).toHaveBeenLastCalledWith({ careMode: true, fontStep: 'xlarge' })
    CareMode.setFontStep('large')
    await nextTick()
    expect(view.sendDisplayMode).toHaveBeenLastCalledWith({ careMode: true, fontStep: 'large' })
    expect(standard.logic.callHandler('getDisplayMode', [])).toEqual({ careMode: true, fontStep: 'large' })
    // One message for switching the mode on, one for the new step.
    expect(view.sendDisplayMode).toHaveBeenCalledTimes(2)

    // A page opened now has it in its address; a closed one hears nothing more.
    standard.close()
    // The address already has a query, so the mode is appended with "&".
    expect(open(new WebModel({ showNav: true, jumpUrl: address })).jumpUrl).toBe(
      `${address}&careMode=1&fontStep=large`,
    )
    CareMode.set(false)
    await nextTick()
    // Closing dropped the first page's controller, and the second page has its own stub, so the
    // count stays at two.
    expect(view.sendDisplayMode).toHaveBeenCalledTimes(2)
  })
})

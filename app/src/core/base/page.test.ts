/*
 * Exercises the life of a page: how it is made in an effect scope, tied to a stack entry and torn
 * down, and what it may still do at each point. The setup rebuilds the navigation stack with one
 * root page and replaces the platform's lifecycle source by a set of listeners the tests can call.
 * Timers are fake, so delays and the leaving transition pass only when a test advances them. Most
 * cases push an entry first and then open the logic, which ends up belonging to that entry.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { log } from '@/core/log/logger'
import { Nav, TRANSITION_MS, type RouteDef } from '@/core/nav/navigator'
import { platform } from '@/platform'
import type { AppLifecycleState } from '@/platform/types'
import { openLogic } from '@/test/page'
import { ENTRY_KEY } from './entry'
import { Routes } from '@/core/nav/route_names'
import { idArgs } from '@/core/nav/route_id'
import { livePages, runInEntry, useAppLifecycle, usePage, useRouteArgs } from './page'

const view = { render: () => null }
const routes: RouteDef[] = ['/app_main', '/app_setting', '/app_settingFeedBack', '/app_reportDes/:id'].map(
  (name) => ({ name, page: view }),
)

let changeLifecycle: (state: AppLifecycleState) => void = () => {}
beforeEach(() => {
  vi.useFakeTimers()
  Nav.resetForTests()
  Nav.configure(routes, { name: '/app_unfoung', page: view })
  Nav.offAllNamed('/app_main')
  const listeners = new Set<(s: AppLifecycleState) => void>()
  changeLifecycle = (s) => listeners.forEach((l) => l(s))
  platform.lifecycle = {
    // Returns the function that removes the listener; the page keeps it as a disposer and so stops
    // listening when it closes.
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
  }
})
afterEach(() => vi.useRealTimers())

/**
 * An entry that is going back stays in the stack until its transition ends, so the leaving ones
 * are filtered out to get the pages that count as open.
 */
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('a page’s life', () => {
  it('is one page per scope: every composable of a view shares its signal, and it ends with the scope', () => {
    const before = livePages()
    const { logic, close } = openLogic(() => [usePage(), usePage()])
    const [a, b] = logic
    // The second `usePage()` finds the page stored under the same scope, which is why the live
    // count rises by 1 and not by 2.
    expect(a).toBe(b)
    expect([a.closed, a.signal.aborted, livePages()]).toEqual([false, false, before + 1])
    close()
    expect([a.closed, a.signal.aborted, livePages()]).toEqual([true, true, before])
  })

  it('releases its timers and runs what it holds, newest first, when it closes; a failing one is logged', () => {
    const done: string[] = []
    const { logic: page, close } = openLogic(() => usePage())
    page.later(100, () => done.push('early'))
    page.later(500, () => done.push('late'))
    page.onClose(() => done.push('first'))
    page.onClose(() => {
      throw new Error('broken')
    })
    page.onClose(() => done.push('last'))
    // At 200 ms the 100 ms timer has fired and the 500 ms one is pending. Closing clears it, so
    // the further 1000 ms add no "late".
    vi.advanceTimersByTime(200)
    close()
    vi.advanceTimersByTime(1000)
    // The disposers run in reverse: "last", then the one that throws, then "first". The throw is
    // caught for each disposer, so those registered earlier still run.
    expect(done).toEqual(['early', 'last', 'first'])
    expect(log.lines().some((l) => l.level === 'error' && l.message.includes('broken'))).toBe(true)
    // On a closed page nothing would run the disposer later, so `onClose` calls it at once.
    page.onClose(() => done.push('after'))
    expect(done.at(-1)).toBe('after')
  })

  it('is disposed with its stack entry, once the entry has slid out', () => {
    void Nav.toNamed('/app_setting')
    const { logic: page } = openLogic(() => usePage())
    expect(page.entry?.name).toBe('/app_setting')
    Nav.back()
    // Going back only starts the transition; the logic lives on until the entry is removed after
    // `TRANSITION_MS`.
    expect(page.closed).toBe(false)
    vi.advanceTimersByTime(TRANSITION_MS)
    expect(page.closed).toBe(true)
  })

  it('belongs to the entry its view is hosted in, and logs its life as the controllers did', async () => {
    // `onReady` waits for a frame or a 50 ms timer, which passes by itself only on the real clock.
    vi.useRealTimers()
    // Cleared before the push, since the whole log is compared at the end and must begin with
    // "didPush".
    log.clear()
    void Nav.toNamed('/app_setting')
    const entry = Nav.top!
    let seen: ReturnType<typeof usePage> | undefined
    const Comp = defineComponent({ setup: () => ((seen = usePage()), () => h('i')) })
    const w = mount(Comp, { global: { provide: { [ENTRY_KEY as symbol]: entry } } })
    expect(seen?.entry).toBe(entry)
    expect(seen?.owner).toBe(entry)
    await vi.waitFor(() => expect(log.lines().map((l) => l.message)).toContain('onReady'))
    // Unmounting stops the component's effect scope, and that closes the page without any
    // navigation.
    w.unmount()
    expect(seen?.closed).toBe(true)
    expect(log.lines().map((l) => l.message)).toEqual([
      'didPush /app_setting',
      'onInit',
      'onReady',
      'onClose',
    ])
  })

  it('is asked for inside an effect scope only; a page outside every entry owns no overlay', () => {
    expect(() => usePage()).toThrow(/effect scope/)
    const scope = effectScope()
    // No component is being set up here, so the page takes its entry from `runInEntry`, in this
    // case null. Reading `entry` is allowed then; only `owner` throws.
    const page = scope.run(() => runInEntry(null, () => usePage()))!
    expect(page.entry).toBeNull()
    expect(() => page.owner).toThrow(/no stack entry/)
    scope.stop()
  })
})

describe('closing itself', () => {
  it('closes its own page with a result for its opener', async () => {
    const opened = Nav.toNamed('/app_setting')
    const { logic: page } = openLogic(() => usePage())
    // The result travels through `Nav.back` to the promise that `toNamed` gave the opener.
    expect(page.back({ del: 5 })).toBe(true)
    expect(await opened).toEqual({ del: 5 })
    expect(names()).toEqual(['/app_main'])
  })

  // `back()` refuses when its entry is leaving or is not the top one. Without that check it would
  // close whichever page is on top now.
  it.each([
    ['the user has gone back already', () => Nav.back()],
    ['another page lies above it', () => void Nav.toNamed('/app_settingFeedBack')],
  ])('does nothing when %s: the page beneath stays', (_n, meanwhile) => {
    void Nav.toNamed('/app_setting')
    const { logic: page } = openLogic(() => usePage())
    meanwhile()
    // Taken after the user's move, so the comparison shows what `page.back()` alone changed.
    const before = names()
    expect(page.back()).toBe(false)
    expect(names()).toEqual(before)
  })

  it('does nothing once closed', () => {
    void Nav.toNamed('/app_setting')
    const { logic: page, close } = openLogic(() => usePage())
    close()
    expect(page.back()).toBe(false)
    // `close()` ended the logic but not the stack entry, which is still open and on top; the
    // page's `closed` flag is what makes `back()` refuse.
    expect(names()).toEqual(['/app_main', '/app_setting'])
  })
})

describe('the app’s lifecycle', () => {
  it('tells the page when the app goes to the back and returns, and logs it, until the page closes', () => {
    const told: string[] = []
    const { close } = openLogic(() =>
      useAppLifecycle({ paused: () => told.push('paused'), resumed: () => told.push('resumed') }),
    )
    changeLifecycle('paused')
    // No handler is given for this state: it is skipped for the page but still logged.
    changeLifecycle('inactive')
    changeLifecycle('resumed')
    close()
    changeLifecycle('paused')
    expect(told).toEqual(['paused', 'resumed'])
    const lines = log.lines().map((l) => l.message)
    expect(lines.filter((l) => /^on(Paused|Inactive|Resumed)$/.test(l))).toEqual([
      'onPaused',
      'onInactive',
      'onResumed',
    ])
  })
})

describe('typed arguments', () => {
  const args = () => openLogic(() => useRouteArgs(Routes.reportDes, idArgs)).logic

  it('are what the opener handed over, as it handed them', () => {
    const given = { id: 9007199254740991 }
    void Nav.to(Routes.reportDes, given)
    // `toBe` compares identity: arguments that were handed over come back as the same object,
    // without passing through `idArgs`.
    expect(args()).toBe(given)
  })

  it.each([
    ['/app_reportDes/12', { id: 12 }],
    ['/app_reportDes/..%2F..%2Fapp%2Freport%2Fdel%2F1', null],
    ['/app_reportDes/0', null],
  ])('a page opened by its path %s reads %j from it', (path, read) => {
    // Opened without arguments, so they are read from the path parameters: "12" becomes the number
    // 12, while 0 and an encoded path in place of the id give null.
    void Nav.toNamed(path)
    expect(args()).toEqual(read)
  })

  it('are asked for by the page’s own route name', () => {
    void Nav.toNamed('/app_setting')
    expect(() => args()).toThrow(/is not/)
  })
})

import { getCurrentInstance, getCurrentScope, onScopeDispose, type EffectScope } from 'vue'
import type { Owner } from '@/core/nav/overlay'
import { log } from '@/core/log/logger'
import { useEntry } from './entry'
import { nextFrame } from './frame'
import { Nav, type StackEntry } from '@/core/nav/navigator'
import type { ArgsOf, RouteName } from '@/core/nav/route_names'
import { platform } from '@/platform'
import type { AppLifecycleState } from '@/platform/types'

// A page's logic is a composable (`useX()`) its view calls in setup, so it lives in the view's effect scope:
// made with the page's stack entry, disposed with it. `usePage()` is what it stands on: the entry (owner of
// its overlays), a signal aborted when the page closes, timers released with it, the app's lifecycle.

export type AppLifecycleHandlers = Partial<Record<AppLifecycleState, () => void>>

export interface Page {
  /** The stack entry the page belongs to; null outside every entry. */
  readonly entry: StackEntry | null
  /** The owner of the overlays the page opens: its stack entry. */
  readonly owner: Owner
  /** Aborted when the page closes: reads and work that must not outlive it. */
  readonly signal: AbortSignal
  /** The page has closed (its entry is gone). */
  readonly closed: boolean
  /**
   * Closes the page and hands `result` to its opener, if the page is still open and on top: a write that
   * answers after the user has gone back must not close the page beneath.
   */
  back(result?: unknown): boolean
  /** Runs `run` after `ms`, unless the page has closed by then. */
  later(ms: number, run: () => void): void
  /**
   * Runs `run` once the page's first frame is up, unless it has closed by then: for work whose first
   * effect must not show in the page's first frame.
   */
  ready(run: () => void): void
  /** Runs `dispose` when the page closes. */
  onClose(dispose: () => void): void
}

interface PageState extends Page {
  readonly lifecycle: AppLifecycleHandlers[]
}

const pages = new WeakMap<EffectScope, PageState>()
let ambientEntry: StackEntry | null = null
let liveCount = 0

/** Pages whose logic lives (made and not yet closed), for the debug hook: a closed page must not linger. */
export const livePages = (): number => liveCount

/**
 * Runs `make` as if in a view of `entry`: the pages `make` creates belong to it. For logic that is made
 * outside a view (tests of a logic without a DOM); views get their entry from their host.
 */
export function runInEntry<T>(entry: StackEntry | null, make: () => T): T {
  const before = ambientEntry
  ambientEntry = entry
  try {
    return make()
  } finally {
    ambientEntry = before
  }
}

/** The page the calling logic belongs to; one per effect scope, so every composable of a view shares it. */
export function usePage(): Page {
  const scope = getCurrentScope()
  if (!scope) throw new Error('usePage() outside an effect scope: call the logic in its view’s setup')
  const known = pages.get(scope)
  if (known) return known
  const entry = getCurrentInstance() ? useEntry() : ambientEntry
  const abort = new AbortController()
  const disposers: Array<() => void> = []
  const lifecycle: AppLifecycleHandlers[] = []
  let closed = false
  const page: PageState = {
    entry,
    get owner(): Owner {
      if (!entry) throw new Error('this page belongs to no stack entry')
      return entry
    },
    signal: abort.signal,
    get closed() {
      return closed
    },
    lifecycle,
    back(result?: unknown): boolean {
      if (closed) return false
      if (entry && (entry.phase === 'leaving' || Nav.top?.id !== entry.id)) return false
      return Nav.back(result)
    },
    later(ms, run) {
      const id = setTimeout(() => {
        if (!closed) run()
      }, ms)
      page.onClose(() => clearTimeout(id))
    },
    ready(run) {
      nextFrame(() => {
        if (!closed) run()
      })
    },
    onClose(dispose) {
      if (closed) dispose()
      else disposers.push(dispose)
    },
  }
  pages.set(scope, page)
  liveCount++
  log.info('onInit')
  page.ready(() => log.info('onReady'))
  page.onClose(
    platform.lifecycle.onChange((state) => {
      if (closed) return
      log.info(LIFECYCLE_LOG[state])
      for (const handlers of lifecycle) handlers[state]?.()
    }),
  )
  onScopeDispose(() => {
    log.info('onClose')
    liveCount--
    closed = true
    abort.abort()
    for (const dispose of disposers.splice(0).reverse()) {
      try {
        dispose()
      } catch (e) {
        log.error(e)
      }
    }
  })
  return page
}

const LIFECYCLE_LOG: Record<AppLifecycleState, string> = {
  resumed: 'onResumed',
  paused: 'onPaused',
  inactive: 'onInactive',
  detached: 'onDetached',
}

/** Tells the page when the app comes back to the front (`resumed`) or goes to the back (`paused`, ...). */
export function useAppLifecycle(handlers: AppLifecycleHandlers): void {
  ;(usePage() as PageState).lifecycle.push(handlers)
}

/**
 * The page's typed arguments (declared with its route, see `Nav.to`): what its opener handed over. A page
 * opened by its path alone (an app link, "torvan://app/app_reportDes/12") has them read from its path
 * parameters by `fromPath`, once; null when they are not valid there (an id from outside).
 */
export function useRouteArgs<N extends RouteName>(
  name: N,
  fromPath?: (parameters: Record<string, string>) => ArgsOf<N> | null,
): ArgsOf<N> | null {
  const { entry } = usePage()
  if (!entry) return null
  if (entry.route.name !== name) throw new Error(`${entry.route.name} is not ${name}`)
  if (entry.args !== undefined && entry.args !== null) return entry.args as ArgsOf<N>
  return fromPath ? fromPath(entry.parameters) : null
}

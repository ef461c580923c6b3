import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { log } from '@/core/log/logger'
import { Loading } from '@/core/overlay/loading'
import { Overlay, type Owner } from './overlay'
import type { ArgsOf, ResultOf, RouteName } from './route_names'
import { TapGuard } from './tap_guard'

export interface Middleware {
  /** A route name to open instead, or null to let the navigation proceed. */
  redirect(route: string): string | null
}

export interface LoadedPage {
  page: Component
}

export interface RouteDef {
  /** The pattern, possibly with a path parameter such as ":id". */
  name: string
  /** Eager pages (the first screen). */
  page?: Component
  /** Lazily loaded pages, each in a chunk of its own. */
  lazy?: () => Promise<LoadedPage>
  middlewares?: Middleware[]
}

export type EntryPhase = 'entering' | 'active' | 'leaving'

export interface StackEntry extends Owner {
  readonly id: number
  /** The name the page was opened with, as given. */
  readonly name: string
  readonly route: RouteDef
  readonly arguments: unknown
  /** Path and query parameters. */
  readonly parameters: Record<string, string>
  /**
   * The typed arguments `to` handed over (else the arguments given to `toNamed`). A page opened by its path
   * alone (an app link) has none: it reads them from `parameters` (see useRouteArgs).
   */
  readonly args: unknown
  phase: EntryPhase
  page: Component | null
  loadError: boolean
}

interface Pending {
  resolve: (result: unknown) => void
}

export interface OpenOptions {
  arguments?: unknown
  parameters?: Record<string, string>
  /** Typed arguments handed over as they are (from `to`), not read again from the path. */
  args?: unknown
}

type ArgsParam<N> = undefined extends ArgsOf<N> ? [args?: ArgsOf<N>] : [args: ArgsOf<N>]

/** A route name with its path parameters filled in from `args` ("/app_reportDes/:id" with id 42). */
export function routePath(name: string, args?: unknown): string {
  return name.replace(/:(\w+)/g, (_, key: string) =>
    encodeURIComponent(String((args as Record<string, unknown> | undefined)?.[key])),
  )
}

/** Arguments are handed over as they are, never made deeply reactive. */
function raw<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (markRaw(value as object) as T) : value
}

/** How long the slide takes; entries are removed (their views unmounted, their logic ended) after it. */
export const TRANSITION_MS = 300

class StackNavigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  private routes: RouteDef[] = []
  private unknown: RouteDef | null = null
  private pending = new Map<number, Pending>()
  private nextId = 1
  private trapInstalled = false
  private trapSeq = 0
  /** What happens when the back key finds nothing to close (native: leave the app). */
  onExit: (() => void) | null = null

  configure(routes: RouteDef[], unknown: RouteDef): void {
    this.routes = routes
    this.unknown = unknown
  }

  /** The entry on top (ignoring one that is sliding out). */
  get top(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i].phase !== 'leaving') return this.stack[i]
    return undefined
  }

  get arguments(): unknown {
    return this.top?.arguments
  }

  /** Whether a page lies above this entry (reactive: views and their logic may watch it). */
  isCovered(entry: Owner): boolean {
    const i = this.stack.findIndex((e) => e.id === entry.id)
    if (i < 0) return false
    for (let j = i + 1; j < this.stack.length; j++) if (this.stack[j].phase !== 'leaving') return true
    return false
  }

  get parameters(): Record<string, string> {
    return this.top?.parameters ?? {}
  }

  /**
   * Opens a route by name. Does nothing when the name is the top route's, decided synchronously, so
   * several failures that each open the login page open it once. Resolves with what the page hands to
   * `back`.
   */
  toNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    if (this.top?.name === name) return Promise.resolve(undefined)
    const match = this.match(name)
    const redirect = this.redirect(match.route, name)
    if (redirect !== null) return this.toNamed<T>(redirect)
    const entry = this.create(match.route, name, match.params, options)
    this.stack.push(entry)
    TapGuard.hold(TRANSITION_MS)
    this.settle(entry)
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.id, { resolve: resolve as (r: unknown) => void })
    })
  }

  /**
   * Opens a route with typed arguments: the path parameters are filled in from them, and the page reads
   * them as they were handed over (no number travels as text and back). Resolves with what it hands back.
   */
  to<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): Promise<ResultOf<N> | undefined> {
    return this.toNamed<ResultOf<N>>(routePath(name, args), { arguments: args, args })
  }

  /** Removes every page and opens the named one. */
  offAllNamed(name: string, options: { arguments?: unknown } = {}): void {
    const match = this.match(name)
    const redirect = this.redirect(match.route, name)
    const target = redirect === null ? match : this.match(redirect)
    const targetName = redirect ?? name
    const old = this.stack.filter((e) => e.phase !== 'leaving')
    const entry = this.create(target.route, targetName, target.params, redirect === null ? options : {}, true)
    this.stack.push(entry)
    this.settle(entry)
    for (const e of old) this.remove(e, undefined)
  }

  /** Closes the top page and hands `result` to whoever opened it. */
  back(result?: unknown): boolean {
    const top = this.top
    if (!top || this.stack.filter((e) => e.phase !== 'leaving').length <= 1) return false
    this.remove(top, result)
    return true
  }

  /** The browser's back button and Android's back key. */
  handleBackKey(): void {
    const top = this.top
    if (!top) return
    if (Loading.holdsBack) return
    if (Overlay.handleBack(top.id)) return
    if (!this.back()) this.onExit?.()
  }

  /**
   * Keeps one history entry as a trap: going back in the browser lands on the entry below, we put the
   * trap back and treat it as the back key. Navigations inside embedded web pages never pop our pages.
   */
  installHistoryTrap(): void {
    if (this.trapInstalled || typeof window === 'undefined') return
    this.trapInstalled = true
    history.replaceState({ torvan: 'base' }, '')
    this.pushTrap()
    window.addEventListener('popstate', (e: PopStateEvent) => {
      const state = e.state as { torvan?: string; seq?: number } | null
      // Only the newest trap is "here"; landing on any older entry (the base, an earlier trap, or an entry
      // an embedded frame added to the joint history) is one press of back.
      if (state?.torvan === 'trap' && state.seq === this.trapSeq) return
      this.pushTrap()
      this.handleBackKey()
    })
  }

  /**
   * Puts a fresh trap on top. An embedded frame that navigates adds entries to the joint session history
   * that the browser's back would walk through inside the frame; with a new trap above them, back leaves
   * the trap first and reaches the navigator instead.
   */
  renewHistoryTrap(): void {
    if (this.trapInstalled) this.pushTrap()
  }

  private pushTrap(): void {
    history.pushState({ torvan: 'trap', seq: ++this.trapSeq }, '')
  }

  /** Tests only. */
  resetForTests(): void {
    for (const e of [...this.stack]) Overlay.disposeOwner(e.id)
    this.stack.splice(0)
    this.pending.clear()
    TapGuard.resetForTests()
  }

  private redirect(route: RouteDef, name: string): string | null {
    for (const m of route.middlewares ?? []) {
      const to = m.redirect(name)
      if (to !== null && to !== name) return to
    }
    return null
  }

  private match(name: string): { route: RouteDef; params: Record<string, string> } {
    const [path, query = ''] = name.split('?', 2)
    const params: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(query)) params[k] = v
    const segs = path.split('/')
    for (const route of this.routes) {
      const pat = route.name.split('/')
      if (pat.length !== segs.length) continue
      const found: Record<string, string> = {}
      let ok = true
      for (let i = 0; i < pat.length; i++) {
        if (pat[i].startsWith(':')) {
          if (segs[i] === '') {
            ok = false
            break
          }
          found[pat[i].slice(1)] = decodeURIComponent(segs[i])
        } else if (pat[i] !== segs[i]) {
          ok = false
          break
        }
      }
      if (ok) return { route, params: { ...params, ...found } }
    }
    if (!this.unknown) throw new Error(`no route ${name}`)
    return { route: this.unknown, params }
  }

  private create(
    route: RouteDef,
    name: string,
    params: Record<string, string>,
    options: OpenOptions,
    instant = false,
  ): StackEntry {
    const entry = reactive({
      id: this.nextId++,
      name,
      route: markRaw(route),
      arguments: raw(options.arguments),
      parameters: { ...params, ...(options.parameters ?? {}) },
      args: raw('args' in options ? options.args : options.arguments),
      // The first page and a replacement of the whole stack appear at once; pushed pages slide in.
      phase: (this.stack.length === 0 || instant ? 'active' : 'entering') as EntryPhase,
      page: null as Component | null,
      loadError: false,
    }) as StackEntry
    log.info(`didPush ${name}`)
    this.load(entry)
    return entry
  }

  /** Provides the page: an eager route's at once, a lazy one's when its chunk has loaded. */
  load(entry: StackEntry): void {
    const route = entry.route
    if (route.page) {
      entry.page = markRaw(route.page)
      return
    }
    if (!route.lazy) return
    entry.loadError = false
    route.lazy().then(
      (loaded) => {
        if (!this.stack.includes(entry)) return
        entry.page = markRaw(loaded.page)
      },
      (err: unknown) => {
        log.error('页面加载失败', entry.name, err)
        entry.loadError = true
      },
    )
  }

  private settle(entry: StackEntry): void {
    if (entry.phase !== 'entering') return
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (entry.phase !== 'entering') return
        entry.phase = 'active'
        // The slide starts now.
        TapGuard.hold(TRANSITION_MS)
      }),
    )
  }

  private remove(entry: StackEntry, result: unknown): void {
    if (entry.phase === 'leaving') return
    entry.phase = 'leaving'
    // The page beneath shows while this one slides out over it: no tap reaches either until it has gone.
    TapGuard.hold(TRANSITION_MS)
    log.info(`didPop ${entry.name}`)
    const pending = this.pending.get(entry.id)
    this.pending.delete(entry.id)
    pending?.resolve(result)
    setTimeout(() => {
      const i = this.stack.indexOf(entry)
      if (i >= 0) this.stack.splice(i, 1)
      Overlay.disposeOwner(entry.id)
    }, TRANSITION_MS)
  }
}

export const Nav = new StackNavigator()

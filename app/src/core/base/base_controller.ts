import { ref } from 'vue'
import {
  HttpUtils,
  type GetOptions,
  type Params,
  type PostOptions,
  type Success,
  type UploadOptions,
} from '@/core/http/http_utils'
import { bothSignals } from '@/core/http/signals'
import type { UploadModel } from '@/core/http/upload_model'
import type { Lifecycle, Owner } from '@/core/di/registry'
import { log } from '@/core/log/logger'
import type { StackEntry } from '@/core/nav/navigator'
import type { AppLifecycleState } from '@/platform/types'
import { platform } from '@/platform'
import type { EventBus } from '@/core/events/event_bus'
import { DeletedEvent, type DeletedKind } from '@/core/events/events'
import { NetState } from './net_state'
import { useOnce } from './once'

/**
 * The base of every page controller. Created when its view first looks it up; onInit at once, onReady
 * one frame later (which calls initData); onClose when its route is removed, releasing what it holds.
 */
export abstract class BaseController implements Lifecycle {
  private readonly _netState = ref<NetState>(NetState.initializeState)
  private readonly _tick = ref(0)
  private _owner: StackEntry | null = null
  private disposers: Array<() => void> = []
  private _closed = false
  private readonly _abort = new AbortController()
  private readonly guard = useOnce()

  /**
   * The page's requests: HttpUtils bound to the controller's life. When the controller closes, what is
   * still running is aborted, without a toast and without its callbacks. A signal of the caller's own
   * (an upload tile's, a refresh's) aborts the request as well.
   */
  protected readonly http = {
    get: (url: string, params: Params | undefined, success: Success, options: GetOptions = {}) =>
      bothSignals(this.signal, options.signal, (signal) =>
        HttpUtils.get(url, params, success, { ...options, signal }),
      ),
    post: (url: string, params: Params | FormData | undefined, options: PostOptions = {}) =>
      bothSignals(this.signal, options.signal, (signal) =>
        HttpUtils.post(url, params, { ...options, signal }),
      ),
    upload: (formData: FormData, success: (data: UploadModel) => void, options: UploadOptions = {}) =>
      bothSignals(this.signal, options.signal, (signal) =>
        HttpUtils.upload(formData, success, { ...options, signal }),
      ),
  }

  /**
   * Requests that change data on the gateway. Leaving the page does not abort them: the gateway may have
   * done it already, and the lists showing the record must learn of it. Their loading overlay holds the
   * back key until the answer. Callbacks that navigate check `closed` first.
   */
  protected readonly httpWrite = {
    get: (url: string, params: Params | undefined, success: Success, options: GetOptions = {}) =>
      HttpUtils.get(url, params, success, { ...options, write: true }),
    post: (url: string, params: Params | FormData | undefined, options: PostOptions = {}) =>
      HttpUtils.post(url, params, { ...options, write: true }),
    upload: (formData: FormData, success: (data: UploadModel) => void, options: UploadOptions = {}) =>
      HttpUtils.upload(formData, success, { ...options, write: true }),
  }

  /** Aborted when the controller closes; for requests or work that must not outlive the page. */
  get signal(): AbortSignal {
    return this._abort.signal
  }

  get netState(): NetState {
    return this._netState.value
  }

  set netState(value: NetState) {
    this._netState.value = value
  }

  /** Changes whenever `update` is called; views that draw non-reactive data read it. */
  get tick(): number {
    return this._tick.value
  }

  get closed(): boolean {
    return this._closed
  }

  /** The argument the page was opened with. */
  get arguments(): unknown {
    return this._owner?.arguments
  }

  /** Path and query parameters of the page. */
  get parameters(): Record<string, string> {
    return this._owner?.parameters ?? {}
  }

  get entry(): StackEntry | null {
    return this._owner
  }

  /** The owner of the overlays this controller opens: its own stack entry. */
  get owner(): Owner {
    if (!this._owner) throw new Error(`${this.constructor.name} belongs to no stack entry`)
    return this._owner
  }

  attachOwner(owner: Owner): void {
    this._owner = owner as StackEntry
  }

  onInit(): void {
    log.info('onInit')
    this.addDisposer(
      platform.lifecycle.onChange((state: AppLifecycleState) => {
        if (this._closed) return
        if (state === 'resumed') this.onResumed()
        else if (state === 'paused') this.onPaused()
        else if (state === 'inactive') this.onInactive()
        else this.onDetached()
      }),
    )
  }

  onReady(): void {
    log.info('onReady')
    this.initData()
  }

  onClose(): void {
    log.info('onClose')
    this._closed = true
    this._abort.abort()
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose()
      } catch (e) {
        log.error(e)
      }
    }
  }

  /** Called once when the controller is ready. Pages that load something override it. */
  initData(): void {
    this.netState = NetState.dataSussessState
    this.update()
  }

  /** Sends the page's request; overridden by each page that loads data. */
  loadData(): void {}

  /** Redraws the views that depend on this controller. */
  update(): void {
    this._tick.value++
  }

  onResumed(): void {
    log.info('onResumed')
  }

  onPaused(): void {
    log.info('onPaused')
  }

  onInactive(): void {
    log.info('onInactive')
  }

  onDetached(): void {
    log.info('onDetached')
  }

  /**
   * Calls `drop` with the id of every record of `kind` deleted on the gateway while the page lives (also
   * by a detail closed before its answer came), as announced on `bus`.
   */
  protected onDeleted(bus: EventBus, kind: DeletedKind, drop: (id: string) => void): void {
    const subscription = bus.on(DeletedEvent).listen((e) => {
      if (e.kind === kind) drop(e.id)
    })
    this.addDisposer(() => subscription.cancel())
  }

  /** Whether the `once` run of `key` is on its way (views read it to disable a button). */
  running(key: string): boolean {
    return this.guard.running(key)
  }

  /** Runs `run` unless the run of the same `key` is still on its way (see useOnce). */
  protected once(key: string, run: () => unknown): Promise<void> {
    return this.guard.once(key, run)
  }

  /** Runs `dispose` in onClose. */
  protected addDisposer(dispose: () => void): void {
    if (this._closed) dispose()
    else this.disposers.push(dispose)
  }

  /** A timer released with the controller. */
  protected later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      if (!this._closed) run()
    }, ms)
    this.addDisposer(() => clearTimeout(id))
  }
}

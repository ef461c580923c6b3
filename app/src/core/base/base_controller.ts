import { ref } from 'vue'
import { AbortedError, NetError } from '@/core/http/errors'
import { Http, uploadUrl, type Params } from '@/core/http/http'
import { Method, type OnProgress } from '@/core/http/net_client'
import { bothSignals } from '@/core/http/signals'
import { UploadModel } from '@/core/http/upload_model'
import type { Lifecycle, Owner } from '@/core/di/registry'
import { log } from '@/core/log/logger'
import type { StackEntry } from '@/core/nav/navigator'
import type { AppLifecycleState } from '@/platform/types'
import { platform } from '@/platform'
import type { EventBus } from '@/core/events/event_bus'
import { DeletedEvent, type DeletedKind } from '@/core/events/events'
import { NetState } from './net_state'
import { useOnce } from './once'

export type Success = (data: unknown) => void
export type Fail = (code: string, message: string) => void

export interface GetOptions {
  /** Runs after the failure's toast, with its code and message. */
  fail?: Fail
  loadingText?: string
  /** Aborting it drops the request silently: no toast, no callback. */
  signal?: AbortSignal
  /** Headers of this request; a "saToken" given here is kept (a request made for a session being ended). */
  headers?: Record<string, string>
  /** The request changes data on the gateway: its loading overlay holds the back key until the answer. */
  write?: boolean
}

export interface PostOptions extends GetOptions {
  success?: Success
}

export interface UploadOptions extends GetOptions {
  /** Default true: "action/oss/upload?isPR=true". */
  isPR?: boolean
  onProgressCallback?: OnProgress
}

type AnyOptions = PostOptions & UploadOptions

/** The callback form of the requests, for the controllers not yet written against `Http`. */
export interface CallbackRequests {
  get(url: string, params: Params | undefined, success: Success, options?: GetOptions): Promise<void>
  post(url: string, params: Params | FormData | undefined, options?: PostOptions): Promise<void>
  upload(formData: FormData, success: (data: UploadModel) => void, options?: UploadOptions): Promise<void>
}

/**
 * One request in the callback form: `success` runs where `Http`'s reader would (what it throws is a
 * failure of the request), `fail` after the failure's toast; an aborted request calls neither. Only GET
 * and POST carry the parameters. Settles once the callbacks have run.
 */
function callbacks(
  method: Method,
  url: string,
  params: Params | FormData | undefined,
  success: Success | undefined,
  options: AnyOptions,
): Promise<void> {
  return Http.request(method, url, {
    query: method === Method.get ? (params as Params | undefined) : undefined,
    body: method === Method.post ? params : undefined,
    loading: options.loadingText,
    read: success,
    onProgress: options.onProgressCallback,
    signal: options.signal,
    headers: options.headers,
    write: options.write,
  }).then(
    () => {},
    (e: unknown) => {
      if (e instanceof NetError) options.fail?.(e.code, e.message)
      else if (!(e instanceof AbortedError)) throw e
    },
  )
}

function callbackRequests(signal: AbortSignal | null, write: boolean): CallbackRequests {
  const run = (o: AnyOptions, send: (o: AnyOptions) => Promise<void>) =>
    signal ? bothSignals(signal, o.signal, (s) => send({ ...o, signal: s })) : send({ ...o, write })
  return {
    get: (url, params, success, o = {}) => run(o, (x) => callbacks(Method.get, url, params, success, x)),
    post: (url, params, o = {}) => run(o, (x) => callbacks(Method.post, url, params, x.success, x)),
    upload: (form, success, o = {}) =>
      run(o, (x) =>
        callbacks(Method.post, uploadUrl(x.isPR), form, (d) => success(UploadModel.fromJson(d)), x),
      ),
  }
}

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
   * The page's requests, bound to the controller's life. When the controller closes, what is still
   * running is aborted, without a toast and without its callbacks. A signal of the caller's own (an
   * upload tile's, a refresh's) aborts the request as well.
   */
  protected readonly http: CallbackRequests = callbackRequests(this._abort.signal, false)

  /**
   * Requests that change data on the gateway. Leaving the page does not abort them: the gateway may have
   * done it already, and the lists showing the record must learn of it. Their loading overlay holds the
   * back key until the answer. Callbacks that navigate check `closed` first.
   */
  protected readonly httpWrite: CallbackRequests = callbackRequests(null, true)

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

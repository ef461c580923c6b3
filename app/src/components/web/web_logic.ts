import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { NetState } from '@/core/base/net_state'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { UrlUtil } from '@/utils/url_util'
import { FileModel, WebModel } from '@/utils/web_models'
import { WebState } from './web_state'

/** What the logic needs of the web view once it exists (in a browser, the iframe bridge). */
export interface WebViewController {
  dispose(): void
}

/** Addresses the web view may load: a page of any other scheme is not shown. */
export function isLoadable(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The in-app web container: the page's title, its loading in the log, PDF links, "backToApp". */
export class WebLogic extends BaseCommonController {
  readonly state = reactive(new WebState())
  webController: WebViewController | null = null

  override onInit(): void {
    super.onInit()
    this.takeModel()
  }

  override initData(): void {
    this.takeModel()
    this.state.title = this.state.model?.title ?? ''
    this.netState = NetState.dataSussessState
    this.update()
  }

  /** The address the view loads: the model's, or an empty one (also for schemes other than http(s)). */
  get jumpUrl(): string {
    const url = this.state.model?.jumpUrl ?? ''
    return isLoadable(url) ? url : ''
  }

  get showNav(): boolean | undefined {
    return this.state.model?.showNav
  }

  onWebViewCreated(controller: WebViewController): void {
    this.webController = markRaw(controller)
    log.info('onWebViewCreated')
    const url = this.state.model?.jumpUrl ?? ''
    if (url && !isLoadable(url)) {
      log.info('onLoadHttpError url:' + UrlUtil.forLog(url) + ' error:' + '只能打开 http 或 https 地址')
      return
    }
    if (url) log.info('onLoadStart url:' + UrlUtil.forLog(url))
  }

  /** The page's own title replaces the one shown, once it has one. */
  loadTitle(title: string | null | undefined): void {
    const t = (title ?? '').trim()
    if (t) this.state.title = t
  }

  onLoadStop(url: string, title: string): void {
    log.info('onLoadStop url:' + UrlUtil.forLog(url))
    this.loadTitle(title)
  }

  onProgressChanged(progress: number): void {
    log.info('onProgressChanged progress:' + progress)
  }

  onConsoleMessage(level: string, message: string): void {
    log.info('onConsoleMessage consoleMessage:' + UrlUtil.forLog(`[${level}] ${message}`))
  }

  /** Every resource the page loads; a PDF (in any case) opens the document previewer above the page. */
  onLoadResource(url: string): void {
    log.info('onLoadResource resource:' + UrlUtil.forLog(url))
    if (!url.toLowerCase().endsWith('.pdf')) return
    // Only the page the user sees opens the previewer, not one covered by another page.
    if (Nav.top?.id !== this.entry?.id) return
    void Nav.toNamed(Routes.viewPdf, { arguments: new FileModel(url) })
  }

  /** The "backToApp" handler: logs the arguments, closes the page and answers {"result": "success"}. */
  backToApp(args: unknown[]): { result: string } | undefined {
    log.info('backToApp args:' + UrlUtil.forLog(safeJson(args)))
    if (Nav.top?.id !== this.entry?.id) {
      log.info('backToApp 未处理：网页不在最上层')
      return undefined
    }
    Nav.back()
    return { result: 'success' }
  }

  /** Script handlers the page may call. */
  callHandler(handler: string, args: unknown[]): unknown {
    if (handler === 'backToApp') return this.backToApp(args)
    log.info('未知的网页调用：' + handler)
    return undefined
  }

  override onClose(): void {
    this.webController?.dispose()
    this.webController = null
    super.onClose()
  }

  private takeModel(): void {
    const model = WebModel.from(this.arguments)
    this.state.model = model ? markRaw(model) : null
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

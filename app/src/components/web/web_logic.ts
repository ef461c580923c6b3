import { ref, watch } from 'vue'
import { usePage, useRouteArgs } from '@/core/base/page'
import { CareMode, type DisplayMode } from '@/core/care/care_mode'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { withDisplayMode } from '@/platform/web_bridge'
import { UrlUtil } from '@/utils/url_util'
import { FileModel, WebModel } from '@/utils/web_models'

/** What the logic needs of the web view once it exists (in a browser, the iframe bridge). */
export interface WebViewController {
  dispose(): void
  /** Tells the page that the care mode or its font step changed. */
  sendDisplayMode(mode: DisplayMode): void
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

/**
 * The in-app web container "/app_web": the page's title, its loading in the log, PDF links, "backToApp",
 * and the care mode, which the page gets in its address, from "getDisplayMode" and when it changes.
 */
export function useWeb() {
  const page = usePage()
  /** The WebModel received, or null. */
  const model = WebModel.from(useRouteArgs(Routes.web))
  /** The model's title first, then the page's own. */
  const title = ref(model?.title ?? '')
  const address = model?.jumpUrl ?? ''
  let webController: WebViewController | null = null
  page.onClose(() => {
    webController?.dispose()
    webController = null
  })
  // The address carries the mode the page opened in; later switches reach it as messages, not a reload.
  watch(
    () => CareMode.display,
    (mode, before) => {
      if (mode.careMode !== before.careMode || mode.fontStep !== before.fontStep)
        webController?.sendDisplayMode(mode)
    },
  )

  /** The page the user sees, not one covered by another page (or gone). */
  const onTop = () => !page.closed && Nav.top?.id === page.entry?.id

  function onWebViewCreated(controller: WebViewController): void {
    webController = controller
    log.info('onWebViewCreated')
    if (address && !isLoadable(address)) {
      log.info('onLoadHttpError url:' + UrlUtil.forLog(address) + ' error:' + '只能打开 http 或 https 地址')
      return
    }
    if (address) log.info('onLoadStart url:' + UrlUtil.forLog(address))
  }

  /** The page's own title replaces the one shown, once it has one. */
  function loadTitle(next: string | null | undefined): void {
    const t = (next ?? '').trim()
    if (t) title.value = t
  }

  /** The "backToApp" handler: logs the arguments, closes the page and answers {"result": "success"}. */
  function backToApp(args: unknown[]): { result: string } | undefined {
    log.info('backToApp args:' + UrlUtil.forLog(safeJson(args)))
    if (!page.back()) {
      log.info('backToApp 未处理：网页不在最上层')
      return undefined
    }
    return { result: 'success' }
  }

  return {
    model,
    title,
    /** The address the view loads: the model's, or an empty one (also for schemes other than http(s)). */
    jumpUrl: isLoadable(address) ? withDisplayMode(address, CareMode.display) : '',
    showNav: model?.showNav,
    onWebViewCreated,
    loadTitle,
    onLoadStop(url: string, pageTitle: string): void {
      log.info('onLoadStop url:' + UrlUtil.forLog(url))
      loadTitle(pageTitle)
    },
    onProgressChanged(progress: number): void {
      log.info('onProgressChanged progress:' + progress)
    },
    onConsoleMessage(level: string, message: string): void {
      log.info('onConsoleMessage consoleMessage:' + UrlUtil.forLog(`[${level}] ${message}`))
    },
    /** Every resource the page loads; a PDF (in any case) opens the document previewer above the page. */
    onLoadResource(url: string): void {
      log.info('onLoadResource resource:' + UrlUtil.forLog(url))
      if (!url.toLowerCase().endsWith('.pdf') || !onTop()) return
      void Nav.to(Routes.viewPdf, new FileModel(url))
    },
    backToApp,
    /** Script handlers the page may call. */
    callHandler(handler: string, args: unknown[]): unknown {
      if (handler === 'backToApp') return backToApp(args)
      if (handler === 'getDisplayMode') return CareMode.display
      log.info('未知的网页调用：' + handler)
      return undefined
    },
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

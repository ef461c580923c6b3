import type { UpdaterAdapter } from './types'

/**
 * The browser's updater: hands the package address to the browser, which downloads it (the gateway sends
 * it as an attachment). Only http(s) addresses are followed: the address comes from the server, and a
 * "javascript:" one would run in the app's origin.
 */
export const webUpdater: UpdaterAdapter = {
  async update(request) {
    let url: URL
    try {
      url = new URL(request.url, location.href)
    } catch {
      return `下载地址不合法：${request.url}`
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return `下载地址不合法：${request.url}`
    const a = document.createElement('a')
    a.href = url.href
    a.download = request.fileName
    a.rel = 'noopener'
    // Elsewhere "download" is ignored and the link would replace the app: open it beside the app instead.
    if (url.origin !== location.origin) a.target = '_blank'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return `已交给浏览器下载：${request.fileName}`
  },
}

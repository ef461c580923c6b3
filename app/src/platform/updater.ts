import type { UpdaterAdapter } from './types'

/** Stand-in updater: hands the package address to the browser, which downloads it. */
export const webUpdater: UpdaterAdapter = {
  async update(request) {
    const a = document.createElement('a')
    a.href = request.url
    a.download = request.fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return `已交给浏览器下载：${request.fileName}`
  },
}

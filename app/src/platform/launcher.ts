import type { LauncherAdapter } from './types'

/** "tel:" and web addresses: the browser (or the system web view) hands them to the right app. */
export const webLauncher: LauncherAdapter = {
  async launch(url: string) {
    try {
      const a = document.createElement('a')
      a.href = url
      a.rel = 'noopener'
      if (!url.startsWith('tel:')) a.target = '_blank'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  },
}

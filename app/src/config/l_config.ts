import { Http } from '@/core/http/http'
import { installRefreshDefaults } from '@/core/base/refresh_controller'
import { CareMode } from '@/core/care/care_mode'
import { Store } from '@/core/store/store'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'

/** Start-up configuration: system bars, the store, the network settings, the list texts. */
export const LConfig = {
  async init(): Promise<void> {
    await LConfig.setSystemUi()
    await Store.open(platform.kv, platform.secure)
    CareMode.restore()
    Http.initClient()
    installRefreshDefaults()
  },

  /** Transparent status and navigation bars with dark icons; the text scale fixed at 1.0. */
  async setSystemUi(): Promise<void> {
    try {
      await platform.device.setSystemUi()
      await platform.device.fixTextScale()
    } catch (e) {
      log.error('系统栏设置失败', e)
    }
  },
}

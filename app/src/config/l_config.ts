import { watch } from 'vue'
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
    LConfig.followSystemText()
    Http.initClient()
    installRefreshDefaults()
  },

  /** Transparent status and navigation bars with dark icons. */
  async setSystemUi(): Promise<void> {
    try {
      await platform.device.setSystemUi()
    } catch (e) {
      log.error('系统栏设置失败', e)
    }
  },

  /**
   * The phone's text size and pinch zoom in care mode, text at 1.0 in the standard mode: now, on every
   * switch, and when the app comes back (the size may have been changed in the system's settings).
   */
  followSystemText(): void {
    const apply = () =>
      platform.device.followSystemText(CareMode.isOn).catch((e: unknown) => log.error('字体缩放设置失败', e))
    void apply()
    watch(CareMode.enabled, () => void apply())
    platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void apply()
    })
  },
}

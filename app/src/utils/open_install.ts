import { Get } from '@/core/di/registry'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'

/** The service's code on its way: a second entry meanwhile waits for the same load. */
let loading: Promise<void> | null = null

export const OpenInstall = {
  /**
   * Creates and registers InstallService (its onInit sets the SDK up). Called on every entry to the home:
   * the service lives for the run, so only the first call does anything. Its code, and the SDK's, come
   * when it is first needed (after consent), not with the first screen.
   */
  initOpenInstall(): void {
    loading ??= import('@/services/install_service').then(
      ({ InstallService }) => {
        loading = null
        if (Get.isRegistered(InstallService)) return
        Get.put(InstallService, new InstallService(platform.install))
      },
      (e: unknown) => {
        loading = null
        log.error('安装来源加载失败', e)
      },
    )
  },
}

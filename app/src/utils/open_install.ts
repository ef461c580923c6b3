import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import type { InstallService } from '@/services/install_service'

/** The service once made (it lives for the run), and its code on its way. */
let service: InstallService | null = null
let loading: Promise<void> | null = null

export const OpenInstall = {
  /**
   * Makes InstallService and starts it (sets the SDK up). Called on every entry to the home: the service
   * lives for the run, so only the first call does anything, and a second entry while its code is on its
   * way waits for the same load. Its code, and the SDK's, come when it is first needed (after consent), not
   * with the first screen.
   */
  initOpenInstall(): void {
    if (service) return
    loading ??= import('@/services/install_service').then(
      ({ InstallService }) => {
        loading = null
        if (service) return
        service = new InstallService(platform.install)
        service.start()
      },
      (e: unknown) => {
        loading = null
        log.error('安装来源加载失败', e)
      },
    )
  },

  /** Forgets the service, as a new run would; tests only. */
  resetForTests(): void {
    service = null
    loading = null
  },
}

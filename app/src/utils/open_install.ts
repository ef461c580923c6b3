import { Get } from '@/core/di/registry'
import { platform } from '@/platform'
import { InstallService } from '@/services/install_service'

export const OpenInstall = {
  /**
   * Creates and registers InstallService (its onInit sets the SDK up). Called on every entry to the home:
   * the service lives for the run, so only the first call does anything.
   */
  initOpenInstall(): void {
    if (Get.isRegistered(InstallService)) return
    Get.put(InstallService, new InstallService(platform.install))
  },
}

import { Get } from '@/core/di/registry'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import { AuthService } from './auth_service'
import { User } from './models/user'
import { RouteService } from './route_service'
import { UserLogic } from './user_logic'
import { WxService } from './wx_service'

/** Registers the long-lived services, in an order that matters (see init). */
export class AppService {
  onInit(): void {
    log.info('APIService--onInit')
  }

  onReady(): void {
    log.info('APIService--onReady')
  }

  onClose(): void {
    log.info('APIService--onClose')
  }

  /**
   * UserLogic first: AuthService.onInit already sends requests whose answers write into it, and whose
   * interceptor reads AuthService itself.
   */
  async init(): Promise<AppService> {
    Get.put(UserLogic, new UserLogic(new User()))
    Get.put(AuthService, new AuthService())
    Get.put(WxService, new WxService(platform.wechat))
    Get.put(RouteService, new RouteService())
    return this
  }
}

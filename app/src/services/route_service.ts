import { Get } from '@/core/di/registry'
import { AppBus } from '@/core/events/app_bus'
import type { EventBus } from '@/core/events/event_bus'

/** Hands out the app-wide event bus (AppBus) to the pages that still find it here. */
export class RouteService {
  eventBus!: EventBus

  static get share(): RouteService {
    return Get.find(RouteService)
  }

  onInit(): void {
    this.eventBus = AppBus.renew()
  }

  onClose(): void {
    this.eventBus.destroy()
  }
}

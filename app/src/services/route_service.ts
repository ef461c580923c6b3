/*
 * Creates the app-wide event bus in onInit and destroys it in onClose, so `eventBus` is undefined
 * until onInit has run.
 */
import { Get } from '@/core/di/registry'
import { EventBus } from '@/core/events/event_bus'

/** Owns the app-wide event bus. */
export class RouteService {
  eventBus!: EventBus

  static get share(): RouteService {
    return Get.find(RouteService)
  }

  onInit(): void {
    this.eventBus = new EventBus()
  }

  onClose(): void {
    this.eventBus.destroy()
  }
}

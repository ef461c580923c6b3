import { EventBus } from './event_bus'

let bus = new EventBus()

/**
 * The app's one event bus, for the whole run: pages fire on it and listen to it (`useEvent`). RouteService
 * hands the same bus to the pages not yet converted.
 */
export const AppBus = {
  get bus(): EventBus {
    return bus
  },
  fire(event: object): void {
    bus.fire(event)
  },
  /** Ends the current bus and starts a fresh one (start-up, and each test). */
  renew(): EventBus {
    bus.destroy()
    bus = new EventBus()
    return bus
  },
}

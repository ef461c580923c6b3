import { EventBus } from './event_bus'

let bus = new EventBus()

/** The app's one event bus, for the whole run: pages fire on it and listen to it (`useEvent`). */
export const AppBus = {
  get bus(): EventBus {
    return bus
  },
  fire(event: object): void {
    bus.fire(event)
  },
  /** Ends the current bus and starts a fresh one; tests only (each starts with a bus of its own). */
  renew(): EventBus {
    bus.destroy()
    bus = new EventBus()
    return bus
  },
}

import { AppBus } from '@/core/events/app_bus'
import type { EventClass } from '@/core/events/event_bus'
import { DeletedEvent, type DeletedKind } from '@/core/events/events'
import { usePage } from './page'

/** Listens to `type` on the app's bus while the page lives. */
export function useEvent<T>(type: EventClass<T>, onData: (event: T) => void): void {
  const subscription = AppBus.bus.on(type).listen(onData)
  usePage().onClose(() => subscription.cancel())
}

/**
 * Calls `drop` with the id (as text) of every record of `kind` deleted on the gateway while the page lives,
 * also by a detail that was closed before its answer came and could not hand back its {"del": id}.
 */
export function useDeleted(kind: DeletedKind, drop: (id: string) => void): void {
  useEvent(DeletedEvent, (e) => {
    if (e.kind === kind) drop(e.id)
  })
}

// The app-wide broadcast bus. Delivery is asynchronous (a later turn of the event loop), in the order
// listeners subscribed; an event fired while nobody listens to its class is dropped.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T

export interface Subscription {
  cancel(): void
}

export interface EventStream<T> {
  listen(onData: (event: T) => void): Subscription
}

interface Listener {
  type: EventClass<unknown>
  onData: (event: unknown) => void
  active: boolean
}

export class EventBus {
  private listeners: Listener[] = []
  private closed = false

  fire(event: object): void {
    if (this.closed) return
    const targets = this.listeners.filter((l) => event instanceof l.type)
    if (targets.length === 0) return
    setTimeout(() => {
      for (const l of targets) if (l.active) l.onData(event)
    }, 0)
  }

  on<T>(type: EventClass<T>): EventStream<T> {
    return {
      listen: (onData) => {
        const listener: Listener = { type, onData: onData as (e: unknown) => void, active: !this.closed }
        if (this.closed) return { cancel: () => {} }
        this.listeners.push(listener)
        return {
          cancel: () => {
            listener.active = false
            this.listeners = this.listeners.filter((l) => l !== listener)
          },
        }
      },
    }
  }

  destroy(): void {
    this.closed = true
    for (const l of this.listeners) l.active = false
    this.listeners = []
  }

  get listenerCount(): number {
    return this.listeners.length
  }
}

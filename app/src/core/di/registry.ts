import { nextFrame } from '@/core/base/frame'

// A registry of objects found by their class (and an optional tag). A registration either belongs to a
// stack entry (the page that made it; disposed with it) or to nobody (long-lived services).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T

/** A stack entry, as the registry sees it. */
export interface Owner {
  readonly id: number
}

/** Objects with lifecycle hooks get them called by the registry. */
export interface Lifecycle {
  onInit?(): void
  onReady?(): void
  onClose?(): void
  /** Told which stack entry it belongs to, before onInit. */
  attachOwner?(owner: Owner): void
}

interface Registration {
  key: ClassKey<unknown>
  tag: string
  owner: Owner | null
  factory: (() => unknown) | null
  instance: unknown
  created: boolean
}

export interface FindOptions {
  tag?: string
  /** The stack entry the caller belongs to; its registrations are searched before the long-lived ones. */
  scope?: Owner | null
}

export interface PutOptions {
  tag?: string
  owner?: Owner | null
}

export class NotRegisteredError extends Error {
  constructor(name: string, tag: string, scope: Owner | null, elsewhere: boolean) {
    const what = `${name}${tag ? ` (tag ${tag})` : ''}`
    super(
      elsewhere
        ? `${what} belongs to another stack entry than ${scope ? `entry ${scope.id}` : 'the caller, which gave none'}`
        : `${what} is not registered`,
    )
  }
}

// Kept here for the views that import it from the registry.
export { nextFrame }

class Registry {
  private regs: Registration[] = []

  /** Registers and creates at once (onInit now, onReady a frame later). */
  put<T>(key: ClassKey<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? ''
    const owner = options.owner ?? null
    this.remove(this.exact(key, tag, owner))
    const reg: Registration = { key, tag, owner, factory: null, instance, created: true }
    this.regs.push(reg)
    this.start(reg)
    return instance
  }

  /** Registers what an asynchronous builder makes, once it has made it. */
  async putAsync<T>(key: ClassKey<T>, builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    return this.put(key, await builder(), options)
  }

  /** Registers a factory; the object is made the first time it is looked up. */
  lazyPut<T>(key: ClassKey<T>, factory: () => T, options: PutOptions = {}): void {
    const tag = options.tag ?? ''
    const owner = options.owner ?? null
    if (this.exact(key, tag, owner)) return
    this.regs.push({ key, tag, owner, factory, instance: undefined, created: false })
  }

  find<T>(key: ClassKey<T>, options: FindOptions = {}): T {
    const reg = this.lookup(key, options)
    if (!reg) {
      const tag = options.tag ?? ''
      const elsewhere = this.regs.some((r) => r.key === key && r.tag === tag)
      throw new NotRegisteredError(key.name, tag, options.scope ?? null, elsewhere)
    }
    return this.instanceOf(reg) as T
  }

  /** Finds, or registers (under the caller's entry) and creates. */
  findOrPut<T>(key: ClassKey<T>, factory: () => T, options: FindOptions = {}): T {
    const reg = this.lookup(key, options)
    if (reg) return this.instanceOf(reg) as T
    return this.put(key, factory(), { tag: options.tag, owner: options.scope ?? null })
  }

  isRegistered<T>(key: ClassKey<T>, options: FindOptions = {}): boolean {
    return this.lookup(key, options) !== undefined
  }

  delete<T>(key: ClassKey<T>, options: FindOptions = {}): boolean {
    const reg = this.lookup(key, options)
    if (!reg) return false
    this.remove(reg)
    return true
  }

  /** Disposes everything that belongs to a stack entry, newest first. */
  disposeOwner(owner: Owner): void {
    const mine = this.regs.filter((r) => r.owner?.id === owner.id).reverse()
    for (const reg of mine) this.remove(reg)
  }

  /** Live objects that belong to stack entries (page controllers), for the debug hook and tests. */
  liveRouteObjects(): number {
    return this.regs.filter((r) => r.owner !== null && r.created).length
  }

  /** Forget everything without running hooks; tests only. */
  reset(): void {
    this.regs = []
  }

  /**
   * The caller's entry first, then the long-lived registrations. A page's registration is never found
   * from outside its entry: a lookup without the entry is a mistake of the caller, not a cue to guess.
   */
  private lookup(key: ClassKey<unknown>, options: FindOptions): Registration | undefined {
    const tag = options.tag ?? ''
    const scope = options.scope ?? null
    if (scope) {
      const own = this.exact(key, tag, scope)
      if (own) return own
    }
    return this.exact(key, tag, null)
  }

  private exact(key: ClassKey<unknown>, tag: string, owner: Owner | null): Registration | undefined {
    return this.regs.find(
      (r) => r.key === key && r.tag === tag && (r.owner?.id ?? null) === (owner?.id ?? null),
    )
  }

  private instanceOf(reg: Registration): unknown {
    if (!reg.created) {
      reg.instance = reg.factory!()
      reg.created = true
      this.start(reg)
    }
    return reg.instance
  }

  private start(reg: Registration): void {
    const obj = reg.instance as Lifecycle
    if (reg.owner) obj.attachOwner?.(reg.owner)
    obj.onInit?.()
    if (obj.onReady) {
      nextFrame(() => {
        if (this.regs.includes(reg)) obj.onReady?.()
      })
    }
  }

  private remove(reg: Registration | undefined): void {
    if (!reg) return
    this.regs = this.regs.filter((r) => r !== reg)
    if (reg.created) (reg.instance as Lifecycle).onClose?.()
  }
}

export const Get = new Registry()

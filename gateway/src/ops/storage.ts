import type { FastifyReply, FastifyRequest } from 'fastify'
import { StorageUnavailable, type BlobStore } from '../blobs'
import { reportFault } from '../faults'

/** After a failed call, readiness stays red this long unless a call succeeds first. */
const FAULT_HOLD_MS = 10_000

/**
 * The file store as the gateway uses it, watched: every failure of the store itself is counted, logged once per
 * cause and second, and remembered for readiness until a call succeeds again. A write the bucket refuses is
 * seen here even while the bucket's own check (a read) still passes.
 */
export class WatchedStore implements BlobStore {
  readonly description: string
  private lastFault: { at: number; text: string } | null = null

  constructor(
    readonly inner: BlobStore,
    private readonly failed: (cause: string) => void = () => {},
  ) {
    this.description = inner.description
  }

  /** What is wrong with the store, while a recent call failed and none succeeded since. */
  fault(now = Date.now()): string | undefined {
    const f = this.lastFault
    return f && now - f.at < FAULT_HOLD_MS ? f.text : undefined
  }

  private watch<T>(work: Promise<T>): Promise<T> {
    return work.then(
      (value) => {
        this.lastFault = null
        return value
      },
      (err: unknown) => {
        if (err instanceof StorageUnavailable) {
          this.lastFault = { at: Date.now(), text: `${err.code}: ${err.message}` }
          this.failed(err.code)
          reportFault('storage', err.code, err)
        }
        throw err
      },
    )
  }

  check() {
    return this.inner.check()
  }
  has(key: string) {
    return this.watch(this.inner.has(key))
  }
  size(key: string) {
    return this.watch(this.inner.size(key))
  }
  get(key: string) {
    return this.watch(this.inner.get(key))
  }
  put(key: string, body: Buffer, mime: string) {
    return this.watch(this.inner.put(key, body, mime))
  }
  putFile(key: string, file: string, mime: string) {
    return this.watch(this.inner.putFile(key, file, mime))
  }
  delete(keys: string[]) {
    return this.watch(this.inner.delete(keys))
  }
  send(request: FastifyRequest, reply: FastifyReply, key: string, mime: string) {
    const sent = this.inner.send(request, reply, key, mime)
    // The local store answers with the reply itself (a thenable that must not be awaited here).
    return sent instanceof Promise ? this.watch(sent) : sent
  }

  /** A fault seen outside the store's own calls (the scratch folder of an upload). */
  report(err: StorageUnavailable): void {
    void this.watch(Promise.reject(err)).catch(() => undefined)
  }
}

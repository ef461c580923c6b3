import { shallowReactive } from 'vue'
import { isShownFailure } from '@/core/http/http'

export interface Once {
  /** Whether the run of `key` is on its way (a view reads it to disable its button). */
  running(key: string): boolean
  /**
   * Runs `run` unless the run of the same `key` is still on its way, so a second tap sends nothing. The key
   * is free again when the run ends, however it ends. A request failure ends it quietly (its toast has told
   * the user); anything else the run throws reaches the caller.
   */
  once(key: string, run: () => unknown): Promise<void>
}

/** The in-flight guard of a page's actions. */
export function useOnce(): Once {
  const busy = shallowReactive(new Set<string>())
  return {
    running: (key) => busy.has(key),
    async once(key, run) {
      if (busy.has(key)) return
      busy.add(key)
      try {
        await run()
      } catch (e) {
        if (!isShownFailure(e)) throw e
      } finally {
        busy.delete(key)
      }
    },
  }
}

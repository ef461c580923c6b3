import { livePages } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'

declare global {
  interface Window {
    __torvan?: {
      liveControllers(): number
      stack(): string[]
      overlays(): string[]
      logs(): string[]
      open(name: string, args?: unknown): void
      back(result?: unknown): void
    }
  }
}

/** A hook for browser tests and developers: counts and names, never shown in the UI. */
export function installDebugHook(): void {
  window.__torvan = {
    // The logics of the pages that live (a closed page's must be gone).
    liveControllers: () => livePages(),
    stack: () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name),
    overlays: () => Overlay.items.map((o) => o.tag),
    logs: () => log.lines().map((l) => `${l.level} ${l.message}`),
    open: (name, args) => void Nav.toNamed(name, { arguments: args }),
    back: (result) => void Nav.back(result),
  }
}

import { effectScope, watch } from 'vue'
import { runInEntry } from '@/core/base/page'
import { Nav, type StackEntry } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { AuthMiddleware } from '@/routes/auth_middleware'

/**
 * Makes a page's logic as its view would: in an effect scope of its own, belonging to `entry` (the top of
 * the stack unless told), and disposed when that entry leaves the stack, as the view is.
 */
export function openLogic<T>(
  make: () => T,
  entry: StackEntry | null = Nav.top ?? null,
): { logic: T; close: () => void } {
  const scope = effectScope(true)
  const logic = scope.run(() => {
    if (entry)
      watch(
        () => Nav.stack.includes(entry),
        (there) => {
          if (!there) scope.stop()
        },
        { flush: 'sync' },
      )
    return runInEntry(entry, make)
  }) as T
  return { logic, close: () => scope.stop() }
}

const blank = { render: () => null }

/**
 * Gives the navigator the routes `names` (and the unknown route) with views that render nothing, and starts
 * the stack on `Routes.main`: for tests of logic that opens pages, or is opened, by route.
 */
export function blankRoutes(...names: string[]): void {
  blankGuardedRoutes([], ...names)
}

/** As `blankRoutes`, with the routes `guarded` behind the app's login middleware (and the login page). */
export function blankGuardedRoutes(guarded: string[], ...names: string[]): void {
  Nav.configure(
    [
      ...[Routes.main, ...(guarded.length ? [Routes.phone] : []), ...names].map((name) => ({
        name,
        page: blank,
      })),
      ...guarded.map((name) => ({ name, page: blank, middlewares: [AuthMiddleware] })),
    ],
    { name: Routes.unfoung, page: blank },
  )
  Nav.offAllNamed(Routes.main)
}

import type { Middleware } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'

/** Sends signed-out users to the phone login instead of a guarded page (the page is not built). */
export const AuthMiddleware: Middleware = {
  redirect(): string | null {
    return authService.isLoggedInValue ? null : Routes.phone
  },
}

import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { log } from '@/core/log/logger'

// A view left mounted keeps its timers (a carousel's autoplay) running past its test, and past the test
// environment's teardown.
enableAutoUnmount(afterEach)

// Toasts are collected, not drawn: tests read them from '@/test/toasts'.
vi.mock('@/core/overlay/toast', () => import('@/test/toasts'))

afterEach(() => {
  log.clear()
})

import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { log } from '@/core/log/logger'

// A view left mounted keeps its timers (a carousel's autoplay) running past its test, and past the test
// environment's teardown.
enableAutoUnmount(afterEach)

afterEach(() => {
  log.clear()
})

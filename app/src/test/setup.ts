import { afterEach } from 'vitest'
import { log } from '@/core/log/logger'

afterEach(() => {
  log.clear()
})

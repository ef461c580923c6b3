/*
 * Checks when LConfig passes the care mode on to the device, using a spy in place of
 * followSystemText.
 */
import { nextTick } from 'vue'
import { afterEach, expect, it, vi } from 'vitest'
import { CareMode } from '@/core/care/care_mode'
import { platform } from '@/platform'
import { openStore } from '@/test/fixtures'
import { LConfig } from './l_config'

const device = platform.device

afterEach(() => {
  // The platform object is shared, so the real device is put back.
  platform.device = device
})

it("follows the phone's text size from the start in care mode, on every switch, and after a return", async () => {
  const follow = vi.fn(async (_: boolean) => {})
  platform.device = { ...device, followSystemText: follow }
  // The stored flag must be there before CareMode.restore reads it.
  await openStore({ isCareMode: 'true' })
  CareMode.restore()
  LConfig.followSystemText()
  expect(follow.mock.calls).toEqual([[true]])
  CareMode.set(false)
  await nextTick()
  expect(follow).toHaveBeenLastCalledWith(false)
  // Back from the system's settings, where the size may have changed.
  CareMode.set(true)
  await nextTick()
  // Forgets the earlier calls, so the last check sees only the one caused by the return.
  follow.mockClear()
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
  expect(follow.mock.calls).toEqual([[true]])
})

/*
 * Checks the app's page stack from a cold start: the splash gives way to the home, unknown routes
 * still open as pages, and the browser's back button pops them. The hook opens routes and counts
 * live controllers, so leaks show up as a number.
 */
import { expect, test } from '@playwright/test'
import { hook, settled, shot, stack, top, waitForRoute } from './support/app'

test('a fresh profile starts the app; an unknown route shows "未知页面" and back returns', async ({
  page,
}) => {
  await page.goto('/')
  await expect.poll(() => stack(page)).toEqual(['/app_splash'])
  await expect.poll(() => stack(page), { timeout: 8000 }).toEqual(['/app_main'])
  await shot(page, 'foundation-start')

  await hook(page, 'open', '/app_photo')
  await waitForRoute(page, '/app_photo')
  await expect(top(page).getByRole('heading', { name: '未知页面' })).toBeVisible()
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await shot(page, 'foundation-unknown-route')

  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
})

test('pushing and popping 20 pages disposes their controllers', async ({ page }) => {
  await page.goto('/')
  await expect.poll(() => stack(page), { timeout: 8000 }).toEqual(['/app_main'])
  // Let the home build its first tab and controllers before counting.
  await settled(page)
  const base = await hook<number>(page, 'liveControllers')
  for (let i = 0; i < 20; i++) {
    await hook(page, 'open', `/app_nowhere_${i}`)
    await waitForRoute(page, `/app_nowhere_${i}`)
  }
  // One controller more for each open page; without this rise, the return to base at the end would
  // prove nothing.
  await expect.poll(() => hook<number>(page, 'liveControllers')).toBe(base + 20)
  for (let i = 0; i < 20; i++) {
    // The browser's back button, through the app's history trap.
    await page.goBack()
    // The home stays at the bottom: after the first back 20 pages are left, after the twentieth 1.
    await expect.poll(async () => (await stack(page)).length).toBe(20 - i)
  }
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  await expect.poll(() => hook<number>(page, 'liveControllers'), { timeout: 5000 }).toBe(base)
})

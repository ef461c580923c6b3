/*
 * Opens the image previewer over the home page twice and checks that a single tap brings the stack
 * back to the home page alone. The first round has to end with the previewer closed, because the
 * second opens it again from there.
 */
import { expect, test } from '@playwright/test'
import { hook, shot, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { prepare } from './support/session'

// The image previewer has no visible control: a single tap anywhere is how a phone user leaves it.

test('the image previewer closes on one touch tap, on the picture or beside it', async ({ page }) => {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  const images = ['/files/demo/post-3-1.jpg', '/files/demo/post-3-2.jpg']

  for (const [where, x, y] of [
    ['on the picture', 187, 406],
    ['beside it, on the black', 187, 760],
  ] as const) {
    // `index` counts from zero, so 1 is the second picture, shown as "2 / 2".
    await hook(page, 'open', '/app_prview', { images, index: 1 })
    await waitForRoute(page, '/app_prview')
    const preview = top(page).getByRole('dialog', { name: '图片预览' })
    await expect(preview.getByText('2 / 2')).toBeVisible()
    await expect
      .poll(() =>
        preview
          .locator('img')
          .nth(1)
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)
    if (where === 'on the picture') {
      await shot(page, 'previewer-open')
      await expectAccessible(page, 'the image previewer')
    }
    // Taps bare coordinates, so whatever lies at that point receives the touch.
    await page.touchscreen.tap(x, y)
    await expect.poll(() => stack(page), `a tap ${where}`).toEqual(['/app_main'])
  }
})

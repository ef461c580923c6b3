import { expect, test, type Page } from '@playwright/test'
import { hook, photoFile, prepareApp, shot, signIn, top, waitForRoute } from './support/app'

// The photo picker on its own: the library of the app, photos added from the device through its file
// input, the camera tile falling back to the system's capture input, the limit.

async function openPicker(page: Page, maxAssetsCount: number): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_mediaPicker', { selectedAssets: [], maxAssetsCount })
  await waitForRoute(page, '/app_mediaPicker')
}

const tiles = (page: Page) => top(page).locator('.grid > .tile:not(.tool)')

test('picker: demo photos, photos added from the device selected, the camera falls back to capture, the limit holds', async ({
  page,
}) => {
  await prepareApp(page, await signIn(page))
  await openPicker(page, 3)
  const picker = top(page)
  await expect(picker.getByRole('heading', { name: '最近使用' })).toBeVisible()
  await expect(picker.getByRole('button', { name: '使用相机' })).toBeVisible()
  await expect(tiles(page)).toHaveCount(12)
  await expect(picker.getByRole('button', { name: '完成(0/3)' })).toBeDisabled()

  await picker
    .locator('input[type=file][multiple]')
    .setInputFiles([
      await photoFile(page, 'tall.jpg', 600, 900, '#154CFF'),
      await photoFile(page, 'wide.jpg', 900, 600, '#FF7D00'),
    ])
  await expect(tiles(page)).toHaveCount(14)
  await expect(picker.getByRole('button', { name: '完成(2/3)' })).toBeEnabled()
  await expect(picker.getByRole('button', { name: 'wide.jpg' })).toHaveAttribute('aria-pressed', 'true')

  // Headless Chromium has no camera: the capture input takes the shot, and it is selected (room for one).
  const chooser = page.waitForEvent('filechooser')
  await picker.getByRole('button', { name: '使用相机' }).tap()
  await (await chooser).setFiles(await photoFile(page, 'shot.jpg', 800, 800, '#00B42A'))
  await expect(tiles(page)).toHaveCount(15)
  await expect(picker.getByRole('button', { name: '完成(3/3)' })).toBeVisible()
  await expect(picker.getByRole('button', { name: 'shot.jpg' })).toHaveAttribute('aria-pressed', 'true')

  // Full: another photo is not selected.
  await picker.getByRole('button', { name: 'demo_1.jpg' }).tap()
  await expect(page.getByText('最多只能选择3张图片')).toBeVisible()
  await expect(picker.getByRole('button', { name: 'demo_1.jpg' })).toHaveAttribute('aria-pressed', 'false')
  await page.waitForTimeout(300)
  await shot(page, 'circle-picker')

  // The library outlives the page: opening the picker again shows the added photos.
  await picker.getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_mediaPicker', { selectedAssets: [], maxAssetsCount: 9 })
  await waitForRoute(page, '/app_mediaPicker')
  await expect(tiles(page)).toHaveCount(15)
  await expect(top(page).getByRole('button', { name: '完成(0/9)' })).toBeVisible()
})

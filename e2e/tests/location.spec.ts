import { expect, test, type Page } from '@playwright/test'
import { hook, shot, still, top, touchDrag, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { prepare, signIn } from './support/session'

// The location picker on the offline demo map, with the browser's position granted at a fixed point.

const HERE = { latitude: 39.9087, longitude: 116.3975 }
test.use({ geolocation: HERE, permissions: ['geolocation'] })

async function openPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_location')
  await waitForRoute(page, '/app_location')
}

const rows = (page: Page) => top(page).locator('.rows .row')
const logs = (page: Page) => hook<string[]>(page, 'logs')

test('picker: centred on the device, search and choose a suggestion, drag, pick a place; nothing fetched outside', async ({
  page,
}) => {
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url())
  })
  await openPicker(page)
  const picker = top(page)
  await expect(picker.getByText('演示地图')).toBeVisible()
  await expect(rows(page)).toHaveCount(10)
  await expect
    .poll(async () => (await logs(page)).some((l) => l.includes('locationFinish:  {"latitude":39.9087')))
    .toBe(true)

  // The marker sits at the centre of the map area, not of the screen.
  const area = (await picker.locator('.map-area').boundingBox())!
  const marker = (await picker.locator('.marker').boundingBox())!
  expect(Math.abs(marker.x + marker.width / 2 - (area.x + area.width / 2))).toBeLessThan(1)
  expect(Math.abs(marker.y + marker.height - (area.y + area.height / 2))).toBeLessThan(1)
  const panel = (await picker.locator('.panel').boundingBox())!
  expect(panel.height).toBeCloseTo(812 * 0.4, 0)
  await still(page)
  await shot(page, 'location-picker')

  // "确定" with nothing selected.
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('位置选择不能为空！')).toBeVisible()

  // Suggestions while the field is focused and not empty; choosing one moves the map, selects nothing.
  const field = picker.getByRole('textbox', { name: '搜索地点' })
  // The keyboard's action key reads "search", not "done".
  await expect(field).toHaveAttribute('enterkeyhint', 'search')
  await field.tap()
  await field.pressSequentially('公园')
  await expect(rows(page).first()).toContainText('公园')
  await shot(page, 'location-suggestions')
  await expectAccessible(page, 'the picker with suggestions')
  const chosen = (await rows(page).first().locator('.name').textContent())!
  await rows(page).first().tap()
  await expect(field).not.toBeFocused()
  await expect(rows(page).first().locator('.name')).toHaveText(chosen)
  await expect(picker.locator('.check:visible')).toHaveCount(0)

  // Dragging the map lists the places around the new centre.
  const before = await rows(page).allTextContents()
  await touchDrag(page, { x: 190, y: 300 }, { x: -120, y: -80 })
  await expect.poll(() => rows(page).allTextContents()).not.toEqual(before)

  // Picking a place puts the check mark on it; after another drag it stays on top, once.
  await rows(page).nth(2).tap()
  const picked = (await rows(page).nth(2).locator('.name').textContent())!
  await expect(rows(page).nth(2).locator('.check')).toBeVisible()
  await touchDrag(page, { x: 190, y: 300 }, { x: 60, y: 90 })
  await expect(rows(page).first().locator('.name')).toHaveText(picked)
  await expect(rows(page).first().locator('.check')).toBeVisible()
  await expect(rows(page).locator('.name', { hasText: new RegExp(`^${picked}$`) })).toHaveCount(1)
  await shot(page, 'location-picked')
  await expectAccessible(page, 'the picker with a place picked')
  expect(outside).toEqual([])
})

test.describe('with the position refused', () => {
  test.use({ permissions: [] })

  test('the report page asks once and goes on; the picker stays on the default centre and lists places', async ({
    page,
  }) => {
    await prepare(page, { token: await signIn(page) })
    await page.goto('/')
    await waitForRoute(page, '/app_main')
    await hook(page, 'open', '/app_reportNew')
    await waitForRoute(page, '/app_reportNew')
    await expect.poll(() => logs(page)).toContain('info Permission false')
    // The explanation was shown (once per device) and is gone again.
    expect(await page.evaluate(() => localStorage.getItem('torvan:requestLocationPermission'))).toBe('true')
    expect(await hook<string[]>(page, 'overlays')).toEqual([])
    await top(page).locator('.row').first().tap()
    await waitForRoute(page, '/app_location')
    await expect(rows(page)).toHaveCount(10)
    const seen = await logs(page)
    // Leaflet reports the default centre give or take a fraction of a pixel.
    expect(seen.some((l) => /地图区域变化：39\.917\d*$/.test(l))).toBe(true)
    expect(seen.some((l) => l.includes('locationFinish'))).toBe(false)
    await shot(page, 'location-refused')
  })
})

import { expect, test, type Page } from '@playwright/test'
import { shot, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { prepare, signIn } from './support/session'

// The home keeps every visited tab alive beneath the shown one; the News tab holds a stack of its own (one
// slot per column). Whatever a hidden tab holds, however deeply, stays out of sight and out of reach.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
const columnBar = (page: Page) => top(page).getByRole('tablist', { name: '资讯栏目' })
const newsItems = (page: Page) => top(page).locator('.news-item')

/** Whether the element under the middle of the tab area belongs to News (to one of its columns). */
const newsUnderFinger = (page: Page) =>
  page.evaluate(() => !!document.elementFromPoint(187, 360)?.closest('.news-item, [aria-label="资讯栏目"]'))

test('after News, every other tab shows only its own page, and News comes back as it was', async ({
  page,
}) => {
  await prepare(page, { token: await signIn(page) })
  await page.goto('/')
  await waitForRoute(page, '/app_main')

  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(newsItems(page).first()).toBeVisible()
  // A second column, so that the News tab's inner stack has a current slot that is not its first.
  await columnBar(page).getByRole('tab', { name: '政策', exact: true }).tap()
  await expect(columnBar(page).getByRole('tab', { name: '政策', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(newsItems(page).filter({ visible: true }).first()).toBeVisible()
  const firstTitle = await newsItems(page).filter({ visible: true }).first().locator('.title').innerText()

  for (const name of ['发现', '在线答题', '我的']) {
    await bar(page).getByRole('tab', { name }).tap()
    await expect(bar(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    await expect(columnBar(page)).toBeHidden()
    await expect(newsItems(page).filter({ visible: true })).toHaveCount(0)
    expect(await newsUnderFinger(page), `News shows through "${name}"`).toBe(false)
    await shot(page, `tabs-after-news-${name}`)
    await expectAccessible(page, `the ${name} tab`)
  }

  await bar(page).getByRole('tab', { name: '老兵头条' }).tap()
  await expect(columnBar(page).getByRole('tab', { name: '政策', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(newsItems(page).filter({ visible: true }).first().locator('.title')).toHaveText(firstTitle)
  expect(await newsUnderFinger(page)).toBe(true)
})

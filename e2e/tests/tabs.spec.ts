import { expect, test, type Page } from '@playwright/test'
import { scrollTo, settled, shot, top, waitForRoute } from './support/app'
import { careOn } from './support/care'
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

/**
 * Scrolls the shown list of the tab to its end and answers how far the lowest text in it reaches, and where
 * the centre button's top is (both in CSS pixels from the top of the window).
 */
async function endOfList(page: Page): Promise<{ text: number; button: number }> {
  const scroller = top(page).locator('.refresher, .care-home').filter({ visible: true })
  await expect(scroller).toHaveCount(1)
  // To the very end: pages that load on the way come first.
  for (let height = -1; ;) {
    await scrollTo(scroller, 'end')
    await settled(page)
    const now = await scroller.evaluate((el) => el.scrollHeight)
    if (now === height) break
    height = now
  }
  const text = await scroller.evaluate((el) => {
    const shown = el.getBoundingClientRect()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    let lowest = 0
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement?.checkVisibility({ visibilityProperty: true })) continue
      range.selectNodeContents(n)
      for (const r of Array.from(range.getClientRects()))
        if (r.top < shown.bottom) lowest = Math.max(lowest, r.bottom)
    }
    return lowest
  })
  // In care mode the bar has no raised button (its centre is the care home's tab): the bar itself.
  const centre = bar(page).getByRole('button', { name: '发布', exact: true })
  const button = (await ((await centre.count()) ? centre : bar(page)).boundingBox())!.y
  return { text, button }
}

for (const care of [false, true])
  test(`every tab's list ends above the centre button${care ? ' (care mode)' : ''}`, async ({ page }) => {
    if (care) await careOn(page)
    // A new user: no posts, so 我的 ends with its empty view.
    await prepare(page, { token: await signIn(page) })
    await page.goto('/')
    await waitForRoute(page, '/app_main')
    const discover = top(page).getByRole('tablist', { name: '发现' })
    for (const [tab, sub] of [
      ...(care ? ([['首页', '']] as const) : []),
      ['发现', '战友圈'],
      ['发现', '服务'],
      ['在线答题', ''],
      ['老兵头条', ''],
      ['我的', ''],
    ] as const) {
      await bar(page).getByRole('tab', { name: tab }).tap()
      if (sub) await discover.getByRole('tab', { name: sub, exact: true }).tap()
      await settled(page)
      const end = await endOfList(page)
      await shot(page, `tabs-end-${sub || tab}${care ? '-care' : ''}`)
      expect(end.text, `${sub || tab}: the last text clears the button`).toBeLessThanOrEqual(end.button)
    }
    await expect(top(page).getByText('暂时没有相关内容')).toBeVisible()
    // Its button holds its text on one line, inside its frame.
    const fits = await top(page)
      .getByRole('button', { name: '发布动态' })
      .evaluate((button) => {
        const range = document.createRange()
        range.selectNodeContents(button)
        const [text, frame] = [range.getBoundingClientRect(), button.getBoundingClientRect()]
        const inside = text.left >= frame.left && text.right <= frame.right && text.bottom <= frame.bottom
        return range.getClientRects().length === 1 && inside
      })
    expect(fits).toBe(true)
  })

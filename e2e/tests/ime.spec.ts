import { expect, test } from '@playwright/test'
import { hook, pinyin, shot, top, waitForRoute } from './support/app'
import { prepare, signIn } from './support/session'

// Chinese input at a length limit, through Chromium's own IME path (CDP): the pinyin pre-edit must not be
// cut while it is composed, and the chosen characters are cut to the limit, counted as characters.

const LIMIT = 80
const base = (n: number) => Array.from({ length: n }, (_, i) => '老兵战友你好'[i % 6]).join('')

test('the report description: choosing 老王 from "laowang" at 78 of 80 keeps both characters, and the limit holds', async ({
  page,
}) => {
  const token = await signIn(page)
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_reportNew')
  await waitForRoute(page, '/app_reportNew')
  const field = top(page).getByRole('textbox', { name: '描述' })
  await field.tap()
  await page.keyboard.insertText(base(LIMIT - 2))
  await expect(field).toHaveValue(base(LIMIT - 2))

  await pinyin(page, 'laowang', '老王')
  await expect(field).toHaveValue(base(LIMIT - 2) + '老王')
  await shot(page, 'ime-at-limit')

  // At the limit, a further choice is cut once it is made; the letters never stay behind.
  await pinyin(page, 'bing', '兵')
  await expect(field).toHaveValue(base(LIMIT - 2) + '老王')

  // Characters, not UTF-16 units: after clearing two, an emoji and a character outside the basic plane fit.
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
  await page.keyboard.insertText('👍𠀀')
  await expect(field).toHaveValue(base(LIMIT - 2) + '👍𠀀')
})

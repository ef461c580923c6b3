/*
 * Edits an account through the profile page and reads the result back from the gateway, so what
 * the rows show and what is stored are checked separately. Each test signs in and calls
 * openProfile, which puts the profile above the main page; a row opens an editor or a picker, and
 * a successful save returns to the profile. The token from homeSignedIn lets api read the user
 * record without going through the pages.
 */
import { expect, test, type Page } from '@playwright/test'
import { hook, keeps, photoTile, pinyin, shot, stack, top, waitForRoute } from './support/app'
import { api, homeSignedIn } from './support/session'
import { expectAccessible } from './support/axe'

// The profile against the gateway: the nickname and introduction editors with their limits, flags and
// exact saving, the occupation choice, and the avatar changed through the photo picker and the upload.

interface Me {
  /**
   * Every field is optional, so a reader has to allow for a missing one, as the introduction check
   * does with its empty default.
   */
  username?: string
  intro?: string
  occupation?: string
  avatarUrl?: string
  avatarPath?: string
}

/**
 * The accessible name of a row is its label followed by the current value, so only the start is
 * matched. The label goes into the pattern unescaped and has to be plain text.
 */
const row = (page: Page, label: string) => top(page).getByRole('button', { name: new RegExp(`^${label}`) })
/**
 * Looked up in the topmost page at each use, so it serves the nickname and the introduction editor
 * alike.
 */
const save = (page: Page) => top(page).getByRole('button', { name: '保存' })

/**
 * Opens the page through the app's hook and not by taps, so the app has to be running already. The
 * main page stays beneath, and going back from here ends there.
 */
async function openProfile(page: Page): Promise<void> {
  await hook(page, 'open', '/app_userInfo')
  await waitForRoute(page, '/app_userInfo')
  await expect(top(page).getByRole('heading', { name: '个人信息' })).toBeVisible()
}

test('profile: editors with their limits and flags save exactly the text; the rows show it at once', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page, { username: '老王' })
  await openProfile(page)
  await expect(row(page, '昵称')).toContainText('老王')
  await expect(row(page, '职业')).toContainText('退役军人')
  await expect(row(page, '个人介绍')).toContainText('用简短的话语介绍自己吧')
  await shot(page, 'profile')
  await expectAccessible(page, 'profile')

  // Nickname: grey "保存" and no clear button until an edit; 15 characters at most.
  await row(page, '昵称').tap()
  await waitForRoute(page, '/app_userName')
  const editor = top(page)
  await expect(editor.getByRole('heading', { name: '修改昵称' })).toBeVisible()
  const field = editor.getByLabel('昵称')
  await expect(field).toHaveValue('老王')
  await expect(save(page)).toHaveCSS('color', 'rgb(134, 144, 156)')
  await expect(editor.getByRole('button', { name: '清除' })).toHaveCount(0)
  await shot(page, 'profile-nick')
  await expectAccessible(page, 'profile-nick')
  await field.tap()
  await page.keyboard.type('头')
  await expect(save(page)).toHaveCSS('color', 'rgb(21, 76, 255)')
  await expect(editor.getByRole('button', { name: '清除' })).toBeVisible()
  // Back at 老王 the button turns grey again: its colour depends on whether the text differs from
  // the saved nickname, not on whether a key was pressed.
  await page.keyboard.press('Backspace')
  await expect(save(page)).toHaveCSS('color', 'rgb(134, 144, 156)')
  // Unlike the blue of 保存, the clear button is still there after the text has returned to 老王.
  await editor.getByRole('button', { name: '清除' }).tap()
  await expect(field).toHaveValue('')
  await field.tap()
  // 17 characters are typed and the first 15 stay; the final 六七 is dropped.
  await page.keyboard.type('一二三四五六七八九十一二三四五六七')
  await expect(field).toHaveValue('一二三四五六七八九十一二三四五')
  await shot(page, 'profile-nick-edited')
  await editor.getByRole('button', { name: '清除' }).tap()
  await field.tap()
  // The spaces at both ends count as part of the nickname and must not be trimmed on the way to
  // the gateway.
  await page.keyboard.type(' 老兵王 ')
  await save(page).tap()
  await waitForRoute(page, '/app_userInfo')
  await expect(row(page, '昵称')).toContainText('老兵王')
  // The row check ignores spaces at the ends, so only this exact comparison proves that they were
  // kept. It polls, so it does not depend on the record being stored at the moment the row
  // changes.
  await expect.poll(async () => (await api<Me>(page, 'app/user/info', token)).username).toBe(' 老兵王 ')

  // Introduction: the counter stops at 100.
  await row(page, '个人介绍').tap()
  await waitForRoute(page, '/app_userIntr')
  const intro = top(page).getByLabel('编辑个人介绍')
  await expect(intro).toHaveAttribute('placeholder', '用简短的话语介绍自己吧...')
  await intro.tap()
  // Nine characters times 12 make 108, so the last 8 must be refused.
  await page.keyboard.type('我是一名退役老兵，'.repeat(12))
  await expect(top(page).getByText('100/100')).toBeVisible()
  expect(Array.from(await intro.inputValue())).toHaveLength(100)
  await shot(page, 'profile-intro')
  await expectAccessible(page, 'profile-intro')
  await save(page).tap()
  await waitForRoute(page, '/app_userInfo')
  await expect(row(page, '个人介绍')).toContainText('我是一名退役老兵')
  // A missing introduction counts as length 0, so the poll simply goes on until the 100 characters
  // are stored.
  await expect
    .poll(async () => Array.from((await api<Me>(page, 'app/user/info', token)).intro ?? '').length)
    .toBe(100)

  // Occupation: the choice dialog, at once in the row and at the gateway.
  await row(page, '职业').tap()
  await top(page).getByRole('dialog').getByText('军嫂').tap()
  await shot(page, 'profile-occupation')
  // Limited to the dialog and its overlay, so the page beneath is not scanned again.
  await expectAccessible(page, 'profile-occupation', { include: ['.van-dialog', '.van-overlay'] })
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(row(page, '职业')).toContainText('军嫂')
  await expect.poll(async () => (await api<Me>(page, 'app/user/info', token)).occupation).toBe('军嫂')
})

test('profile: the avatar is changed through the photo picker and uploaded', async ({ page }) => {
  const { token } = await homeSignedIn(page)
  await openProfile(page)
  // No picture at the start, so the one found later can only come from this pick.
  await expect(row(page, '头像').locator('img[alt="头像"]')).toHaveCount(0)
  await row(page, '头像').tap()
  await waitForRoute(page, '/app_mediaPicker')
  const picker = top(page)
  await photoTile(page, 3).tap()
  await picker.getByRole('button', { name: '完成(1/1)' }).tap()
  await waitForRoute(page, '/app_userInfo')
  const avatar = row(page, '头像').locator('img[alt="头像"]')
  await expect(avatar).toBeVisible()
  // A visible image element may still be loading or broken; only a natural width above 0 shows
  // that the picture arrived.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  const me = await api<Me>(page, 'app/user/info', token)
  expect(me.avatarPath).toBeTruthy()
  // Compares only the file name: the query is cut off and the last part of the path is taken, so
  // .../a/b.jpg?x=1 becomes b.jpg.
  expect(await avatar.getAttribute('src')).toContain(me.avatarUrl!.split('?')[0].split('/').pop())
  await shot(page, 'profile-avatar')
  await expectAccessible(page, 'profile-avatar')

  // The next pick starts with the last picture selected.
  await row(page, '头像').tap()
  await waitForRoute(page, '/app_mediaPicker')
  await expect(photoTile(page, 3)).toHaveAttribute('aria-pressed', 'true')
})

test('profile: Chinese input through an IME is not cut while it composes, and the limits count characters', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page, { username: '老兵' })
  await openProfile(page)
  await row(page, '昵称').tap()
  await waitForRoute(page, '/app_userName')
  const field = top(page).getByLabel('昵称')
  await field.tap()
  // Puts the caret behind 老兵, so that the inserted text follows it.
  await page.keyboard.press('End')
  // 2 + 11 = 13 characters, which leaves room for exactly two more.
  await page.keyboard.insertText('一二三四五六七八九十一')
  await expect(field).toHaveValue('老兵一二三四五六七八九十一')
  // 13 of 15: "laowang" is longer than the room left while it is composed, and 老王 fits.
  await pinyin(page, 'laowang', '老王')
  await expect(field).toHaveValue('老兵一二三四五六七八九十一老王')
  // The field is full at 15, so the committed 兵 would be the 16th character and is dropped.
  await pinyin(page, 'bing', '兵')
  await expect(field).toHaveValue('老兵一二三四五六七八九十一老王')
  await shot(page, 'profile-nick-ime')
  await save(page).tap()
  await waitForRoute(page, '/app_userInfo')
  await expect
    .poll(async () => (await api<Me>(page, 'app/user/info', token)).username)
    .toBe('老兵一二三四五六七八九十一老王')

  // The introduction's counter counts characters: an emoji and a character outside the basic plane are one.
  await row(page, '个人介绍').tap()
  await waitForRoute(page, '/app_userIntr')
  const intro = top(page).getByLabel('编辑个人介绍')
  await intro.tap()
  await page.keyboard.insertText('好'.repeat(97))
  await pinyin(page, 'zhanyou', '战友')
  // 97 + 2 = 99 characters are in, so 👍 is the 100th and stays while 𠀀 is the 101st and goes.
  // Counted in UTF-16 units, 👍 alone would take two and already pass the limit.
  await page.keyboard.insertText('👍𠀀')
  await expect(intro).toHaveValue('好'.repeat(97) + '战友👍')
  await expect(top(page).getByText('100/100')).toBeVisible()
})

test('profile: a refused nickname keeps its editor open with the text; one that shows nobody is refused', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page, { username: '老王' })
  await openProfile(page)
  await row(page, '昵称').tap()
  await waitForRoute(page, '/app_userName')
  const field = top(page).getByLabel('昵称')
  // Asks the gateway anew at each call, so it can be used both before and after a save.
  const stored = async () => (await api<Me>(page, 'app/user/info', token)).username

  // Nothing visible: spaces, zero-width characters, fillers. Refused on the phone, the editor stays.
  for (const nobody of ['   ', '\u200B\u200B', '\u3164', '\uFFA0\u2800']) {
    // The editor is still open with the text refused in the round before, so each round has to
    // empty it first.
    await field.fill('')
    await field.tap()
    await page.keyboard.insertText(nobody)
    await save(page).tap()
    await expect(page.locator('.van-toast').getByText('昵称不能为空')).toBeVisible()
    await keeps(() => stack(page), ['/app_main', '/app_userInfo', '/app_userName'])
    // An exact comparison: the refused characters stay as they were entered, neither trimmed nor
    // replaced by the old nickname.
    await expect(field).toHaveValue(nobody)
    await shot(page, 'profile-nick-nobody')
  }
  expect(await stored()).toBe('老王')

  // The gateway refuses: the editor stays with the text typed until it is taken.
  await page.route('**/torvan-platform/app/user/modify', (route) =>
    route.fulfill({ json: { success: false, errCode: '100001', errMessage: '服务器繁忙，请稍后重试...' } }),
  )
  // From here the answer to a save is made up by the route above and the gateway never sees the
  // request, so the stored nickname stays 老王 for now.
  await field.fill('')
  await field.tap()
  await page.keyboard.type('班长')
  await save(page).tap()
  await expect(page.getByText('服务器繁忙，请稍后重试...')).toBeVisible()
  await keeps(() => stack(page), ['/app_main', '/app_userInfo', '/app_userName'])
  await expect(field).toHaveValue('班长')
  await shot(page, 'profile-nick-refused')
  await page.unroute('**/torvan-platform/app/user/modify')
  // Saved again without typing, so the text kept after the refusal is what gets stored.
  await save(page).tap()
  await waitForRoute(page, '/app_userInfo')
  await expect(row(page, '昵称')).toContainText('班长')
  expect(await stored()).toBe('班长')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap()
  // The 我的 tab has to show the new nickname too, not only the row where it was edited.
  await expect(top(page).locator('.user-card .name-text')).toHaveText('班长')
})

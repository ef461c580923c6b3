/*
 * Drives the report pages as a phone user would and follows one report through its whole life. The
 * first test is one long chain: the subject, address and time gathered while the form is filled
 * are expected again in the request body, on the list card and, for most of them, in the console
 * or the detail, so its steps cannot be reordered. A recorder of request paths, started before the
 * first page load, lets the tests assert what was sent, how often, and what was not. The shorter
 * tests sign in afresh and cover a malformed id, the length limit and a phone in another time
 * zone.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { hook, keeps, photoTile, shot, still, top, touchDrag, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { consoleAs } from './support/console'
import { api, prepare, signIn } from './support/session'

// Snapshot reports end to end: filing with two photos, a place picked on the demo map and a time; the list;
// processing in the operator console; the timeline in the detail; deletion.

const HERE = { latitude: 39.9087, longitude: 116.3975 }
// Applies to each test in the file, so a page that asks for the position gets this point with no
// permission prompt.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** Requests to the gateway's API, by path without the base. */
function requests(page: Page): string[] {
  const seen: string[] = []
  // The listener stays on after the function returns, so the caller's array keeps growing.
  // Requests sent before the call are not in it: call this before the navigation to be observed.
  page.on('request', (r: Request) => {
    const url = r.url()
    // Keeps what follows the base and drops the query: ".../torvan-platform/app/report/list?a=1"
    // is stored as "app/report/list". Other URLs are skipped, and repeated requests are stored
    // repeatedly, which the counts below rely on.
    if (url.includes('/torvan-platform/')) seen.push(url.split('/torvan-platform/')[1].split('?')[0])
  })
  return seen
}

/**
 * Searches the whole page, not just the page on top. A string given to getByText also matches as
 * part of a longer message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/**
 * Expects prepare() to have run with a token. It goes through the publish sheet, so the form is
 * opened on top of the home page, where the first test lands again after filing.
 */
async function openNewReport(page: Page): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('button', { name: '发布' }).tap()
  await top(page).getByRole('dialog', { name: '发布' }).getByText('随拍', { exact: true }).tap()
  await waitForRoute(page, '/app_reportNew')
}

test('a report: validation in order, place from the demo map, two photos, a time; listed, processed, deleted', async ({
  page,
  browser,
  baseURL,
}) => {
  // The token is kept because the test later asks the API for the report's id as the same user.
  const token = await signIn(page)
  await prepare(page, { token })
  // Must come before the form is opened, since the request for the report types is expected among
  // the recorded paths.
  const asked = requests(page)
  await openNewReport(page)
  const form = top(page)
  await expect(form.getByRole('heading', { name: '随拍' })).toBeVisible()
  // The rows are found by position, place first and time second. A new row above them would shift
  // both, here and in the Tokyo test.
  const placeRow = form.locator('.row').nth(0)
  const timeRow = form.locator('.row').nth(1)
  // A string in toHaveText must match the whole text, so the bare label means that no place is
  // set.
  await expect(placeRow).toHaveText('地点')
  await expect(timeRow).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  expect(asked).toContain('app/report/typeList')

  // Checked in this order: description, place, photos.
  const submit = page.getByRole('button', { name: '提交' })
  await submit.tap()
  await expect(toast(page, '描述不能为空！')).toBeVisible()
  // This text also identifies the report later: the console row is found by it.
  const subject = '东门路灯不亮，夜间出行不便'
  await form.getByRole('textbox', { name: '描述' }).tap()
  await form.getByRole('textbox', { name: '描述' }).pressSequentially(subject)
  await submit.tap()
  await expect(toast(page, '地点不能为空！')).toBeVisible()

  // Leaving the picker by its back button keeps no place, and the row reads "地点" again.
  await placeRow.tap()
  await waitForRoute(page, '/app_location')
  await top(page).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_reportNew')
  await expect(placeRow).toHaveText('地点')

  // The picker: search, choose a suggestion, drag, pick a place, confirm.
  await placeRow.tap()
  await waitForRoute(page, '/app_location')
  const picker = top(page)
  const rows = picker.locator('.rows .row')
  await expect(picker.getByText('演示地图')).toBeVisible()
  await expect(rows).toHaveCount(10)
  const search = picker.getByRole('textbox', { name: '搜索地点' })
  await search.tap()
  await search.pressSequentially('服务站')
  // Wait for the search result before reading a name: textContent reads once, and would otherwise
  // take a place from the list shown before the search.
  await expect(rows.first()).toContainText('服务站')
  const suggested = (await rows.first().locator('.name').textContent())!
  await rows.first().tap()
  // The places around the suggestion come a moment later: a drag before them would be seen as done when
  // they arrive, and the drag's own answer would then move the rows under the next tap.
  await expect(rows.first().locator('.name')).toHaveText(suggested)
  // The baseline for the drag. The poll after it ends once the row texts differ, so the next tap
  // lands on the places of the new map position.
  const before = await rows.allTextContents()
  await touchDrag(page, { x: 190, y: 300 }, { x: -90, y: 60 })
  await expect.poll(() => rows.allTextContents()).not.toEqual(before)
  await rows.nth(1).tap()
  // The form shows the address and not the place's name, so this is the value expected in the row,
  // the request, the card and the detail.
  const address = (await rows.nth(1).locator('.address').textContent())!
  await expect(rows.nth(1).locator('.check')).toBeVisible()
  await still(page)
  await shot(page, 'report-picker')
  await expectAccessible(page, 'the location picker')
  await picker.getByRole('button', { name: '确定' }).tap()
  await waitForRoute(page, '/app_reportNew')
  await expect(placeRow).toHaveText(address)
  // Going back out of the picker keeps the place chosen before.
  await placeRow.tap()
  await waitForRoute(page, '/app_location')
  await top(page).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_reportNew')
  await expect(placeRow).toHaveText(address)

  await submit.tap()
  await expect(toast(page, '图片不能为空！')).toBeVisible()

  // Two photos from the picker, uploaded by the grid.
  await form.getByRole('button', { name: '添加图片' }).tap()
  await waitForRoute(page, '/app_mediaPicker')
  await photoTile(page, 1).tap()
  await photoTile(page, 2).tap()
  const uploads = Promise.all([
    page.waitForResponse((r) => r.url().includes('action/oss/upload')),
    page.waitForResponse((r) => r.url().includes('action/oss/upload')),
  ])
  await top(page).getByRole('button', { name: '完成(2/9)' }).tap()
  await waitForRoute(page, '/app_reportNew')
  // Three for two photos: the form's grid holds one more element of this class than there are
  // photos. The detail page, showing the same report, has exactly two.
  await expect(form.locator('.upload-image')).toHaveCount(3)
  // The report's photos go up without the "isPR" option.
  expect((await uploads).map((r) => new URL(r.url()).search)).toEqual(['', ''])

  // The time: the picker offers the last 15 days to now; choose yesterday, 08:05 or the nearest allowed.
  await timeRow.tap()
  const dialog = page.getByRole('dialog', { name: '选择时间' })
  await expect(dialog).toBeVisible()
  // Dates in China time, as the phone shows them (this phone is in Shanghai), not the test runner's zone.
  const when = await page.evaluate(() => {
    const two = (n: number) => String(n).padStart(2, '0')
    // Gives the picker's day text with padded numbers, such as 03月05日. The items are matched by
    // containing it, so they may hold more text.
    const day = (d: Date) => `${two(d.getMonth() + 1)}月${two(d.getDate())}日`
    const now = new Date()
    const y = new Date(now.getTime() - 86_400_000)
    // 1,296,000,000 ms is 15 times the 86,400,000 ms of a day, so "first" is the day 15 days ago.
    return {
      first: day(new Date(now.getTime() - 1_296_000_000)),
      today: day(now),
      hour: `${two(now.getHours())}时`,
      yesterday: day(y),
      chosenDay: `${y.getFullYear()}-${two(y.getMonth() + 1)}-${two(y.getDate())}`,
    }
  })
  const days = dialog.locator('.van-picker-column').nth(0).locator('.van-picker-column__item')
  // Fifteen earlier days plus today make 16 items.
  await expect(days).toHaveCount(16)
  await expect(days.first()).toContainText(when.first)
  await expect(days.last()).toContainText(when.today)
  const hours = dialog.locator('.van-picker-column').nth(1).locator('.van-picker-column__item')
  // While today is selected the hours end at the current one.
  await expect(hours.last()).toHaveText(when.hour)
  await days.filter({ hasText: when.yesterday }).tap()
  // A past day has all its hours. Waiting for 24 also makes sure the wheel has been refilled
  // before an hour is picked from it.
  await expect(hours).toHaveCount(24)
  // Tap an hour and a minute next to the selected ones (the wheels show two either side).
  const minutes = dialog.locator('.van-picker-column').nth(2).locator('.van-picker-column__item')
  const neighbour = async (items: typeof hours) => {
    const texts = await items.allTextContents()
    const at = await items.evaluateAll((els) =>
      els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
    )
    // Goes two items up, or two down when there are not two above: with 08 selected at index 8 it
    // picks index 6, with index 1 selected it picks index 3.
    const pick = at >= 2 ? at - 2 : at + 2
    await items.nth(pick).tap()
    await expect(items.nth(pick)).toHaveClass(/--selected/)
    // Only the two digits are kept, without the unit: "06时" gives "06".
    return texts[pick].slice(0, 2)
  }
  const hh = await neighbour(hours)
  const mm = await neighbour(minutes)
  await still(page)
  await shot(page, 'report-time-picker')
  await expectAccessible(page, 'the time picker', { include: ['.van-popup', '.van-overlay'] })
  await dialog.getByRole('button', { name: '确定' }).tap()
  // The picker has no wheel for seconds, and the form fills in 00: hour 06 and minute 14 end in
  // "06:14:00".
  const chosen = `${when.chosenDay} ${hh}:${mm}:00`
  await expect(timeRow).toHaveText(chosen)

  // Anonymous, then a double tap on "提交" files one report.
  await form.getByRole('switch', { name: '匿名提交' }).tap()
  await expect(form.getByRole('switch', { name: '匿名提交' })).toHaveAttribute('aria-checked', 'true')
  await still(page)
  await shot(page, 'report-form')
  await expectAccessible(page, 'the new report')
  // Set up before the taps, because waitForRequest sees only requests sent after it is called.
  const added = page.waitForRequest((r) => r.url().endsWith('app/report/add'))
  // The position is measured once and tapped by raw touches. A locator's tap would first wait for
  // the button to be ready, so the second tap might not follow at once.
  const box = (await submit.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const body = (await added).postDataJSON()
  // Compares only the fields named here. The image addresses are not known beforehand, so just
  // their number is checked, by splitting the comma-separated string.
  expect(body).toMatchObject({
    isAnonymous: 1,
    reportType: 0,
    reportTypeName: '默认类型',
    reportSubject: subject,
    reportLocation: address,
    reportTime: chosen,
  })
  expect(body.reportImage.split(',')).toHaveLength(2)
  await expect(toast(page, '提交成功！')).toBeVisible()
  await waitForRoute(page, '/app_main')
  // Counted after the success toast and the return home, so that a second request caused by the
  // double tap would have had time to be recorded.
  expect(asked.filter((a) => a === 'app/report/add')).toHaveLength(1)

  // "我的随拍": the card, "正在处理".
  await hook(page, 'open', '/app_reportList')
  await waitForRoute(page, '/app_reportList')
  const list = top(page)
  const card = list.locator('.report-item')
  // Relies on the account having no earlier report. The id taken from the list response below is
  // likewise that of its first entry.
  await expect(card).toHaveCount(1)
  await expect(card.locator('.status-tag')).toHaveText('正在处理')
  await expect(card).toContainText(`时间：${chosen}`)
  await expect(card).toContainText(`地点：${address}`)
  await expect(card).toContainText(`描述：${subject}`)
  await shot(page, 'report-list')
  await expectAccessible(page, 'my reports')
  const [{ reportId }] = (
    await api<{ list: { reportId: number }[] }>(page, 'app/report/list', token, {
      pageNum: 1,
      pageSize: 10,
    })
  ).list

  // A report handler finishes it in the operator console.
  const { context: desk, page: ops } = await consoleAs(browser, baseURL!, 'handler')
  await ops.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '随拍处理' }).click()
  await ops.getByRole('row').filter({ hasText: subject }).getByRole('button', { name: '查看' }).click()
  const drawer = ops.getByRole('dialog', { name: `随拍 #${reportId}` })
  await expect(drawer).toContainText(subject)
  await expect(drawer).toContainText('匿名提交')
  // The report is taken up before it is finished; the opinion is filled in between and is expected
  // word for word in the user's detail.
  await drawer.getByRole('button', { name: '受理' }).click()
  await drawer.getByLabel('处理意见（用户可见）').fill('已联系物业，路灯于当日修复。感谢您的反馈！')
  await drawer.getByRole('button', { name: '办结' }).click()
  // The opening bracket tells the recorded step from the button, whose name is just "办结".
  await expect(drawer.getByText('办结（')).toBeVisible()
  await desk.close()

  // The detail shows the header, the details with both photos and the two steps with the opinion.
  const listAsked = asked.filter((a) => a === 'app/report/list').length
  await card.tap()
  await waitForRoute(page, `/app_reportDes/${reportId}`)
  const des = top(page)
  await expect(des.getByRole('heading', { name: '随拍详情' })).toBeVisible()
  // The same report read "正在处理" on the card before the handler finished it.
  await expect(des.locator('.header .status-tag')).toHaveText('举报有效')
  await expect(des.locator('.reporter')).toHaveText('匿名')
  await expect(des.locator('.details')).toContainText(address)
  await expect(des.locator('.details .upload-image')).toHaveCount(2)
  const steps = des.locator('.step')
  await expect(steps.nth(0).locator('.what')).toHaveText('提交随拍')
  await expect(steps.nth(1).locator('.who')).toHaveText('Torvan随拍受理中心')
  await expect(steps.nth(1).locator('.what')).toHaveText('举报有效')
  // Only the form of the time is checked, since the moment of the handler's step is not known to
  // the test.
  await expect(steps.nth(1).locator('.when')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(des.locator('.opinion')).toHaveText('已联系物业，路灯于当日修复。感谢您的反馈！')
  await still(page)
  await shot(page, 'report-detail')
  await expectAccessible(page, 'the report detail')

  // A photo opens the previewer on all the report's photos.
  await des.locator('.details .upload-image').nth(1).tap()
  await waitForRoute(page, '/app_prview')
  // Checks the total of two and accepts any single digit as the current photo.
  await expect(top(page).getByText(/^\d \/ 2$/)).toBeVisible()
  // A touch on the previewer at a fixed point closes it and brings the detail back.
  await page.touchscreen.tap(187, 400)
  await waitForRoute(page, `/app_reportDes/${reportId}`)

  // Opened again offline: the failure view with its reload, which shows the report once online.
  await page.goBack()
  await waitForRoute(page, '/app_reportList')
  await page.context().setOffline(true)
  await card.tap()
  await waitForRoute(page, `/app_reportDes/${reportId}`)
  await expect(top(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await shot(page, 'report-detail-offline')
  // Offline mode holds for the whole browser context, so it has to end before the reload button is
  // tapped.
  await page.context().setOffline(false)
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(top(page).locator('.header .status-tag')).toHaveText('举报有效')
  await expect(top(page).locator('.details .upload-image')).toHaveCount(2)

  // Deleting: sheet, confirmation, back to the list without the entry and without a new list request.
  await des.getByRole('button', { name: '更多' }).tap()
  await page.getByRole('button', { name: '删除', exact: true }).tap()
  await expect(page.getByText('确定删除？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await waitForRoute(page, '/app_reportList')
  await expect(top(page).locator('.report-item')).toHaveCount(0)
  // The count was taken just before the detail was first opened. Equality shows that neither
  // coming back to the list nor the deletion fetched it again: the entry is removed on the phone.
  expect(asked.filter((a) => a === 'app/report/list').length).toBe(listAsked)
  expect(asked).toContain(`app/report/del/${reportId}`)
})

test('a crafted detail id sends nothing', async ({ page }) => {
  await prepare(page, { token: await signIn(page) })
  const asked = requests(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // %2F decodes to a slash, so the id reads "../../report/del/5". Put into a request path as it
  // stands, it could resolve to the delete call that the first test expects.
  await hook(page, 'open', '/app_reportDes/..%2F..%2Freport%2Fdel%2F5')
  // Two entries, the home page and the detail: the page does open, and only its requests are
  // withheld.
  await expect.poll(async () => (await hook<string[]>(page, 'stack')).length).toBe(2)
  await expect(top(page).getByRole('heading', { name: '随拍详情' })).toBeVisible()
  // A single check could pass before a late request goes out, so the list has to stay empty for a
  // while.
  await keeps(() => asked.filter((a) => a.startsWith('app/report/')), [], 500)
  // The "更多" button is the way to deletion in the first test; without a loaded report it is not
  // offered.
  await expect(top(page).getByRole('button', { name: '更多' })).toHaveCount(0)
})

test('the description takes 80 characters, counted as characters, and is not cut while composing', async ({
  page,
}) => {
  await prepare(page, { token: await signIn(page) })
  await openNewReport(page)
  const field = top(page).getByRole('textbox', { name: '描述' })
  await field.tap()
  // 78 characters, but 79 UTF-16 units, as the emoji takes two. Two more characters fit; a limit
  // counted in units would leave room for only one.
  await field.fill('路'.repeat(77) + '😀')
  // A composition that passes the limit keeps its text until it ends; then the limit applies.
  await field.evaluate((el: HTMLTextAreaElement) => {
    el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
    // The texts bring the field to 79, 80 and then 81 characters. Setting the value from script
    // fires no event, so each step sends its own, after the value is in place for the handler to
    // read.
    for (const step of ['l', 'lu', '路灯坏']) {
      el.value = '路'.repeat(77) + '😀' + step
      el.dispatchEvent(new CompositionEvent('compositionupdate', { data: step }))
      el.dispatchEvent(
        new InputEvent('input', { data: step, inputType: 'insertCompositionText', isComposing: true }),
      )
    }
  })
  await expect(field).toHaveValue('路'.repeat(77) + '😀' + '路灯坏')
  await field.evaluate((el: HTMLTextAreaElement) => {
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '路灯坏' }))
    // This event leaves isComposing at its default of false, so it counts as ordinary input.
    el.dispatchEvent(new InputEvent('input', { data: '路灯坏', inputType: 'insertText' }))
  })
  // 78 plus 2 makes 80: the third composed character is cut and the emoji stays whole.
  await expect(field).toHaveValue('路'.repeat(77) + '😀' + '路灯')
  await field.press('End')
  // At the full 80 characters a further one typed at the end changes nothing.
  await field.pressSequentially('多')
  await expect(field).toHaveValue('路'.repeat(77) + '😀' + '路灯')
  // The action key closes the keyboard and adds no line.
  await field.press('Enter')
  await expect(field).not.toBeFocused()
  await expect(field).toHaveValue('路'.repeat(77) + '😀' + '路灯')
})

test.describe('on a phone set to Tokyo, an hour ahead of China', () => {
  test.use({ timezoneId: 'Asia/Tokyo' })

  test('the time row and the picker read China time, and a report filed "now" is taken', async ({ page }) => {
    await prepare(page, { token: await signIn(page) })
    await openNewReport(page)
    const form = top(page)
    const timeRow = form.locator('.row').nth(1)
    const china = await page.evaluate(() => {
      const two = (n: number) => String(n).padStart(2, '0')
      // Adding eight hours and reading with the UTC getters gives China's clock whatever the
      // phone's zone: at 20:30 UTC it yields 04:30 of the next day, while the Tokyo phone shows
      // 05:30.
      const c = new Date(Date.now() + 8 * 3600_000)
      return {
        minute: `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`,
        hour: `${two(c.getUTCHours())}时`,
        offset: new Date().getTimezoneOffset(),
      }
    })
    // getTimezoneOffset is UTC minus local time in minutes, so nine hours ahead is -540. This
    // proves that the zone setting took effect before anything is concluded from it.
    expect(china.offset).toBe(-540)
    await expect(timeRow).toHaveText(new RegExp(`^${china.minute}:\\d{2}$`))
    await timeRow.tap()
    const dialog = page.getByRole('dialog', { name: '选择时间' })
    const hours = dialog.locator('.van-picker-column').nth(1).locator('.van-picker-column__item')
    // Hours taken from the phone's own clock would end one later.
    await expect(hours.last()).toHaveText(china.hour)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(dialog).toBeHidden()

    await form.getByRole('textbox', { name: '描述' }).tap()
    await form.getByRole('textbox', { name: '描述' }).pressSequentially('井盖缺失')
    await form.locator('.row').nth(0).tap()
    await waitForRoute(page, '/app_location')
    await expect(top(page).locator('.rows .row')).toHaveCount(10)
    await top(page).locator('.rows .row').first().tap()
    await top(page).getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, '/app_reportNew')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await waitForRoute(page, '/app_mediaPicker')
    await photoTile(page, 1).tap()
    await top(page).getByRole('button', { name: '完成(1/9)' }).tap()
    await waitForRoute(page, '/app_reportNew')
    await expect(form.getByRole('button', { name: /第1张图片/ })).toBeVisible()
    // No percentage is left on the grid, so no upload is shown as running when the report is
    // submitted.
    await expect(form.getByText(/^\d+ %$/)).toHaveCount(0)
    const added = page.waitForRequest((r) => r.url().endsWith('app/report/add'))
    await page.getByRole('button', { name: '提交' }).tap()
    // Compared to the minute only, as the picker's confirmation may have changed the seconds.
    expect((await added).postDataJSON().reportTime).toMatch(new RegExp(`^${china.minute}`))
    await expect(toast(page, '提交成功！')).toBeVisible()
    // Checked after the success toast, because a count of zero would hold at once, before any
    // answer. Tokyo time in the request would lie an hour ahead of China's.
    await expect(toast(page, '时间不能晚于当前时间')).toHaveCount(0)
  })
})

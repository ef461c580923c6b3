/*
 * Plays both ends of a message: accounts and content are prepared through the API, an operator
 * acts in a console or through its API, and the phone then shows the result. Each test brings the
 * phone to 我的 with `phoneOnMine`, and the badge there tells whether something unread has arrived.
 * A console step has to report success before the phone refreshes, or the phone could fetch the
 * count too early. `openCentre`, `back` and `backToMine` move between 我的, the centre and a
 * message's target, and wait for the route after each move.
 */
import { expect, test, type Page } from '@playwright/test'
import { settled, shot, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { careOn, expectCareSizes } from './support/care'
import { composeNotice, consoleAs, operatorApi, success } from './support/console'
import {
  api,
  drag,
  fileReport,
  prepare,
  signInAccount,
  swipe,
  uploadPhoto,
  type Account,
} from './support/session'

// The message centre on two screens: what operators do in the console reaches the user's 我的 as a red
// badge, and the message opens what it is about; an announcement reaches one occupation only. Then the
// pages themselves in both modes: their views, a target that has gone, deletion and read-aloud.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
/**
 * The row is found by its text, not by its accessible name, because that name changes once the
 * badge is present.
 */
const entry = (page: Page) => top(page).locator('.menu-row').filter({ hasText: '消息' })
/** The badge's number as drawn (its spoken text is beside it). */
const badge = (page: Page) => entry(page).locator('.unread-badge .number')
const rows = (page: Page) => top(page).locator('.message-item')

/** The phone signed in as `account`, on 我的 once its first refresh is over. */
async function phoneOnMine(page: Page, account: Account): Promise<void> {
  // The session has to be in place before `goto`, since the app starts with it. Calling the helper
  // again with another account loads the app afresh on the same page, which the announcement test
  // uses to change users.
  await prepare(page, { token: account.token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(top(page).locator('.mine-page')).toBeVisible()
  // Several tests go on to expect no badge. Without this wait, that check could pass simply
  // because the count had not arrived.
  await settled(page)
}

/** The app goes to the background and comes back to the front. */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` hides the browser's read-only one. It must be configurable,
      // because the second turn of the loop, and a later call, defines it again and would throw
      // otherwise.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      // Setting the property fires nothing by itself, so the event is sent by hand, once as hidden
      // and once as visible, in the order of a real return.
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** A pull on 我的. */
async function pullMine(page: Page): Promise<void> {
  await drag(page, 187, 250, 600)
  await settled(page)
}

async function openCentre(page: Page): Promise<void> {
  await entry(page).tap()
  await waitForRoute(page, '/app_messageList')
  await settled(page)
}

/**
 * `to` does not choose the destination; it is the route expected under the current page, so a
 * wrong stack fails here.
 */
async function back(page: Page, to: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, to)
}

/** From a message's target through the centre to 我的, where the badge has gone. */
async function backToMine(page: Page): Promise<void> {
  await back(page, '/app_messageList')
  await back(page, '/app_main')
  await expect(badge(page)).toHaveCount(0)
}

test('a handler finishes a report in the console: 我的 shows 1, the message opens 处理进程 with the opinion', async ({
  browser,
  baseURL,
  page,
}) => {
  const filer = await signInAccount(page)
  // The suffix lets the console row be found by its subject among reports from other runs. It is
  // the clock in milliseconds modulo 100000, so it repeats after 100 seconds and is not strictly
  // unique.
  const subject = `井盖松动${Date.now() % 100000}`
  const reportId = await fileReport(page, filer.token, subject)
  await phoneOnMine(page, filer)
  await expect(entry(page)).toHaveAccessibleName('消息')
  // A baseline of no badge makes the later 1 attributable to the handler.
  await expect(badge(page)).toHaveCount(0)

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'handler')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '随拍处理' }).click()
  await desk.getByRole('row').filter({ hasText: subject }).getByRole('button', { name: '查看' }).click()
  const drawer = desk.getByRole('dialog', { name: `随拍 #${reportId}` })
  await drawer.getByRole('button', { name: '受理' }).click()
  // The acceptance is confirmed before the phone pulls, so the refresh cannot overtake it.
  await expect(success(desk, '已受理')).toBeVisible()

  // A pull on 我的 brings the count; "全部已读" in the centre takes it away.
  await pullMine(page)
  await expect(badge(page)).toHaveText('1')
  await expect(entry(page)).toHaveAccessibleName('消息 1 条未读消息')
  await shot(page, 'messages-badge')
  await openCentre(page)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('您的随拍已受理')
  await expect(rows(page).first().locator('.unread-mark')).toHaveText('未读')
  // Reading the first message here also matters for the second half: the finished report brings
  // the badge to 1, where an unread leftover would have made it 2.
  await top(page).getByRole('button', { name: '全部已读' }).tap()
  await expect(rows(page).first().locator('.unread-mark')).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '全部已读' })).toBeDisabled()
  await back(page, '/app_main')
  await expect(badge(page)).toHaveCount(0)

  // The handler finishes it; the phone comes back to the front with the badge.
  await drawer.getByLabel('处理意见（用户可见）').fill('已通知物业，明天加固。感谢您的反馈！')
  // The drawer has stayed open since the acceptance, so the console's context may be closed only
  // after this step has succeeded.
  await drawer.getByRole('button', { name: '办结' }).click()
  await expect(success(desk, /已办结/)).toBeVisible()
  await context.close()
  await backToFront(page)
  await expect(badge(page)).toHaveText('1')

  await openCentre(page)
  // The centre now holds the acceptance and the completion, so the row is picked by its text and
  // not by position.
  const finished = rows(page).filter({ hasText: '您的随拍已办结' })
  await expect(finished.locator('.first-line')).toContainText(subject)
  await expect(finished.locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await shot(page, 'messages-list')
  await finished.locator('.open').tap()
  await waitForRoute(page, `/app_reportDes/${reportId}`)
  const des = top(page)
  await expect(des.locator('.progress')).toContainText('处理进程')
  await expect(des.locator('.header .status-tag')).toHaveText('举报有效')
  await expect(des.locator('.opinion')).toHaveText('已通知物业，明天加固。感谢您的反馈！')
  await back(page, '/app_messageList')
  // `finished` is a locator and is looked up again on return from the report; opening the message
  // was enough to mark it read.
  await expect(finished.locator('.unread-mark')).toHaveCount(0)
  await back(page, '/app_main')
  await expect(badge(page)).toHaveCount(0)
})

test('a moderator hides a post with a reason: the author is told, opens the post and reads the reason', async ({
  browser,
  baseURL,
  page,
}) => {
  const author = await signInAccount(page, { profile: { username: '被提醒的战友' } })
  const title = `周末聚会${Date.now() % 100000}`
  const images = await uploadPhoto(page, author.token, { isPR: true })
  await api(page, 'app/article/publish', author.token, { title, content: '欢迎大家来', images })
  await phoneOnMine(page, author)
  await expect(badge(page)).toHaveCount(0)

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'moderator')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '战友圈' }).click()
  await desk.getByLabel('搜索动态').fill(title)
  await desk.getByLabel('搜索动态').press('Enter')
  await desk.getByRole('row').filter({ hasText: title }).getByRole('button', { name: '隐藏' }).click()
  // The reason typed here comes back to the author behind the prefix 原因： on the message's own
  // page.
  await desk.getByRole('dialog').getByRole('textbox').fill('含有联系方式')
  await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(success(desk, '已隐藏')).toBeVisible()
  await context.close()

  await pullMine(page)
  await expect(badge(page)).toHaveText('1')
  await openCentre(page)
  const told = rows(page).filter({ hasText: '您的动态已被隐藏' })
  await expect(told.locator('.kind')).toHaveText('动态提醒')
  // The post itself: its author still sees it.
  await told.locator('.open').tap()
  // The post's id is not kept from publishing, so the pattern accepts any number and the title on
  // the next line proves that it is the right post.
  await waitForRoute(page, /^\/app_trendsDes\/\d+$/)
  await expect(top(page).getByText(title, { exact: true })).toBeVisible()
  await back(page, '/app_messageList')
  // And the whole text, with the reason.
  await told.getByRole('button', { name: '全文：您的动态已被隐藏' }).tap()
  await waitForRoute(page, '/app_messageDes')
  await expect(top(page).locator('.line')).toContainText(['原因：含有联系方式'])
  await expect(top(page).getByRole('button', { name: '查看动态' })).toBeVisible()
  await shot(page, 'messages-detail')
  await backToMine(page)
})

test('an announcement to one occupation: its users are told and it opens its page; others see nothing', async ({
  browser,
  baseURL,
  page,
}) => {
  const student = await signInAccount(page, { occupation: '在校大学生' })
  // Both accounts exist before the announcement is sent, so the veteran's empty centre comes from
  // the occupation and not from having joined later.
  const veteran = await signInAccount(page, { occupation: '退役军人' })
  const title = `助学政策${Date.now() % 100000}`

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'editor')
  const form = await composeNotice(desk, {
    title,
    body: '在校大学生战友可申领本学期助学补贴，详见积分任务。',
    occupation: '在校大学生',
    target: '积分任务',
  })
  await form.getByRole('button', { name: '发送' }).click()
  await expect(success(desk, '已发送，用户的消息中心立即可见')).toBeVisible()
  await context.close()

  await phoneOnMine(page, student)
  await expect(badge(page)).toHaveText('1')
  await openCentre(page)
  const notice = rows(page).filter({ hasText: title })
  await expect(notice.locator('.kind')).toHaveText('系统通知')
  await notice.locator('.open').tap()
  // The target chosen in the console, 积分任务, corresponds to this route on the phone.
  await waitForRoute(page, '/app_points')
  await backToMine(page)

  // Another occupation: no badge, and nothing in the centre.
  await phoneOnMine(page, veteran)
  await expect(badge(page)).toHaveCount(0)
  await openCentre(page)
  // The empty text is awaited first, because zero rows would also hold while the list is still
  // loading.
  await expect(top(page).getByText('暂无消息')).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
})

for (const care of [false, true]) {
  const mode = care ? 'care' : 'standard'
  test(`the message pages in the ${mode} mode: views, a gone target, deletion, 375 and 450 wide`, async ({
    page,
    playwright,
    baseURL,
  }) => {
    // Care mode is set before the app is first loaded by `phoneOnMine`.
    if (care) await careOn(page)
    const user = await signInAccount(page, { profile: { username: '看消息的战友' } })
    const request = await playwright.request.newContext({ baseURL })
    const handler = await operatorApi(request, 'handler', new URL(baseURL!).origin)
    // The order of the two reports counts: the centre lists the newest first, so this earlier one
    // is the last row, which is opened and deleted below.
    const gone = await fileReport(page, user.token, '路边广告牌歪斜')
    // Accepting comes before the deletion because the acceptance is what creates the message.
    await handler(`/reports/${gone}/accept`)
    // The report goes; its message stays and still points to it.
    await api(page, `app/report/del/${gone}`, user.token)
    const kept = await fileReport(page, user.token, '小区门口积水')
    await handler(`/reports/${kept}/accept`)
    // This request context was created by hand, so the test has to release it itself.
    await request.dispose()

    await phoneOnMine(page, user)
    await expect(badge(page)).toHaveText('2')
    if (care) await expectCareSizes(page, 'mine with the message badge')
    await openCentre(page)
    await expect(rows(page)).toHaveCount(2)
    await shot(page, `messages-list-${mode}`)
    await expectAccessible(page, `the message centre (${mode})`)
    if (care) await expectCareSizes(page, 'the message centre')

    // The whole text, with 朗读 in care mode.
    await rows(page)
      .first()
      .getByRole('button', { name: /^全文：/ })
      .tap()
    await waitForRoute(page, '/app_messageDes')
    await expect(top(page).getByRole('group', { name: '朗读' })).toHaveCount(care ? 1 : 0)
    await shot(page, `messages-detail-${mode}`)
    await expectAccessible(page, `a message's text (${mode})`)
    if (care) await expectCareSizes(page, "a message's text")
    // The open page is resized without a reload, so the shots show how it reflows. The phone's
    // width is restored before the next steps.
    await page.setViewportSize({ width: 450, height: 900 })
    await shot(page, `messages-detail-${mode}-450`)
    await back(page, '/app_messageList')
    await shot(page, `messages-list-${mode}-450`)
    await page.setViewportSize({ width: 375, height: 812 })

    // The report that has gone says so.
    await rows(page).last().locator('.open').tap()
    await waitForRoute(page, `/app_reportDes/${gone}`)
    await expect(top(page).getByText('这条随拍已删除或不存在')).toBeVisible()
    // Trying again cannot bring back a deleted report, so no such button is offered; the offline
    // test expects one for a failed load.
    await expect(top(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await shot(page, `messages-gone-${mode}`)
    await expectAccessible(page, `a gone report (${mode})`)
    await back(page, '/app_messageList')

    // Deleting asks first, with the row's own button; the swiped cell offers the same.
    await rows(page)
      .last()
      .getByRole('button', { name: /^删除：/ })
      .tap()
    const dialog = top(page).getByRole('dialog', { name: '删除提示' })
    await expect(dialog).toContainText('确定删除这条消息？')
    // The scan is limited to the dialog, leaving out the page behind it.
    await expectAccessible(page, `the deletion's question (${mode})`, { include: ['.van-dialog'] })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(rows(page)).toHaveCount(1)
    const cell = top(page).locator('.message-cell').first()
    const box = (await cell.boundingBox())!
    // The finger starts 20 pixels inside the right edge and stops 40 from the left at the same
    // height. For a cell 375 wide at x 0 that is from 355 to 40, a purely horizontal move of 315
    // pixels.
    await swipe(page, { x: box.x + box.width - 20, y: box.y + 40 }, { x: box.x + 40, y: box.y + 40 })
    await top(page).locator('.swipe-del').first().tap()
    await top(page).getByRole('dialog', { name: '删除提示' }).getByRole('button', { name: '确定' }).tap()
    await expect(top(page).getByText('暂无消息')).toBeVisible()
    await shot(page, `messages-empty-${mode}`)
    await expectAccessible(page, `the empty message centre (${mode})`)
  })
}

test('offline: the message centre fails in words and loads once the network is back', async ({
  page,
  context,
}) => {
  const user = await signInAccount(page)
  await phoneOnMine(page, user)
  // Its code is there from a first visit; then the network goes.
  await openCentre(page)
  await back(page, '/app_main')
  await context.setOffline(true)
  await entry(page).tap()
  await waitForRoute(page, '/app_messageList')
  // The toast is checked before the text in the page because it disappears by itself, while the
  // text stays.
  await expect(page.locator('.van-toast').getByText('网络异常，请检查你的网络！')).toBeVisible()
  await expect(top(page).getByText('网络异常，请重新加载')).toBeVisible()
  await shot(page, 'messages-offline')
  await context.setOffline(false)
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  // A new account has no messages, so the empty text, unlike the error above, proves that the list
  // did load.
  await expect(top(page).getByText('暂无消息')).toBeVisible()
})

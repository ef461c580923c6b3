/*
 * Playwright tests drive two browsers side by side: `desk`, a console context opened for one
 * operator role, and the fixture `page`, which stands for the phone and also carries direct calls
 * to the gateway. Data is put in place through the gateway or the console, the operator acts on
 * `desk`, and the result is read back on the phone or from the account's messages. The two sides
 * share no browser state, so what one sees of the other has passed through the gateway. `prepare`
 * must run before the first `goto`, and a test closes the console context it opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { hook, photoFile, shot, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { composeNotice, consoleAs, success } from './support/console'
import { api, prepare, signIn, signInAccount } from './support/session'

// The operator console at desktop size against the real gateway, each journey ending on the phone: an
// editor publishes news, a moderator hides a post, a report handler finishes a report, an administrator
// freezes an account.

/** Until the dialogs' fades have ended, so that a screenshot shows what a person reads. */
const calm = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

// The form is checked against two live previews before saving, and the phone then checks the saved
// result, so a difference between preview and phone shows up as a failure in the second half.
test('an editor publishes an article with a cover and a picture; the phone shows it', async ({
  browser,
  baseURL,
  page,
}) => {
  // `baseURL!` only satisfies the type checker, since Playwright types the fixture as possibly
  // undefined. The Playwright configuration has to set it.
  const { context, page: desk } = await consoleAs(browser, baseURL!, 'editor')
  // An existing column whose item count no other journey counts (a new column would change every
  // journey's list of column tabs).
  const column = '老兵故事'
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '资讯管理' }).click()
  await desk.getByRole('button', { name: '新建资讯' }).click()
  // The editor's code loads on first use; until it shows, the list's "搜索标题" box is the one on screen.
  await expect(desk.getByRole('heading', { name: '新建资讯' })).toBeVisible()
  // The suffix is the last five digits of the millisecond clock, so a clock ending in 12345 gives
  // 服务站开放日12345. It repeats only after exact multiples of 100 seconds, and it lets later text
  // filters find this article among those of earlier runs.
  const title = `服务站开放日${Date.now() % 100000}`
  // Label matching is by substring unless `exact` is set, so a plain 标题 would also match a label
  // such as 搜索标题.
  await desk.getByLabel('标题', { exact: true }).fill(title)
  // The kit's checkbox input is drawn over by its label; a person clicks the label.
  await desk.locator('.el-checkbox').filter({ hasText: '推荐' }).click()
  // Both clicks toggle. 推荐 has to end up unticked and the chosen column ticked, which the next two
  // checks read from the real inputs. They would fail if a new article no longer started with 推荐
  // ticked.
  await desk.locator('.el-checkbox').filter({ hasText: column }).click()
  await expect(desk.getByRole('checkbox', { name: '推荐' })).not.toBeChecked()
  await expect(desk.getByRole('checkbox', { name: column })).toBeChecked()
  // `setInputFiles` sets the file input directly, so no system file chooser opens.
  await desk.getByLabel('选择封面').setInputFiles(await photoFile(desk, 'cover.jpg', 640, 400, '#154cff'))
  await expect(desk.getByRole('img', { name: '封面' })).toBeVisible()
  await desk.getByLabel('来源').fill('服务中心')
  const body = desk.getByRole('textbox', { name: '正文' })
  await body.click()
  // The text goes in as one key press after another, so the editor handles it as typing and not as
  // a value set in one step.
  await body.pressSequentially('本周六上午九点，服务站向老战友开放。')
  await desk
    .getByLabel('选择要插入的图片')
    .setInputFiles(await photoFile(desk, 'body.jpg', 800, 500, '#00b47e'))
  // Choosing a picture opens a box that asks for its description. The text given here becomes the
  // image's accessible name, by which the phone half finds it.
  await desk.locator('.el-message-box').getByRole('textbox').fill('服务站大门')
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(body.locator('img')).toHaveCount(1)
  await expect(desk.locator('.el-message-box')).toBeHidden()
  // The preview lays it out as the phone will.
  const preview = desk.getByRole('region', { name: '手机预览' })
  await expect(preview).toContainText(title)
  await expect(preview).toContainText('本周六上午九点')
  await expect(preview.locator('img')).toHaveCount(1)
  // And the card of the phone's list: the article with its cover on the right; pinned, neither cover nor date.
  const card = desk.getByRole('region', { name: '列表预览' })
  await expect(card.locator('.title')).toHaveText(title)
  await expect(card.getByRole('img', { name: '列表图片' })).toBeVisible()
  // The date field starts at the operator's own day (the desk's browser is in China time).
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Playwright collapses whitespace when comparing text with a string, so the two spaces here
  // match any run of blanks between source and date.
  await expect(card).toContainText(`服务中心  ${today}`)
  // The kit's switch input is hidden under the drawn switch, which a person clicks.
  const pin = desk.locator('.el-switch').filter({ has: desk.getByRole('switch', { name: '置顶' }) })
  await pin.click()
  await expect(card).toContainText('置顶 服务中心  0阅读')
  await expect(card.getByRole('img', { name: '列表图片' })).toHaveCount(0)
  // Turning the pin off again also sets up the rest of the test: the article is published as the
  // form stands, and the phone's list item is expected to carry its cover.
  await pin.click()
  await expect(card.getByRole('img', { name: '列表图片' })).toBeVisible()
  await shot(desk, 'console-news-edit')
  await expectAccessible(desk, 'the news editor')
  await desk.getByRole('button', { name: '保存并发布' }).click()
  await expect(success(desk, '已发布，手机端立即可见')).toBeVisible()
  // `exact` keeps this from matching the success message, which begins with the same three
  // characters and may still be on screen. What it finds is the article's own state.
  await expect(desk.getByText('已发布', { exact: true })).toBeVisible()

  // The phone: the new column, the item with its cover, the body with the picture.
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // `tap` sends touch events and fails in a context without touch support, so the fixture page
  // must be configured as a touch device. The console side uses `click`.
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '老兵头条' }).tap()
  await top(page).getByRole('tablist', { name: '资讯栏目' }).getByRole('tab', { name: column }).tap()
  // Only the slot of the current column is searched, so a copy of the item held by another
  // column's slot cannot satisfy the check.
  const item = top(page).locator('.pages > .slot.current .news-item').filter({ hasText: title })
  await expect(item).toBeVisible()
  await expect(item.locator('.net-image img')).toHaveCount(1)
  await shot(page, 'console-news-on-phone')
  await item.tap()
  await expect(top(page).getByText('本周六上午九点，服务站向老战友开放。')).toBeVisible()
  await expect(top(page).getByRole('img', { name: '服务站大门' })).toBeVisible()
  await context.close()
})

// The post is seen in the feed before it is hidden. Without that first look, its absence at the
// end would prove nothing.
test('a moderator hides a post; the circle feed loses it', async ({ browser, baseURL, page }) => {
  const { token } = await signInAccount(page, { profile: { username: '被审核的战友' } })
  const title = `集体活动${Date.now() % 100000}`
  const photo = await photoFile(page, 'post.jpg', 300, 300, '#00b47e')
  // The picture is uploaded first because publishing takes the stored path, not the file. The
  // `saToken` header makes the upload under the author's account.
  const upload = await page.request.post('/torvan-platform/action/oss/upload?isPR=true', {
    headers: { saToken: token },
    multipart: { file: photo },
  })
  // The cast checks nothing at run time. A reply without `data` fails here with a type error,
  // before anything is published.
  const { ossPath } = ((await upload.json()) as { data: { ossPath: string } }).data
  await api(page, 'app/article/publish', token, { title, content: '今天的活动很开心', images: ossPath })

  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发现' }).tap()
  await expect(top(page).getByText(title)).toBeVisible()

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'moderator')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '战友圈' }).click()
  await desk.getByLabel('搜索动态').fill(title)
  // The search runs on Enter. The count of one below then waits until the list has narrowed to
  // this post, so the buttons used later belong to the right row.
  await desk.getByLabel('搜索动态').press('Enter')
  const row = desk.getByRole('row').filter({ hasText: title })
  await expect(row).toHaveCount(1)
  await expect(row.getByRole('img', { name: '动态图片1' })).toBeVisible()
  await shot(desk, 'console-posts')
  await expectAccessible(desk, 'the circle moderation list')
  await row.getByRole('button', { name: '隐藏' }).click()
  // The moderator reads what the author will be told, the reason included, before hiding.
  const ask = desk.getByRole('dialog')
  await ask.getByRole('textbox').fill('与活动无关的广告')
  const told = ask.getByRole('region', { name: '作者将收到通知：' })
  await expect(told).toContainText('您的动态已被隐藏')
  await expect(told).toContainText('原因：与活动无关的广告')
  await calm(desk)
  await shot(desk, 'console-post-hide')
  await expectAccessible(desk, 'the hide dialog')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(success(desk, '已隐藏')).toBeVisible()
  // The search stays inside the row because the success message uses the same words. This proves
  // that the list itself shows the new state.
  await expect(row.getByText('已隐藏')).toBeVisible()
  // The list is read once with the author's token and compared without retrying, so it must come
  // after the success message. Index 0 relies on the newest message coming first.
  const inbox = await api<{ list: { title: string; content: string }[] }>(page, 'app/message/list', token, {
    pageNum: 1,
    pageSize: 10,
  })
  expect(inbox.list[0].title).toBe('您的动态已被隐藏')
  expect(inbox.list[0].content).toContain('原因：与活动无关的广告')

  // A fresh look at the feed no longer has it.
  await page.reload()
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发现' }).tap()
  // Waiting for the feed comes first because a count of zero is met at once on a page that has
  // drawn nothing yet.
  await expect(top(page).locator('.waterfall')).toBeVisible()
  await expect(top(page).getByText(title)).toHaveCount(0)
  await context.close()
})

test('a report handler accepts and finishes a report; the phone timeline shows the opinion', async ({
  browser,
  baseURL,
  page,
}) => {
  const { token } = await signInAccount(page)
  const photo = await photoFile(page, 'lamp.jpg', 400, 300, '#f53f3f')
  const upload = await page.request.post('/torvan-platform/action/oss/upload', {
    headers: { saToken: token },
    multipart: { file: photo },
  })
  const { ossPath } = ((await upload.json()) as { data: { ossPath: string } }).data
  const subject = `路灯不亮${Date.now() % 100000}`
  // The gateway is sent China time as date, blank and time. Cutting at 19 characters drops the
  // milliseconds and the Z, and the T becomes a blank, so a time part of T01:30:00.123Z ends up as
  // 01:30:00 after a space.
  const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  // The returned number ties the steps together: it names the console's drawer, forms the phone's
  // route, and is the target of both messages at the end.
  const { reportId } = await api<{ reportId: number }>(page, 'app/report/add', token, {
    isAnonymous: 0,
    reportType: 0,
    reportTypeName: '默认类型',
    reportSubject: subject,
    reportLocation: '北京市东城区某街道路口',
    reportImage: ossPath,
    reportTime: now,
  })

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'handler')
  // The menu depends on the role: a handler gets no link to the news section.
  await expect(
    desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '资讯管理' }),
  ).toHaveCount(0)
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '随拍处理' }).click()
  const row = desk.getByRole('row').filter({ hasText: subject })
  await expect(row).toContainText('待受理')
  await shot(desk, 'console-reports')
  await expectAccessible(desk, 'the report queue')
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = desk.getByRole('dialog', { name: `随拍 #${reportId}` })
  await expect(drawer).toContainText('北京市东城区某街道路口')
  await expect(drawer.getByRole('img', { name: '随拍图片1' })).toBeVisible()
  // The preview region is named after the step about to be taken. It announces acceptance here and
  // completion once the report has been accepted, so the two lookups must follow the report's
  // state.
  await expect(drawer.getByRole('region', { name: '受理后，提交人将收到通知：' })).toContainText(
    `您提交的随拍“${subject}”已由Torvan随拍受理中心受理`,
  )
  await drawer.getByRole('button', { name: '受理' }).click()
  await expect(success(desk, '已受理')).toBeVisible()
  // The opening bracket tells the timeline entry apart from the button and the success message,
  // which contain 受理 without it.
  await expect(drawer.getByText('受理（')).toBeVisible()
  await drawer.getByLabel('处理意见（用户可见）').fill('已通知街道，今晚修复。感谢您的反馈！')
  // No result is picked in this test, so 举报有效 is what the form offers by default, and the phone's
  // status tag must show the same. The line break in the expected text matches any whitespace.
  await expect(drawer.getByRole('region', { name: '办结后，提交人将收到通知：' })).toContainText(
    '处理结果：举报有效\n处理意见：已通知街道，今晚修复。感谢您的反馈！',
  )
  await drawer.getByRole('button', { name: '办结' }).click()
  await expect(success(desk, /已办结/)).toBeVisible()
  await expect(drawer.getByText('办结（')).toBeVisible()
  await shot(desk, 'console-report-detail')
  await expectAccessible(desk, 'the report detail')

  // The phone gets the submitter's token, so the report opened below is read by the account that
  // sent it.
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', `/app_reportDes/${reportId}`)
  await waitForRoute(page, `/app_reportDes/${reportId}`)
  const des = top(page)
  await expect(des.locator('.header .status-tag')).toHaveText('举报有效')
  await expect(des.locator('.opinion')).toHaveText('已通知街道，今晚修复。感谢您的反馈！')
  await shot(page, 'console-report-on-phone')
  const inbox = await api<{ list: { title: string; targetId: number }[] }>(page, 'app/message/list', token, {
    pageNum: 1,
    pageSize: 10,
  })
  // Comparing the whole list also rules out extra messages. It needs an account with no other
  // messages, and the newest first: completion, then acceptance.
  expect(inbox.list.map((m) => [m.title, m.targetId])).toEqual([
    ['您的随拍已办结', reportId],
    ['您的随拍已受理', reportId],
  ])
  await context.close()
})

test('an editor sends an announcement to one occupation and withdraws it', async ({
  browser,
  baseURL,
  page,
}) => {
  const student = await signInAccount(page, { occupation: '在校大学生' })
  const veteran = await signInAccount(page, { occupation: '退役军人' })
  const title = `开学季服务${Date.now() % 100000}`
  // Filtering by this run's title makes the result independent of other messages the account
  // holds, as long as the announcement is among the newest ten.
  const titles = async (token: string) =>
    (
      await api<{ list: { title: string; targetLink?: string }[] }>(page, 'app/message/list', token, {
        pageNum: 1,
        pageSize: 10,
      })
    ).list.filter((m) => m.title === title)

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'editor')
  const form = await composeNotice(desk, {
    title,
    body: '本周起，服务站为在校大学生战友开设咨询窗口。',
    occupation: '在校大学生',
    target: '积分任务',
  })
  const preview = form.getByRole('region', { name: '职业为「在校大学生」的用户将收到：' })
  await expect(preview).toContainText(title)
  await expect(preview).toContainText('开设咨询窗口')
  await calm(desk)
  await shot(desk, 'console-notice-new')
  await expectAccessible(desk, 'the new announcement form')
  await form.getByRole('button', { name: '发送' }).click()
  await expect(success(desk, '已发送，用户的消息中心立即可见')).toBeVisible()
  const row = desk.getByRole('row').filter({ hasText: title })
  await expect(row).toContainText('在校大学生')
  await expect(row).toContainText('已发送')
  await expect(form).toBeHidden()
  await calm(desk)
  await shot(desk, 'console-notices')
  await expectAccessible(desk, 'the announcement list')

  // The target picked in the form as 积分任务 must arrive as the app's link to the points page. The
  // veteran's empty list below shows that the occupation limits who receives it.
  expect(await titles(student.token)).toEqual([
    expect.objectContaining({ title, targetLink: 'torvan://app/app_points' }),
  ])
  expect(await titles(veteran.token)).toEqual([])

  await row.getByRole('button', { name: '撤回' }).click()
  // The row's button and the confirming button carry the same label, so this one is looked up
  // inside the message box.
  await desk.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
  await expect(success(desk, '已撤回')).toBeVisible()
  await expect(row).toContainText('已撤回')
  expect(await titles(student.token)).toEqual([])
  await context.close()
})

test('an administrator freezes an account; the phone hears "登录信息被冻结" and cannot sign in', async ({
  browser,
  baseURL,
  page,
}) => {
  const { phone, token } = await signInAccount(page, { profile: { username: '待冻结战友' } })
  // The phone is signed in before the freeze, so that it holds a session which the freeze then has
  // to end.
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')

  const { context, page: desk } = await consoleAs(browser, baseURL!, 'admin')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '用户管理' }).click()
  await desk.getByLabel('搜索用户').fill(phone)
  await desk.getByLabel('搜索用户').press('Enter')
  // The list shows only a masked number, although the search takes the full one. With 12345678901
  // the first three digits and those from index 7 on give 123****8901.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  const row = desk.getByRole('row').filter({ hasText: masked })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = desk.getByRole('dialog', { name: `用户 ${masked}` })
  await expect(drawer).toContainText('待冻结战友')
  await drawer.getByRole('button', { name: '冻结账号' }).click()
  await desk.locator('.el-message-box').getByRole('textbox').fill('冒充工作人员')
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(success(desk, '已冻结，该账号已退出登录')).toBeVisible()
  await expect(drawer).toContainText('已冻结')
  await shot(desk, 'console-user-frozen')
  await expectAccessible(desk, 'the user detail')

  // The audit log has who froze it, and why.
  await drawer.getByRole('button', { name: 'Close' }).or(drawer.getByLabel('关闭此对话框')).first().click()
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '操作日志' }).click()
  // Earlier runs may have logged freezes too. `first` takes the top row, which is this one only
  // while the log lists the newest entry first.
  const entry = desk.getByRole('row').filter({ hasText: '冻结用户' }).first()
  await expect(entry).toContainText('e2eadmin')
  await expect(entry).toContainText('冒充工作人员')
  await shot(desk, 'console-audit')
  await expectAccessible(desk, 'the audit log')

  // The phone's next signed-in request hears the freeze.
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap()
  await expect(page.locator('.van-toast').getByText('登录信息被冻结')).toBeVisible()
  // This asks the gateway directly, so the refusal is proved apart from the app's own handling.
  // `page.request` does not throw on an error status, which leaves the body to be checked.
  const again = await page.request.post('/torvan-platform/app/user/doLogin', {
    data: { phone, smsCode: '123456', temporaryId: '' },
  })
  expect(await again.json()).toMatchObject({
    success: false,
    errCode: '100305',
    errMessage: '登录信息被冻结',
  })
  await context.close()
})

test("an editor adds a good and changes it; the phone's mall shows it at once, sold out when none are left", async ({
  browser,
  baseURL,
  page,
}) => {
  const { context, page: desk } = await consoleAs(browser, baseURL!, 'editor')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '积分商城' }).click()
  await expect(desk.getByRole('row').filter({ hasText: '爱心贴纸' })).toContainText('在售')
  await desk.getByRole('button', { name: '添加商品' }).click()
  const dialog = desk.getByRole('dialog', { name: '添加商品' })
  const name = `老兵纪念帽${Date.now() % 100000}`
  await dialog.getByLabel('名称').fill(name)
  // Without a picture the mall shows the good's character on its colour.
  await expect(dialog.getByLabel('图标文字')).toHaveAttribute('placeholder', '老')
  await shot(desk, 'console-goods-new')
  await expectAccessible(desk, 'the goods editor without a picture')
  await dialog.getByLabel('选择商品图片').setInputFiles(await photoFile(desk, 'cap.jpg', 600, 600, '#2a9d8f'))
  await expect(dialog.getByRole('img', { name: '商品图片' })).toBeVisible()
  await dialog.getByLabel('所需积分').fill('5')
  await dialog.locator('.el-checkbox').filter({ hasText: '限量' }).click()
  await dialog.getByLabel('库存').fill('3')
  await shot(desk, 'console-goods-edit')
  await expectAccessible(desk, 'the goods editor')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(success(desk, '已保存，手机端立即可见')).toBeVisible()
  // A locator is looked up anew at each use, and the filter matches substrings. After the rename
  // this row is still found, because the new name contains the old one.
  const row = desk.getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('在售')
  await expect(dialog).toBeHidden()
  await shot(desk, 'console-goods')
  await expectAccessible(desk, 'the goods list')

  // The phone's mall, opened from the points page, has it with its picture and what is left.
  const token = await signIn(page)
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_points')
  await waitForRoute(page, '/app_points')
  // The mall task opens the mall; going back and opening it again shows it as it is now.
  const openMall = async () => {
    // The pattern fixes only the start of the button's name, the task's title and a space, and
    // leaves open what follows.
    await top(page)
      .getByRole('region', { name: '获取积分' })
      .getByRole('button', { name: /^逛一逛积分商城 / })
      .tap()
    await waitForRoute(page, '/app_web')
    return top(page).frameLocator('iframe')
  }
  const mall = await openMall()
  const item = mall.locator('.goods').filter({ hasText: name })
  await expect(item.getByRole('img', { name })).toBeVisible()
  await expect(item).toContainText('剩余 3 件')
  await expect(item).toContainText('5 积分')
  await item.scrollIntoViewIfNeeded()
  await shot(page, 'console-goods-on-phone')

  // The editor changes it: a new name, none left. The phone's next look shows it sold out.
  await row.getByRole('button', { name: `编辑${name}` }).click()
  const edit = desk.getByRole('dialog', { name: '编辑商品' })
  await edit.getByLabel('名称').fill(`${name}（新款）`)
  await edit.getByLabel('库存').fill('0')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(success(desk, '已保存，手机端立即可见')).toBeVisible()
  await expect(desk.getByRole('row').filter({ hasText: `${name}（新款）` })).toContainText('已兑完')

  // The mall must be left and opened again, because the check is on what a fresh opening shows,
  // not on whether an open page updates itself.
  await page.goBack()
  await waitForRoute(page, '/app_points')
  const changed = (await openMall()).locator('.goods').filter({ hasText: `${name}（新款）` })
  await expect(changed.getByRole('button', { name: `已兑完：${name}（新款）` })).toBeDisabled()
  await changed.scrollIntoViewIfNeeded()
  await shot(page, 'console-goods-sold-out-on-phone')

  // Off sale: gone from the mall.
  await desk
    .getByRole('row')
    .filter({ hasText: `${name}（新款）` })
    .getByRole('button', { name: `下架${name}（新款）` })
    .click()
  await desk.locator('.el-message-box').getByRole('button', { name: '下架' }).click()
  await expect(success(desk, '已下架')).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_points')
  const after = await openMall()
  // 爱心贴纸 is a good that was there from the start. Seeing it proves the mall has loaded, so the
  // zero count below means removed and not still loading. The bare name covers the renamed good
  // too.
  await expect(after.getByRole('button', { name: '兑换爱心贴纸' })).toBeVisible()
  await expect(after.getByText(name)).toHaveCount(0)
  await context.close()
})

test('an editor renames a service page; the phone opens it with the new name and introduction', async ({
  browser,
  baseURL,
  page,
}) => {
  const { context, page: desk } = await consoleAs(browser, baseURL!, 'editor')
  await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '服务页面' }).click()
  await desk.getByRole('button', { name: '编辑创投创业' }).click()
  const dialog = desk.getByRole('dialog', { name: '编辑服务页面：创投创业' })
  await dialog.getByLabel('页面名称').fill('退役军人创业服务')
  await dialog.getByLabel('简介').fill('创业担保贷款申请、创业孵化基地入驻与一对一创业导师。')
  await shot(desk, 'console-service-edit')
  await expectAccessible(desk, 'the service page editor')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(success(desk, '已保存，手机端立即可见')).toBeVisible()
  await expect(desk.getByRole('row').filter({ hasText: '退役军人创业服务' })).toContainText('已修改')
  await expect(dialog).toBeHidden()
  await shot(desk, 'console-services')

  // The phone's question about unfinished entries is answered here with 1 and never reaches the
  // gateway. The route has to be in place before `goto`, as the app may ask while starting, and
  // the pattern matches only an address that ends there.
  await page.route(/app\/user\/getShowUnfinished$/, (route) =>
    route.fulfill({ json: { success: true, data: { showUnfinished: 1 } } }),
  )
  await prepare(page, { token: await signIn(page) })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发现' }).tap()
  await top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
  // The entry on the phone is still found as 创投创业 after the rename. The new name is expected on
  // the page it opens.
  await top(page).locator('.serve-page').getByRole('button', { name: '创投创业' }).tap()
  await waitForRoute(page, '/app_web')
  const web = top(page).frameLocator('iframe')
  await expect(web.getByRole('heading', { name: '退役军人创业服务' })).toBeVisible()
  await expect(web.getByText('创业担保贷款申请、创业孵化基地入驻与一对一创业导师。')).toBeVisible()
  await shot(page, 'console-service-on-phone')
  await context.close()
})

test('an administrator opens every configuration section; each lists what the gateway holds', async ({
  browser,
  baseURL,
}) => {
  const { context, page: desk } = await consoleAs(browser, baseURL!, 'admin')
  const nav = desk.getByRole('navigation', { name: '功能' })
  // Each pair is a section and a text its first table must contain, so an empty table fails as
  // well as a missing page.
  for (const [section, row] of [
    ['资讯栏目', '老兵故事'],
    ['广告与横幅', '/activity.html'],
    ['积分商城', '爱心贴纸'],
    ['服务页面', '政策咨询'],
    ['协议与隐私', '第三方信息共享清单'],
    ['运营账号', 'e2eadmin'],
  ]) {
    await nav.getByRole('link', { name: section }).click()
    // The level-one heading confirms that the section has changed before its table is read. The
    // alert check comes after the content, when a failed load would have had time to show.
    await expect(desk.getByRole('heading', { name: section, level: 1 })).toBeVisible()
    await expect(desk.locator('.el-table__body').first()).toContainText(row)
    await expect(desk.getByRole('alert')).toHaveCount(0)
  }
  // The link table and the tasks are edited in place.
  for (const [section, field, value] of [
    ['链接与服务', '第1行名称', '用户协议'],
    ['积分任务', 'visit_mall名称', '逛一逛积分商城'],
  ]) {
    await nav.getByRole('link', { name: section }).click()
    // These names sit in input fields, so they are read as values. A text match would not see
    // them.
    await expect(desk.getByLabel(field)).toHaveValue(value)
    await expect(desk.getByRole('alert')).toHaveCount(0)
  }
  await context.close()
})

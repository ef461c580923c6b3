/*
 * Drives the 我的 tab in a real page and checks it against accounts whose data the tests set up
 * themselves. Most tests sign in with homeSignedIn, prepare what they need through direct gateway
 * calls with that account's token, and only then call openMine, so the tab's first load already
 * has the data. Assertions go through minePage, looked up in the topmost page at each use. The
 * offline pair works the other way round: it blocks the user record before the first load and lets
 * it through later.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  SMS_CODE,
  freshPhone,
  keeps,
  photoFile,
  photoTile,
  settled,
  shot,
  stack,
  top,
  waitForRoute,
} from './support/app'
import { api, API, drag, homeSignedIn, prepare, signInAccount, storedToken } from './support/session'
import { expectAccessible } from './support/axe'

// The Me tab against the gateway: the header from the current user, the counts, the user's posts, the
// collapsing bar, edits that show at once, and a second account that never sees the first one's record.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
/**
 * Playwright resolves a locator at each use, so a test can keep this one in a variable while other
 * pages open above the tab and close again.
 */
const minePage = (page: Page) => top(page).locator('.mine-page')
/**
 * The tab scrolls inside this element and not in the window, so scroll offsets have to be set
 * here.
 */
const scroller = (page: Page) => minePage(page).locator('.refresher')

/**
 * Needs the main page on top, since the bottom bar is looked up there, and a signed-in account or
 * a stored token. Without one the tab leads to the phone page and the wait for minePage fails.
 */
async function openMine(page: Page): Promise<void> {
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(minePage(page)).toBeVisible()
  // Past the refresh header's "刷新成功".
  await expect(minePage(page).getByText('刷新成功')).toBeHidden()
}

/** A post of `token` with one uploaded picture. */
async function publish(page: Page, token: string, title: string): Promise<number> {
  // The upload comes first because the post refers to its picture by the ossPath that this answer
  // returns. The answer is printed when the check fails, so the reason shows in the report.
  const upload = await (
    await page.request.post(API + 'action/oss/upload?isPR=true', {
      headers: { saToken: token },
      multipart: { file: await photoFile(page, `${title}.jpg`, 600, 800, '#154CFF') },
    })
  ).json()
  expect(upload.success, JSON.stringify(upload)).toBe(true)
  await api(page, 'app/article/publish', token, {
    title,
    content: `${title}的内容`,
    images: upload.data.ossPath,
  })
  // The id is looked up by title in the first ten posts of the account. Titles therefore have to
  // differ within one account, and the new post has to be on that first page.
  const list = await api<{ list: { id: number; title: string }[] }>(page, 'app/user/article/list', token, {
    pageNum: 1,
    pageSize: 10,
  })
  return list.list.find((a) => a.title === title)!.id
}

test('Me: header, counts and posts; the bar turns white on scroll; a deleted post leaves the grid', async ({
  page,
}) => {
  await page.goto('/')
  const { token } = await homeSignedIn(page, { username: '老王' })
  // Published one after another, each awaited before the next. These three posts are the 3 cards
  // counted below, and the 2 left after the deletion.
  for (const t of ['第一条动态', '第二条动态', '第三条动态']) await publish(page, token, t)
  // A single share is recorded, which gives 分享次数 its 1 while 下载次数 stays at 0.
  await api(page, 'app/user/invite/share', token)
  await openMine(page)
  const me = minePage(page)
  await expect(me.getByText('老王 >')).toBeVisible()
  await expect(me.getByText('点击添加介绍，让大家认识你...')).toBeVisible()
  await expect(me.locator('.intro-add')).toBeVisible()
  await expect(me.locator('.inviter')).toHaveCount(0)
  // Finds a counter by its label and then reads only its value, so the order of the counters does
  // not matter.
  const counter = (label: string) =>
    me.locator('.counter').filter({ hasText: label }).locator('.counter-value')
  await expect(counter('分享次数')).toHaveText('1')
  await expect(counter('下载次数')).toHaveText('0')
  // The amount is left open here; the pattern only demands digits, so a tile still without its
  // number does not pass.
  await expect(me.locator('.tile').filter({ hasText: '积分' }).locator('.tile-value')).toHaveText(/^\d+$/)
  await expect(me.locator('.tile').filter({ hasText: '随拍' }).locator('.tile-value')).toHaveText('0')
  const cards = me.locator('.article-card')
  await expect(cards).toHaveCount(3)
  // The cards show the cover and the title only.
  await expect(cards.first().locator('.author')).toHaveCount(0)
  await shot(page, 'mine')
  await expectAccessible(page, 'mine')

  // The bar: clear at the top, half white with its text faded out at 36, white with black text at 72.
  const header = me.locator('header.bar')
  // The white of the bar follows the scroll offset over 72 pixels: 0 gives alpha 0, and 36 / 72
  // gives 0.5.
  await expect(header).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
  await expect(me.locator('.summary')).toHaveCount(0)
  // Set by script because the alpha of 0.5 needs an offset of exactly 36, which a finger drag
  // would not hit reliably.
  await scroller(page).evaluate((el) => el.scrollTo(0, 36))
  await expect(header).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.5)')
  await expect(header).toHaveCSS('color', 'rgba(0, 0, 0, 0)')
  await expect(me.locator('.summary')).toHaveCount(0)
  await shot(page, 'mine-bar-half')
  // A real touch drag further down the page.
  await drag(page, 200, 600, 300)
  // A computed colour that is fully opaque is written as rgb() without an alpha, unlike the rgba()
  // values above.
  await expect(header).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(header).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(me.locator('.summary')).toContainText('老王')
  await shot(page, 'mine-bar-white')
  await expectAccessible(page, 'mine-bar-white')

  // Open the second post, delete it there, and it leaves the grid without a reload.
  const asked: string[] = []
  // Registered only now, after the tab's own first load, so a list request recorded from here on
  // would mean that the grid was loaded again.
  page.on('request', (r) => r.url().endsWith('app/user/article/list') && asked.push(r.url()))
  await cards.filter({ hasText: '第二条动态' }).tap()
  await waitForRoute(page, /^\/app_trendsDes\/\d+$/)
  await top(page).getByRole('button', { name: '更多' }).tap()
  await top(page).getByText('删除', { exact: true }).tap()
  await top(page).getByRole('button', { name: '确定' }).tap()
  await waitForRoute(page, '/app_main')
  // Waits for the card to go before the recorded requests are read; an empty record then shows
  // that the card was removed from the list already held.
  await expect(cards).toHaveCount(2)
  await expect(cards.filter({ hasText: '第二条动态' })).toHaveCount(0)
  expect(asked).toEqual([])

  // The counters open the invitation report; the menu and tiles open their pages.
  await me.getByRole('button', { name: '邀请记录' }).tap()
  await waitForRoute(page, '/app_inviteRes')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await me.getByRole('button', { name: /收藏/ }).tap()
  await waitForRoute(page, '/app_userCollect')
  await page.goBack()
  await waitForRoute(page, '/app_main')
  await me.locator('.tile').filter({ hasText: '积分' }).tap()
  await waitForRoute(page, '/app_pointsLogs')
})

test('Me: while a mall order holds points, the 积分 tile shows what can be spent, as the points log does', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page)
  const { mallUrl } = await api<{ mallUrl: string }>(page, 'app/user/getMallUrl', token)
  // The mall takes the token from its own URL, not the account token. The order is placed but not
  // confirmed, so its points are held: the total stays 10 while 10 - 10 = 0 can be spent.
  const order = await (
    await page.request.post('/h5-api/mall/exchange', {
      data: { token: new URL(mallUrl).searchParams.get('token'), goodsId: 1 },
    })
  ).json()
  expect(order.success, JSON.stringify(order)).toBe(true)
  // Opened after the order, so the first load of the tab already sees the held points.
  await openMine(page)
  const tile = minePage(page).locator('.tile').filter({ hasText: '积分' })
  // A tile built on the total would show 10 here.
  await expect(tile.locator('.tile-value')).toHaveText('0')
  await shot(page, 'mine-points-held')
  await tile.tap()
  await waitForRoute(page, '/app_pointsLogs')
  await expect(top(page).locator('.summary')).toContainText('10总积分')
  await expect(top(page).locator('.summary')).toContainText('0可用积分')
})

test('Me: an account without posts sees the empty view with "发布动态"', async ({ page }) => {
  await homeSignedIn(page)
  await openMine(page)
  const me = minePage(page)
  await expect(me.getByText('暂时没有相关内容')).toBeVisible()
  await shot(page, 'mine-empty')
  await expectAccessible(page, 'mine-empty')
  await me.getByRole('button', { name: '发布动态' }).tap()
  await waitForRoute(page, '/app_trendsNew')
})

test('Me: a nickname of 15 characters is cut, its " >" is not', async ({ page }) => {
  await page.goto('/')
  // Ten characters and five more make 15, the longest nickname the editor accepts.
  await homeSignedIn(page, { username: '一二三四五六七八九十一二三四五' })
  await openMine(page)
  const name = minePage(page).locator('.name')
  const arrow = name.locator('.name-arrow')
  await expect(arrow).toBeVisible()
  // boundingBox gives null for an element that is not visible, so both have been waited for by
  // now: the page in openMine, the arrow just above.
  const [box, card] = [(await arrow.boundingBox())!, (await minePage(page).boundingBox())!]
  // Compares right edges: the arrow's left side plus its width must not pass that of the page.
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width)
  // Text wider than its box proves that the name really was cut. Without this, a name that simply
  // fits would pass the edge check too.
  expect(await name.locator('.name-text').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  await shot(page, 'mine-long-name')
})

test('Me: nickname, introduction and avatar edited show at once; the next account sees nothing of this one', async ({
  page,
}) => {
  await homeSignedIn(page, { username: '老王' })
  await openMine(page)
  const me = minePage(page)

  // The introduction box opens its editor while there is none.
  await me.getByRole('button', { name: /点击添加介绍/ }).tap()
  await waitForRoute(page, '/app_userIntr')
  await top(page).getByLabel('编辑个人介绍').tap()
  await page.keyboard.type('当过兵的人')
  await top(page).getByRole('button', { name: '保存' }).tap()
  await waitForRoute(page, '/app_main')
  await expect(me.getByText('当过兵的人')).toBeVisible()
  await expect(me.locator('.intro-add')).toHaveCount(0)
  // With an introduction, the box does nothing.
  await me.getByRole('button', { name: /当过兵的人/ }).tap()
  // A tap without effect gives nothing to wait for, so the check is that the stack stays at the
  // main page alone.
  await keeps(() => stack(page), ['/app_main'])

  // "编辑资料": the nickname and the avatar.
  await me.getByRole('button', { name: '编辑资料' }).tap()
  await waitForRoute(page, '/app_userInfo')
  await top(page).getByRole('button', { name: /^昵称/ }).tap()
  await waitForRoute(page, '/app_userName')
  // Emptied first, as the typed characters would otherwise join the old nickname 老王.
  await top(page).getByLabel('昵称').fill('')
  await top(page).getByLabel('昵称').tap()
  await page.keyboard.type('老兵王')
  await top(page).getByRole('button', { name: '保存' }).tap()
  await waitForRoute(page, '/app_userInfo')
  await top(page).getByRole('button', { name: /^头像/ }).tap()
  await waitForRoute(page, '/app_mediaPicker')
  await photoTile(page, 2).tap()
  await top(page).getByRole('button', { name: '完成(1/1)' }).tap()
  await waitForRoute(page, '/app_userInfo')
  await expect(top(page).locator('img[alt="头像"]')).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_main')
  // The tab was open beneath the editors all along, so the new name and avatar have to reach a
  // page that is already built.
  await expect(me.getByText('老兵王 >')).toBeVisible()
  await expect(me.locator('.user-card img[alt="头像"]')).toBeVisible()
  await shot(page, 'mine-edited')

  // Sign out through the gear and the settings, then sign in as another account.
  await me.getByRole('button', { name: '设置' }).tap()
  await waitForRoute(page, '/app_setting')
  await top(page).getByRole('button', { name: '退出登录' }).tap()
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => stack(page)).toEqual(['/app_main'])
  expect(await storedToken(page)).toBe('')

  const second = freshPhone()
  // openMine cannot be used here: signed out, the same tap leads to the phone page instead of the
  // tab.
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').tap()
  await page.keyboard.type(second)
  await top(page).getByRole('checkbox').tap()
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await waitForRoute(page, '/app_code')
  await top(page).getByLabel('请输入验证码').tap()
  await page.keyboard.type(SMS_CODE)
  await top(page).getByRole('button', { name: '登录' }).tap()
  // A new account has no occupation: the start-up asks for it.
  const occupation = page.getByRole('dialog', { name: '完善信息，开始答题' })
  await occupation.getByRole('button', { name: '军嫂' }).tap()
  await occupation.getByRole('button', { name: '开始答题' }).tap()
  await expect(occupation).toBeHidden()
  await expect(minePage(page)).toBeVisible()
  const next = minePage(page)
  // An account without a nickname shows its phone number as the name. Waiting for it first
  // matters, because the absence checks below would also pass on a page that has not filled in
  // yet.
  await expect(next.getByText(`${second} >`)).toBeVisible()
  await expect(next.getByText('老兵王')).toHaveCount(0)
  await expect(next.getByText('当过兵的人')).toHaveCount(0)
  await expect(next.locator('.user-card img[alt="头像"]')).toHaveCount(0)
  await shot(page, 'mine-second-account')
})

// Each pair becomes a test of its own, with the second item as the way to load again. The const
// assertion keeps the pairs as tuples; otherwise both items would share one union type and again
// could not be called.
for (const [how, again] of [
  [
    'a pull',
    async (page: Page) => {
      await settled(page)
      // The finger goes down from y 250 to y 600 with the page at its top, which makes it a pull
      // and not a scroll.
      await drag(page, 187, 250, 600)
    },
  ],
  [
    'showing it again',
    async (page: Page) => {
      // Leaving for another tab and coming back counts as a new showing, which asks for the record
      // again.
      await bar(page).getByRole('tab', { name: '发现' }).tap()
      await openMine(page)
    },
  ],
] as const)
  test(`an offline start: ${how} on 我的 loads the user record, and the occupation is asked then`, async ({
    page,
  }) => {
    // The account has no occupation, which is what makes the dialog at the end due.
    const { token } = await signInAccount(page, { occupation: null, profile: { username: '老赵' } })
    await prepare(page, { token })
    // The start-up's request for the user record does not get through.
    await page.route('**/torvan-platform/app/user/info', (route) => route.abort('internetdisconnected'))
    // Opened only after the token and the blocked request are in place, since the start-up asks
    // for the user record straight away.
    await page.goto('/')
    await waitForRoute(page, '/app_main')
    await openMine(page)
    // Its first showing asked again, offline too.
    await expect(page.getByText('网络异常，请检查你的网络！')).toBeVisible()
    await expect(minePage(page).locator('.user-card .name-text')).toHaveText('')
    await shot(page, 'mine-offline-start')
    // Only this one request was blocked, so lifting the block is all it takes for the next load to
    // succeed.
    await page.unroute('**/torvan-platform/app/user/info')
    await again(page)
    await expect(minePage(page).locator('.user-card .name-text')).toHaveText('老赵')
    // Whether an occupation is missing is known only from the record, so the question has to wait
    // until the record arrives.
    await expect(page.getByRole('dialog', { name: '完善信息，开始答题' })).toBeVisible()
  })

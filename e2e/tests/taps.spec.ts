/*
 * Taps a control twice and checks where the second tap landed, then what the page stack or the
 * list of open overlays has become. Two tables drive most of it: an entry of `closing` or
 * `opening` walks from the home to its page and hands back the control under test, still untapped,
 * and a loop registers one test for each entry. `start` must come before an entry's `open`, as it
 * puts the browser on the home, signed in or out. `stackIs` and `overlayOpen` read the app's state
 * from `window.__torvan` and tell `secondTapLanding` what the first tap should bring about. The
 * last two tests use single taps, aimed at the part of a control that a toast covers.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { careOn } from './support/care'
import { freshPhone, hook, photoTile, secondTapLanding, stack, still, top, waitForRoute } from './support/app'
import {
  api,
  fileReport,
  homeSignedIn,
  prepare,
  typeCode,
  uploadPhoto,
  type Account,
} from './support/session'

// A quick double tap: the first tap closes a page, opens one or opens an overlay; the second, a few
// milliseconds later, must land nowhere, not on the page sliding away or in, nor on what lies beneath,
// nor on the overlay that has only just appeared (whose mask would close it again).

test.use({ geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ['geolocation'] })

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
/** The pages and overlays a tap reached (see `secondTapLanding`): a route, or the app's layer. */
const reached = (landed: string[]) => landed.filter((l) => l.startsWith('/') || l === 'app-layer')

/** Each page that closes itself once its work is done: how to get there, and what does the work. */
interface Closing {
  /**
   * Completes the test title after "a second tap while", so it reads as a clause.
   */
  name: string
  /** Starts signed out, on the home. */
  signedOut?: boolean
  /** From the home to the page, ready: answers the control whose tap closes it. */
  open(page: Page, account: Account): Promise<Locator>
  /** The stack once it has closed. */
  after: string[]
  /** The overlays open then. */
  overlays?: string[]
}

/**
 * Opens the route through the app's hook instead of tapping a way there. The wait matters: callers
 * go on with `top(page)`, which has to mean the new page by then.
 */
async function openFrom(page: Page, route: string): Promise<void> {
  await hook(page, 'open', route)
  await waitForRoute(page, route)
}

/**
 * The keyboard types into whatever has the focus, so the tap comes first. Text already in the
 * field stays; a caller that wants to replace it clears the field beforehand.
 */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap()
  await page.keyboard.type(text)
}

/** A profile editor opened from the profile page, with a new text typed. */
function editor(row: string, route: string, field: string, text: string): Closing['open'] {
  // Builds the `open` of a table entry: nothing runs until the test calls it. `row` is matched
  // only at the start of the button's name, so whatever follows it, such as a current value, makes
  // no difference.
  return async (page) => {
    await openFrom(page, '/app_userInfo')
    await top(page)
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .tap()
    await waitForRoute(page, route)
    // Without this the new text would be added to the one the profile already has.
    await top(page).getByLabel(field).fill('')
    await typeInto(page, top(page).getByLabel(field), text)
    return top(page).getByRole('button', { name: '保存' })
  }
}

/** One demo photo picked in the photo picker opened by the page's "添加图片", and uploaded. */
async function addPhoto(page: Page, back: string): Promise<void> {
  await top(page).getByRole('button', { name: '添加图片' }).tap()
  await waitForRoute(page, '/app_mediaPicker')
  await photoTile(page, 1).tap()
  // Listening starts before the tap that can set off the upload; a response arriving while the
  // route changes would otherwise be missed. It is awaited only after the return to `back`, so the
  // caller gets its page with the upload answered.
  const uploaded = page.waitForResponse((r) => r.url().includes('action/oss/upload'))
  // The count in the name also proves that the tile was picked: with no photo chosen there would
  // be no "1/9" button to tap.
  await top(page).getByRole('button', { name: '完成(1/9)' }).tap()
  await waitForRoute(page, back)
  await uploaded
}

/** In the location picker opened from the new report: a nearby place chosen, "确定" answered. */
async function choosePlace(page: Page): Promise<Locator> {
  // The first row of the report leads to the location picker; the second one opens the time picker
  // (see `opening`).
  await top(page).locator('.row').nth(0).tap()
  await waitForRoute(page, '/app_location')
  const rows = top(page).locator('.rows .row')
  // Waits for the whole list of places, so that the row tapped next is not one of a list still
  // filling.
  await expect(rows).toHaveCount(10)
  await rows.nth(1).tap()
  // Left untapped, since the callers differ: the 随拍 entry taps it to go on with its report, while
  // the location picker's entry returns it as the control under test.
  return top(page).getByRole('button', { name: '确定' })
}

/** "更多", then "删除" in the sheet: answers the confirmation's "确定". */
async function deleteConfirm(page: Page): Promise<Locator> {
  // Each step looks inside its own overlay, the sheet and then the dialog, so a button of the same
  // name on the page beneath cannot be taken instead. The deletion itself waits for the returned
  // button.
  await top(page).getByRole('button', { name: '更多' }).tap()
  await top(page).locator('.van-action-sheet').getByRole('button', { name: '删除' }).tap()
  return top(page).locator('.van-dialog').getByRole('button', { name: '确定' })
}

/**
 * Publishes through the API and reads the id back from the user's own list. The first item is
 * taken to be the new post, which holds when the account has no other post or the list puts the
 * newest first.
 */
async function myPost(page: Page, token: string): Promise<number> {
  const images = await uploadPhoto(page, token, { isPR: true })
  await api(page, 'app/article/publish', token, { title: '要删的动态', content: '内容', images })
  const mine = await api<{ list: { id: number }[] }>(page, 'app/user/article/list', token, {
    pageNum: 1,
    pageSize: 10,
  })
  return mine.list[0].id
}

const closing: Closing[] = [
  {
    name: '意见反馈 closes after 立即提交, over 设置 and its 退出登录',
    async open(page) {
      await openFrom(page, '/app_setting')
      await top(page).getByRole('button', { name: '意见反馈' }).tap()
      await waitForRoute(page, '/app_settingFeedBack')
      await typeInto(page, top(page).getByLabel('意见内容'), '字再大一点')
      await typeInto(page, top(page).getByLabel('联系方式'), 'wx_laowang')
      await page.keyboard.press('Enter')
      return top(page).getByRole('button', { name: '立即提交' })
    },
    after: ['/app_main', '/app_setting'],
  },
  {
    name: '修改昵称 closes after 保存, over 个人信息',
    open: editor('昵称', '/app_userName', '昵称', '老李'),
    after: ['/app_main', '/app_userInfo'],
  },
  {
    name: '编辑个人介绍 closes after 保存, over 个人信息',
    open: editor('个人介绍', '/app_userIntr', '编辑个人介绍', '老兵一个'),
    after: ['/app_main', '/app_userInfo'],
  },
  {
    name: '修改职业 closes after 保存, over the home',
    async open(page) {
      await openFrom(page, '/app_userOccupation')
      await top(page).getByLabel('职业').fill('')
      await typeInto(page, top(page).getByLabel('职业'), '军嫂')
      return top(page).getByRole('button', { name: '保存' })
    },
    after: ['/app_main'],
  },
  {
    name: '发布动态 closes after publishing, over 在线答题',
    async open(page) {
      // Changes what lies beneath: the home shows 在线答题 when the editor closes. A tab is no page of
      // its own, so the stack expected afterwards is still just the home.
      await bar(page).getByRole('tab', { name: '在线答题' }).tap()
      await openFrom(page, '/app_trendsNew')
      await addPhoto(page, '/app_trendsNew')
      await typeInto(page, top(page).getByLabel('标题'), '双击发布')
      await typeInto(page, top(page).getByLabel('正文'), '只发一次')
      return top(page).getByRole('button', { name: '发布动态' })
    },
    after: ['/app_main'],
  },
  {
    name: '随拍 closes after 提交, over the home',
    async open(page) {
      await openFrom(page, '/app_reportNew')
      await typeInto(page, top(page).getByRole('textbox', { name: '描述' }), '东门路灯不亮')
      // Here the place is really confirmed. The report must be on top again before `addPhoto`,
      // which looks for its button on the top page.
      await (await choosePlace(page)).tap()
      await waitForRoute(page, '/app_reportNew')
      await addPhoto(page, '/app_reportNew')
      return top(page).getByRole('button', { name: '提交' })
    },
    after: ['/app_main'],
  },
  {
    name: 'the location picker closes after 确定, over 随拍',
    async open(page) {
      await openFrom(page, '/app_reportNew')
      return choosePlace(page)
    },
    after: ['/app_main', '/app_reportNew'],
  },
  {
    name: 'the photo picker closes after 完成, over 发布动态',
    async open(page) {
      await openFrom(page, '/app_trendsNew')
      await top(page).getByRole('button', { name: '添加图片' }).tap()
      await waitForRoute(page, '/app_mediaPicker')
      await photoTile(page, 2).tap()
      return top(page).getByRole('button', { name: '完成(1/9)' })
    },
    after: ['/app_main', '/app_trendsNew'],
  },
  {
    name: 'the image previewer closes on a tap, over the home',
    async open(page) {
      // The previewer closes on a tap anywhere, so the dialog itself is the control, not a button
      // in it.
      await hook(page, 'open', '/app_prview', { images: ['/files/demo/post-3-1.jpg'], index: 0 })
      await waitForRoute(page, '/app_prview')
      return top(page).getByRole('dialog', { name: '图片预览' })
    },
    after: ['/app_main'],
  },
  {
    name: 'a post closes once deleted, over the home',
    async open(page, { token }) {
      // The post is made while the route is being put together, so it exists before its page
      // opens.
      await openFrom(page, `/app_trendsDes/${await myPost(page, token)}`)
      return deleteConfirm(page)
    },
    after: ['/app_main'],
  },
  {
    name: 'a report closes once deleted, over the home',
    async open(page, { token }) {
      await openFrom(page, `/app_reportDes/${await fileReport(page, token)}`)
      return deleteConfirm(page)
    },
    after: ['/app_main'],
  },
  {
    name: '设置 gives way to the home after 退出登录',
    async open(page) {
      await openFrom(page, '/app_setting')
      // This tap only brings up the confirmation. The tap under test is the one on its 确定, which
      // ends the session.
      await top(page).getByRole('button', { name: '退出登录' }).tap()
      return top(page).locator('.van-dialog').getByRole('button', { name: '确定' })
    },
    after: ['/app_main'],
  },
  {
    name: 'the code page gives way to the home after 登录',
    signedOut: true,
    async open(page) {
      await bar(page).getByRole('tab', { name: '我的' }).tap()
      await typeCode(page)
      return top(page).getByRole('button', { name: '登录' })
    },
    after: ['/app_main'],
    // A new account is asked for its occupation.
    overlays: ['ChioceOccupation'],
  },
]

async function start(page: Page, signedOut = false): Promise<Account> {
  if (!signedOut) return homeSignedIn(page)
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // The `signedOut` entries take only `page` in their `open`, so none of them reads this account.
  return { phone: '', token: '' }
}

/**
 * Evaluated in the browser, so it can use only its argument and `window`, not the constants of
 * this module. The comparison is between JSON texts: `want` must come from `JSON.stringify`, with
 * the routes from bottom to top, as in `["/app_main","/app_setting"]`.
 */
const stackIs = (want: string) =>
  JSON.stringify((window as unknown as { __torvan: { stack(): string[] } }).__torvan.stack()) === want

for (const c of closing)
  test(`a second tap while ${c.name} lands nowhere`, async ({ page }) => {
    const account = await start(page, c.signedOut)
    const control = await c.open(page, account)
    await still(page)
    // `c.after` serves twice: as the state the first tap has to lead to, and below as the stack
    // that must still stand after the second. A second tap that closed one page more or opened
    // another would show there even if `reached` were empty.
    const landed = await secondTapLanding(page, control, stackIs, JSON.stringify(c.after))
    expect(reached(landed)).toEqual([])
    await waitForRoute(page, c.after.at(-1)!)
    expect(await stack(page)).toEqual(c.after)
    // Entries without `overlays` must end with none open; only the code page leaves one, the
    // occupation dialog.
    expect(await hook<string[]>(page, 'overlays')).toEqual(c.overlays ?? [])
  })

test('a second tap while a page slides in lands nowhere', async ({ page }) => {
  await homeSignedIn(page)
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  // The three rounds share one home. The locators are looked up anew at each use, so they still
  // work after the return from the previous page.
  for (const [control, route] of [
    [top(page).getByRole('button', { name: '收藏' }), '/app_userCollect'],
    [top(page).getByRole('button', { name: '设置' }), '/app_setting'],
    [top(page).getByRole('button', { name: /^消息/ }), '/app_messageList'],
  ] as const) {
    await still(page)
    const want = JSON.stringify(['/app_main', route])
    expect(reached(await secondTapLanding(page, control, stackIs, want))).toEqual([])
    await waitForRoute(page, route)
    expect(await stack(page)).toEqual(['/app_main', route])
    // Back to the home alone, since the next round expects exactly two pages in the stack.
    await page.goBack()
    await waitForRoute(page, '/app_main')
  }
})

test('a second tap on a tile of the care home lands nowhere', async ({ page }) => {
  // Comes before the home is opened: the tiles tapped below belong to the care home.
  await careOn(page)
  await homeSignedIn(page)
  const tiles = top(page).getByRole('main').getByRole('navigation', { name: '常用' })
  for (const [tile, route] of [
    [tiles.getByRole('button', { name: '随拍' }), '/app_reportNew'],
    [tiles.getByRole('button', { name: /^消息/ }), '/app_messageList'],
  ] as const) {
    await still(page)
    const want = JSON.stringify(['/app_main', route])
    expect(reached(await secondTapLanding(page, tile, stackIs, want))).toEqual([])
    await waitForRoute(page, route)
    expect(await stack(page)).toEqual(['/app_main', route])
    await page.goBack()
    await waitForRoute(page, '/app_main')
  }
})

/** Each overlay a tap opens: from the home to its opener, its tag, and whether a tap on its mask closes it. */
interface Opening {
  /**
   * Stands in the test title between "a second tap on" and "just opened".
   */
  name: string
  signedOut?: boolean
  /** Answers the control whose tap opens it. */
  open(page: Page, account: Account): Promise<Locator>
  /**
   * The overlay's name in the app's `overlays` list, where it must be the only one after both
   * taps.
   */
  tag: string
  closesOnMask: boolean
}

const opening: Opening[] = [
  {
    name: 'the QR-code invitation',
    async open(page) {
      await openFrom(page, '/app_inviteRes')
      return top(page).getByRole('button', { name: '二维码邀请' })
    },
    tag: 'QRCode',
    closesOnMask: true,
  },
  {
    name: 'the publish menu',
    async open(page) {
      return bar(page).getByRole('button', { name: '发布' })
    },
    tag: 'floatingAction',
    closesOnMask: true,
  },
  {
    name: "a post's sheet",
    async open(page, { token }) {
      await openFrom(page, `/app_trendsDes/${await myPost(page, token)}`)
      return top(page).getByRole('button', { name: '更多' })
    },
    tag: 'sheet',
    closesOnMask: true,
  },
  {
    name: 'the time picker of a new report',
    async open(page) {
      await openFrom(page, '/app_reportNew')
      return top(page).locator('.row').nth(1)
    },
    tag: 'chicoeTime',
    closesOnMask: true,
  },
  {
    name: 'the occupation choice of the profile',
    async open(page) {
      await openFrom(page, '/app_userInfo')
      return top(page).getByRole('button', { name: /^职业/ })
    },
    tag: 'choice',
    closesOnMask: false,
  },
  {
    name: 'the sign-out confirmation',
    async open(page) {
      await openFrom(page, '/app_setting')
      // The same button as in the `closing` entry for 退出登录, but here its own tap is under test, as
      // it opens the confirmation.
      return top(page).getByRole('button', { name: '退出登录' })
    },
    tag: 'alert',
    closesOnMask: false,
  },
  {
    name: 'the account-deletion confirmation',
    async open(page) {
      await openFrom(page, '/app_setting')
      return top(page).getByRole('button', { name: '注销账号' })
    },
    tag: 'alert',
    closesOnMask: false,
  },
  {
    name: 'the occupation dialog of 在线答题',
    signedOut: true,
    async open(page) {
      await bar(page).getByRole('tab', { name: '在线答题' }).tap()
      return top(page).getByRole('button', { name: 'PK对战' })
    },
    tag: 'ChioceOccupation',
    closesOnMask: false,
  },
]

/**
 * True as soon as the tag is among the open overlays, whatever else is open. That it is the only
 * one is checked afterwards in the test.
 */
const overlayOpen = (tag: string) =>
  (window as unknown as { __torvan: { overlays(): string[] } }).__torvan.overlays().includes(tag)

for (const o of opening)
  test(`a second tap on ${o.name} just opened lands nowhere`, async ({ page }) => {
    const account = await start(page, o.signedOut)
    const opener = await o.open(page, account)
    await still(page)
    // Read only now because `open` may have added pages: the publish menu starts from the home
    // alone, the QR-code invitation from a page above it.
    const before = await stack(page)
    expect(reached(await secondTapLanding(page, opener, overlayOpen, o.tag))).toEqual([])
    await still(page)
    // A second tap taken by the mask would have closed the overlay and left `[]` here. The stack
    // below shows that it did not open or close a page either.
    expect(await hook<string[]>(page, 'overlays')).toEqual([o.tag])
    expect(await stack(page)).toEqual(before)
    // The other overlays are done here. For these, the tap near the left edge has to fall on the
    // mask, beside the overlay's content, and shows that the mask does work later on.
    if (!o.closesOnMask) return
    // Once it has settled, its mask closes it.
    await page.touchscreen.tap(20, 120)
    await expect.poll(() => hook<string[]>(page, 'overlays')).toEqual([])
  })

test('a second tap on 同意 of the consent lands nowhere, not on the care-mode offer it opens', async ({
  page,
}) => {
  // No `prepare` before this, unlike in `start`: the consent has to be still unanswered for its 同意
  // to be there.
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // Exact, because a plain name matches any button that contains it, and 不同意 contains 同意.
  const agree = page.getByRole('button', { name: '同意', exact: true })
  await still(page)
  expect(reached(await secondTapLanding(page, agree, overlayOpen, 'careMode'))).toEqual([])
  await still(page)
  expect(await hook<string[]>(page, 'overlays')).toEqual(['careMode'])
})

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

// The order carries the proof: the toast is seen before the tap and again after the new page has
// come, so it was showing when the button answered.
test('a toast takes no tap: the button it covers answers at once', async ({ page }) => {
  await start(page, true)

  // "请先同意协议" over "获取验证码": ticking the box and tapping again goes on while it still shows.
  await bar(page).getByRole('tab', { name: '我的' }).tap()
  await waitForRoute(page, '/app_phone')
  await top(page).getByLabel('请输入手机号').fill(freshPhone())
  const getCode = top(page).getByRole('button', { name: '获取验证码' })
  await getCode.tap()
  await expect(toast(page, '请先同意协议')).toBeVisible()
  await top(page).getByRole('checkbox').tap()
  const at = await overlap(getCode, page.locator('.van-toast'))
  // A raw tap at a point, not `getCode.tap()`: the locator's tap would first wait until nothing
  // covers the button, and so could simply outlast the toast.
  await page.touchscreen.tap(at.x, at.y)
  await waitForRoute(page, '/app_code')
  await expect(toast(page, '请先同意协议')).toBeVisible()
})

test('a toast takes no tap: a tap in the text box it covers is in the text box', async ({ page }) => {
  await homeSignedIn(page)
  await openFrom(page, '/app_trendsNew')
  // Nothing has been filled in, so publishing stops at the missing title and the toast appears
  // over the form.
  await top(page).getByRole('button', { name: '发布动态' }).tap()
  await expect(toast(page, '标题不能为空！')).toBeVisible()
  const text = top(page).getByLabel('正文')
  const at = await overlap(text, page.locator('.van-toast'))
  await page.touchscreen.tap(at.x, at.y)
  await expect(text).toBeFocused()
  await expect(toast(page, '标题不能为空！')).toBeVisible()
})

/** The middle of where `a` and the toast `b` overlap (they must). */
async function overlap(a: Locator, b: Locator): Promise<{ x: number; y: number }> {
  // A box is null for an element that is not visible, so callers wait for the toast before they
  // measure.
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!]
  // The overlap runs from the larger start to the smaller end. A button from 20 to 355 and a toast
  // from 110 to 265 give 110 to 265, with the middle at 187.5.
  const [left, right] = [Math.max(p.x, q.x), Math.min(p.x + p.width, q.x + q.width)]
  const [up, down] = [Math.max(p.y, q.y), Math.min(p.y + p.height, q.y + q.height)]
  // Strict, so boxes that merely touch fail here, instead of yielding a point on the edge that
  // would prove nothing about the toast.
  expect(left < right && up < down, 'the toast covers it').toBe(true)
  return { x: (left + right) / 2, y: (up + down) / 2 }
}

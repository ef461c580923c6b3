/*
 * Four browser tests drive the app by touch and compare what the screen shows with what the
 * gateway received or stored. Each one calls prepare, opens the home and waits for "/app_main"
 * before its first tap; two start with a token and two signed out. The locator helpers below are
 * shared, while accounts, request listeners and counters belong to a single test. The first test
 * follows one user all the way: the occupation is missing, gets saved, a quiz is played in a
 * frame, and its score turns up in the ranking.
 */
import { expect, test, type Page } from '@playwright/test'
import { appLayer, doubleTap, hook, shot, stack, still, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { api, drag, prepare, signIn, typeCode } from './support/session'

// The education tab against the gateway: the occupation check before any quiz, a quiz round that
// changes the ranking, "/app_edu" and "/app_userEdu".

const tabBar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
const frame = (page: Page) => top(page).frameLocator('iframe')
/**
 * Searches the whole page, not just the top page: the start-up shows this dialog in the app layer.
 * A count of 0 therefore means it is open nowhere.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '完善信息，开始答题' })
/**
 * The header is a row too: index 0 holds the column titles, index 1 the first rank and index 4 the
 * fourth, shown as "04".
 */
const rows = (page: Page) => top(page).getByRole('table', { name: '排行榜' }).getByRole('row')

async function eduTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '在线答题' }).tap()
  await expect(top(page).getByRole('heading', { name: '排行榜' })).toBeVisible()
}

test('a quiz entry asks for the occupation first; after "军嫂" it opens with the token; a round changes the ranking', async ({
  page,
}) => {
  const token = await signIn(page, { occupation: null })
  const name = `答题战友${Math.floor(Math.random() * 1e4)}`
  await api(page, 'app/user/modify', token, { username: name })
  const me = await api<{ userId: number; xcjsToken: string; occupation?: string }>(
    page,
    'app/user/info',
    token,
  )
  // The rest of the test depends on this: with an occupation already stored, the dialog would not
  // be due.
  expect(me.occupation).toBeUndefined()
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // The start-up asks once for the missing occupation, above every page; closing it changes nothing.
  await expect(appLayer(page).getByRole('dialog', { name: '完善信息，开始答题' })).toBeVisible()
  await appLayer(page).getByRole('button', { name: '关闭' }).tap()
  await expect(dialog(page)).toHaveCount(0)

  await eduTab(page)
  await expect(rows(page).first()).toHaveText(/排名\s*用户\s*答题分数/)
  await expect(rows(page).nth(1).locator('img[alt="第1名"]')).toBeVisible()
  await expect(rows(page).nth(4)).toContainText('04')
  await expect(top(page).locator('.ads .ad').first()).toBeVisible()
  // count() reads once and does not wait. The row checks above have already seen the table filled,
  // so 0 means the user is absent, not that the list is still loading.
  const before = await rows(page).filter({ hasText: name }).count()
  expect(before).toBe(0)

  await top(page).getByRole('button', { name: '答题闯关' }).tap()
  await expect(dialog(page)).toBeVisible()
  // The dialog lies over the home; no page was pushed for it.
  expect(await stack(page)).toEqual(['/app_main'])
  await dialog(page).getByRole('button', { name: '军嫂' }).tap()
  await expect(dialog(page).getByRole('button', { name: '军嫂' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'edu-dialog')
  await expectAccessible(page, 'the occupation dialog')
  // The wait starts before the tap and is awaited after it, or a fast request could go by unseen.
  const modify = page.waitForRequest((r) => r.url().endsWith('app/user/modify'))
  await dialog(page).getByRole('button', { name: '开始答题' }).tap()
  expect((await modify).postDataJSON()).toMatchObject({ occupation: '军嫂' })
  await expect(dialog(page)).toHaveCount(0)
  // The entry that led to the dialog stays closed: the user taps it again.
  expect(await stack(page)).toEqual(['/app_main'])
  // The request body shows only what was sent; this reads back what the gateway kept.
  expect((await api<{ occupation: string }>(page, 'app/user/info', token)).occupation).toBe('军嫂')

  await top(page).getByRole('button', { name: '答题闯关' }).tap()
  await waitForRoute(page, '/app_web')
  // The quiz gets the profile's xcjsToken, not the session token the API calls use. The closing $
  // allows nothing after it in the address.
  await expect(top(page).locator('iframe')).toHaveAttribute('src', new RegExp(`\\?token=${me.xcjsToken}$`))
  const quiz = frame(page)
  // The number of questions is not fixed here: the loop ends on the button's label. The label is
  // read before the tap, since the tap moves on to the next question or the result. The second
  // option is always chosen, right or wrong, because the score is read from the page later.
  for (;;) {
    await quiz.locator('.option').nth(1).tap()
    const next = quiz.getByRole('button', { name: /下一题|查看结果/ })
    const label = await next.textContent()
    await next.tap()
    if (label === '查看结果') break
  }
  await expect(quiz.getByText(/成绩已记录，累计答题分数 \d+/)).toBeVisible()
  // Read before the tap that leaves the quiz, as the frame goes away with its page.
  const score = Number((await quiz.locator('.score').textContent()) ?? '0')
  await quiz.getByRole('button', { name: '完成并返回' }).tap()
  await waitForRoute(page, '/app_main')
  expect(await stack(page)).toEqual(['/app_main'])

  // A pull reloads the ranking: the user's row is there with the round's score.
  await drag(page, 180, 300, 620)
  const mine = rows(page).filter({ hasText: name })
  // The user had no row before, so one row appears and this single round is the whole total.
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('[role="cell"]').last()).toHaveText(String(score))
  await mine.scrollIntoViewIfNeeded()
  await shot(page, 'edu-ranking')
})

test('"/app_edu" shows the same page with a back arrow; "/app_userEdu" lists its five records', async ({
  page,
}) => {
  const token = await signIn(page)
  await prepare(page, { token })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await eduTab(page)
  await shot(page, 'edu-tab')
  await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0)

  await hook(page, 'open', '/app_edu')
  await waitForRoute(page, '/app_edu')
  await expect(top(page).getByRole('heading', { name: '在线答题' })).toBeVisible()
  await expect(top(page).getByRole('button', { name: '理论考试' })).toBeVisible()
  await top(page).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_main')

  await hook(page, 'open', '/app_userEdu')
  await waitForRoute(page, '/app_userEdu')
  const info = top(page)
  await expect(info.getByRole('heading', { name: '教育' })).toBeVisible()
  // Given an array, toHaveText checks the number of rows and their order as well as each text.
  await expect(info.locator('.edu-row')).toHaveText([
    '昨日活动轨迹',
    '学习浏览记录',
    '历史评测记录',
    '我的证书',
    '我的抽奖',
  ])
  await shot(page, 'edu-info')
  await info.getByRole('button', { name: '我的证书' }).tap()
  await waitForRoute(page, '/app_web')
  await expect(top(page).getByRole('heading', { name: '我的证书' })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, '/app_userEdu')
  await expect(top(page).locator('.edu-row')).toHaveCount(5)
})

test('signed out: an entry still asks for the occupation; it is kept here, the next tap opens the login', async ({
  page,
}) => {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await eduTab(page)
  await top(page).getByRole('button', { name: 'PK对战' }).tap()
  await expect(dialog(page)).toBeVisible()
  expect(await stack(page)).toEqual(['/app_main'])
  // Counted from here on, so only requests caused by confirming the dialog are included.
  let modifies = 0
  page.on('request', (r) => {
    if (r.url().includes('app/user/modify')) modifies++
  })
  await dialog(page).getByRole('button', { name: '其他' }).tap()
  await dialog(page).getByRole('button', { name: '开始答题' }).tap()
  await expect(dialog(page)).toBeHidden()
  expect(await stack(page)).toEqual(['/app_main'])
  expect(modifies).toBe(0)
  // No second ask: the tap goes on to the login page.
  await top(page).getByRole('button', { name: 'PK对战' }).tap()
  // Reaching the login proves that the choice was remembered without an account.
  await waitForRoute(page, '/app_phone')
  await expect(dialog(page)).toHaveCount(0)
})

test('a quick second tap on "开始答题" stays on the dialog: the Me page beneath opens nothing', async ({
  page,
}) => {
  await prepare(page)
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  // A new number signs in from "我的": the home opens on the Me tab and asks for the occupation above it.
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await typeCode(page)
  await top(page).getByRole('button', { name: '登录' }).tap()
  const ask = appLayer(page).getByRole('dialog', { name: '完善信息，开始答题' })
  await expect(ask).toBeVisible()
  expect(await stack(page)).toEqual(['/app_main'])
  const modifies: unknown[] = []
  // Keeps the bodies and not just a count, so the last check can tell both how many were sent and
  // what they held.
  page.on('request', (r) => r.url().endsWith('app/user/modify') && modifies.push(r.postDataJSON()))
  await ask.getByRole('button', { name: '退役军人' }).tap()
  await still(page)
  await doubleTap(page, ask.getByRole('button', { name: '开始答题' }))
  await expect(ask).toHaveCount(0)
  // The checks below read once. Without this pause, a page or a second request set off late by the
  // second tap would be missed.
  await page.waitForTimeout(500)
  expect(await stack(page)).toEqual(['/app_main'])
  // The array must have exactly one entry, so the double tap saved once; other fields in the body
  // are allowed.
  expect(modifies).toEqual([expect.objectContaining({ occupation: '退役军人' })])
})

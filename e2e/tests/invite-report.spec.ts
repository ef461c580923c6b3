import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { doubleTap, hook, keeps, refreshClosed, shot, still, top, waitForRoute } from './support/app'
import { api, API, homeSignedIn, signInAccount } from './support/session'
import { expectAccessible } from './support/axe'

// The invitation report against the gateway: two comrades invited (one answered the quiz), both tabs,
// the share report of each opening, and the QR code read back by a decoder from the page's pixels.

// The client's page policy allows no injected script, so the decoder runs here on the page's pixels.
const jsQR = createRequire(import.meta.url)('jsqr') as (
  d: Uint8ClampedArray,
  w: number,
  h: number,
) => { data: string } | null

/** A comrade follows the inviter's code: the install is counted, the first login binds to the inviter. */
async function invite(page: Page, code: string, name: string): Promise<string> {
  // The same id goes into both calls: the download request links it to the invite code, and the
  // login that carries it links the new account to the inviter. A random id for each call keeps
  // two comrades from passing for one install.
  const temporaryId = `tmp-${Math.random().toString(36).slice(2)}`
  await page.request.get(API + 'app/user/download', { params: { inviteCode: code, temporaryId } })
  return (await signInAccount(page, { temporaryId, profile: { username: name } })).token
}

/** Decodes the QR code on screen: the dialog's card as it is drawn, centre picture included. */
async function readQr(page: Page): Promise<string | null> {
  const png = await top(page).locator('.qr-card .qr-code').screenshot()
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    // The canvas is 40 pixels larger in both directions and the picture is drawn at 20,20, which
    // leaves a white border of 20 pixels. A QR code needs such a quiet zone around it to be found.
    const c = document.createElement('canvas')
    c.width = img.width + 40
    c.height = img.height + 40
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, c.width, c.height)
    g.drawImage(img, 20, 20)
    const data = g.getImageData(0, 0, c.width, c.height).data
    let binary = ''
    // Spreading the whole pixel array into one call could exceed the engine's argument limit, so
    // it goes in slices of 8192 bytes. Each byte becomes one character below 256, the only kind
    // btoa accepts.
    for (let i = 0; i < data.length; i += 8192) binary += String.fromCharCode(...data.subarray(i, i + 8192))
    return { width: c.width, height: c.height, pixels: btoa(binary) }
  }, png.toString('base64'))
  const data = new Uint8ClampedArray(Buffer.from(pixels, 'base64'))
  return jsQR(data, width, height)?.data ?? null
}

test('invitation report: both tabs, the ranking on one page, the QR code decodes and each opening is one share', async ({
  page,
}) => {
  const { token } = await homeSignedIn(page, { username: '邀请人老张' })
  const me = await api<{ inviteUrl: string }>(page, 'app/user/info', token)
  const code = new URL(me.inviteUrl).searchParams.get('code')!
  await invite(page, code, '一二三四五六七八九十壹')
  await invite(page, code, '小李')

  const asked: string[] = []
  page.on('request', (r) => {
    const path = r.url().split('/torvan-platform/')[1]?.split('?')[0]
    if (path?.startsWith('app/user/invite/')) asked.push(path)
  })
  await hook(page, 'open', '/app_inviteRes')
  await waitForRoute(page, '/app_inviteRes')
  const report = top(page)
  const rows = report.locator('.invite-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('小李')
  await expect(rows.nth(1)).toContainText('一二三四五六七八九十...')
  await expect(rows.nth(0).locator('.tag.reached')).toHaveText('下载成功')
  await expect(rows.nth(0).locator('.tag:not(.reached)')).toHaveText('未答题')
  await expect(report.getByText('没有更多内容')).toBeVisible()
  await refreshClosed(page)
  await still(page)
  await shot(page, 'invite-report')
  await expectAccessible(page, 'invite-report')
  expect(asked).toEqual(['app/user/invite/list'])

  await report.getByRole('tab', { name: '邀请达人' }).tap()
  const top1 = report.locator('.top-row').filter({ hasText: '邀请人老张' })
  await expect(top1).toContainText('邀请人数：2')
  await refreshClosed(page)
  await still(page)
  await shot(page, 'invite-report-ranking')
  await expectAccessible(page, 'invite-report-ranking')
  // Back and forth: each tab loaded once.
  await report.getByRole('tab', { name: '我邀请的' }).tap()
  await report.getByRole('tab', { name: '邀请达人' }).tap()
  expect(asked).toEqual(['app/user/invite/list', 'app/user/invite/ranking'])

  const before = await api<{ shareNumber: number }>(page, 'app/user/invite/count', token)
  for (let i = 0; i < 2; i++) {
    if (i > 0) await apart(page)
    await report.getByRole('button', { name: '二维码邀请' }).tap()
    const dialog = report.getByRole('dialog', { name: '二维码邀请' })
    await expect(dialog).toBeVisible()
    await still(page)
    if (i === 0) {
      await shot(page, 'invite-report-qr')
      await expectAccessible(page, 'invite-report-qr', { include: ['.qr-card'] })
      expect(await readQr(page)).toBe(me.inviteUrl)
    }
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await expect(dialog).toBeHidden()
  }
  await expect
    .poll(async () => (await api<{ shareNumber: number }>(page, 'app/user/invite/count', token)).shareNumber)
    .toBe(before.shareNumber + 2)

  // "立即分享" reports one more share and hands the message to the share adapter; a quick double tap,
  // while the report is on its way, is that one share.
  await apart(page)
  let answer = () => {}
  const answered = new Promise<void>((r) => (answer = r))
  await page.route('**/app/user/invite/share', async (route) => {
    await answered
    await route.continue()
  })
  const reports: string[] = []
  page.on('request', (r) => r.url().endsWith('app/user/invite/share') && reports.push(r.url()))
  await still(page)
  await doubleTap(page, report.getByRole('button', { name: '立即分享' }))
  await expect.poll(() => reports.length).toBe(1)
  answer()
  await expect
    .poll(async () => (await api<{ shareNumber: number }>(page, 'app/user/invite/count', token)).shareNumber)
    .toBe(before.shareNumber + 3)
  await expect.poll(() => hook<string[]>(page, 'logs')).toContainEqual(expect.stringContaining('分享结果：'))
  await keeps(() => reports.length, 1)
})

/** The gateway counts the shares of one user within 2 s as one: shares a person makes are further apart. */
const apart = (page: Page) => page.waitForTimeout(2000)

test('a QR-code invitation whose report fails still opens the dialog', async ({ page }) => {
  await homeSignedIn(page)
  // The refusal is in the body of an otherwise normal response, so this covers a failure the
  // gateway reports, not a broken connection.
  await page.route('**/app/user/invite/share', (route) =>
    route.fulfill({ json: { success: false, errCode: '100001', errMessage: '统计失败' } }),
  )
  await hook(page, 'open', '/app_inviteRes')
  await waitForRoute(page, '/app_inviteRes')
  await top(page).getByRole('button', { name: '二维码邀请' }).tap()
  await expect(page.getByText('统计失败')).toBeVisible()
  await expect(top(page).getByRole('dialog', { name: '二维码邀请' })).toBeVisible()
})

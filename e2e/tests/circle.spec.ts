/*
 * Follows photos and posts through the circle: the picker alone, the two-column feed, and one post
 * from writing to deletion. Pages are opened by taps or through the app's hook, and each locator
 * built on top() follows whichever page is uppermost at that moment. Requests are recorded
 * alongside, so the tests can tell a list changed in place from one loaded again. Network
 * conditions are slowed over the DevTools protocol where an upload or a deletion must still be
 * running while the test acts. The tests may share the server with others in parallel, so the new
 * post is found by its unique title and its id.
 */
import { writeFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import {
  hook,
  keeps,
  photoFile,
  photoTile,
  refreshClosed,
  scrollTo,
  shot,
  stack,
  still,
  top,
  waitForRoute,
} from './support/app'
import { expectAccessible } from './support/axe'
import { API, prepare, signIn } from './support/session'

// The photo picker on its own: the library of the app, photos added from the device through its file
// input, the camera tile falling back to the system's capture input, the limit.

async function openPicker(page: Page, maxAssetsCount: number): Promise<void> {
  // Opens the picker straight from the home, with no form beneath it. The selection starts empty,
  // and the limit is what the button shows after the slash.
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await hook(page, 'open', '/app_mediaPicker', { selectedAssets: [], maxAssetsCount })
  await waitForRoute(page, '/app_mediaPicker')
}

/**
 * Counts photos only: direct children of the grid, without the tiles that carry the tool class.
 */
const tiles = (page: Page) => top(page).locator('.grid > .tile:not(.tool)')

test('picker: demo photos, photos added from the device selected, the camera falls back to capture, the limit holds', async ({
  page,
}) => {
  await prepare(page, { token: await signIn(page) })
  // A limit of 3 is small enough to be reached with the few photos added below.
  await openPicker(page, 3)
  const picker = top(page)
  await expect(picker.getByRole('heading', { name: '最近使用' })).toBeVisible()
  await expect(picker.getByRole('button', { name: '使用相机' })).toBeVisible()
  await expect(tiles(page)).toHaveCount(12)
  await expect(picker.getByRole('button', { name: '完成(0/3)' })).toBeDisabled()

  // Files are handed to the input directly, with no file dialog. The multiple attribute tells this
  // input from the one for the camera, which takes a single shot.
  await picker
    .locator('input[type=file][multiple]')
    .setInputFiles([
      await photoFile(page, 'tall.jpg', 600, 900, '#154CFF'),
      await photoFile(page, 'wide.jpg', 900, 600, '#FF7D00'),
    ])
  // 12 demo photos and 2 new ones make 14, and both new ones are selected without a tap.
  await expect(tiles(page)).toHaveCount(14)
  await expect(picker.getByRole('button', { name: '完成(2/3)' })).toBeEnabled()
  await expect(photoTile(page, 1)).toHaveAttribute('aria-pressed', 'true')

  // The same file of the device chosen twice is one photo; a document beside it is refused with a toast.
  const saved = test.info().outputPath('again.jpg')
  // Saved to disk so that both choices name the same file by its path, instead of passing two
  // files built in memory.
  writeFileSync(saved, (await photoFile(page, 'again.jpg', 500, 500, '#722ED1')).buffer)
  const input = picker.locator('input[type=file][multiple]')
  await input.setInputFiles([saved])
  await expect(tiles(page)).toHaveCount(15)
  // The new photo came in selected, which made three; this tap takes it out, so the count returns
  // to 2 and there is room to see whether choosing it again selects it.
  await photoTile(page, 1).tap()
  await expect(picker.getByRole('button', { name: '完成(2/3)' })).toBeEnabled()
  const notes = test.info().outputPath('notes.txt')
  writeFileSync(notes, '战友通讯录')
  await input.setInputFiles([saved, notes])
  await expect(page.getByText('请选择图片文件')).toBeVisible()
  await expect(tiles(page)).toHaveCount(15)
  await expect(photoTile(page, 1)).toHaveCount(1)
  // Shows that the second choice had selected the photo again: the tap brings 3 down to 2. Had it
  // stayed unselected, the same tap would have given 3.
  await photoTile(page, 1).tap()
  await expect(picker.getByRole('button', { name: '完成(2/3)' })).toBeEnabled()

  // Headless Chromium has no camera: the capture input takes the shot, and it is selected (room for one).
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser was started before this tap and is awaited after it; started
  // later, it could miss the event.
  await picker.getByRole('button', { name: '使用相机' }).tap()
  await (await chooser).setFiles(await photoFile(page, 'shot.jpg', 800, 800, '#00B42A'))
  await expect(tiles(page)).toHaveCount(16)
  await expect(picker.getByRole('button', { name: '完成(3/3)' })).toBeVisible()
  // The newest photo takes the first place, so tile 1 is the shot just taken and the others have
  // moved back by one.
  await expect(photoTile(page, 1)).toHaveAttribute('aria-pressed', 'true')

  // Full: another photo is not selected.
  await photoTile(page, 16).tap()
  await expect(page.getByText('最多只能选择3张图片')).toBeVisible()
  await expect(photoTile(page, 16)).toHaveAttribute('aria-pressed', 'false')
  await still(page)
  await shot(page, 'circle-picker')

  // The library outlives the page: opening the picker again shows the added photos.
  await picker.getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, '/app_main')
  // A new limit and an empty selection: 0 of 9 beside 16 photos shows that the selection belongs
  // to one opening and the photos do not.
  await hook(page, 'open', '/app_mediaPicker', { selectedAssets: [], maxAssetsCount: 9 })
  await waitForRoute(page, '/app_mediaPicker')
  await expect(tiles(page)).toHaveCount(16)
  await expect(top(page).getByRole('button', { name: '完成(0/9)' })).toBeVisible()
})

// Discover, the feed, publishing, the detail.

const bar = (page: Page) => top(page).getByRole('navigation', { name: '主导航' })
const subTab = (page: Page, name: string) =>
  top(page).getByRole('tablist', { name: '发现' }).getByRole('tab', { name, exact: true })
/** The placed cards (not those still being measured), in column order. */
const cards = (page: Page) => top(page).locator('.trends-page .columns .article-card')

/** Feed pages asked, in order. */
function feedPages(page: Page): number[] {
  // The array is returned at once and goes on filling as requests are sent, so callers compare it
  // at any later time. Requests made before the call are missed, hence it is called before the
  // first load.
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('app/article/list')) asked.push((r.postDataJSON() as { pageNum: number }).pageNum)
  })
  return asked
}

/**
 * Starts with a full page load, so the feed begins at page 1.
 */
async function openDiscover(page: Page): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  await bar(page).getByRole('tab', { name: '发现' }).tap()
  await expect(subTab(page, '战友圈')).toHaveAttribute('aria-selected', 'true')
}

/** Where each card sits, in list order: its column (0 left, 1 right), its top and height. */
async function placements(page: Page) {
  // All cards are measured in one call inside the page, so the feed cannot move between two
  // measurements.
  return cards(page).evaluateAll((els) => {
    const grid = els[0]?.closest('.waterfall')?.getBoundingClientRect()
    return els
      .map((el) => {
        const r = el.getBoundingClientRect()
        // The DOM order goes down one column and then the other, so the place in the list is taken
        // from the cell's index and used for sorting.
        const index = Number((el.closest('.cell') as HTMLElement).dataset.index)
        // A card near the grid's left edge is in column 0; one more than 50 pixels to its right is
        // in column 1. The top is relative to the window and so changes with scrolling.
        return {
          index,
          column: r.left - (grid?.left ?? 0) > 50 ? 1 : 0,
          top: Math.round(r.top),
          height: r.height,
        }
      })
      .sort((a, b) => a.index - b.index)
  })
}

test('signed out: the feed loads in two columns, both sub-tab titles send to login, the feed is not asked again', async ({
  page,
}) => {
  await prepare(page)
  const asked = feedPages(page)
  await openDiscover(page)
  await expect(cards(page)).toHaveCount(10)
  // The ten cards came from a single request; each later comparison of this array shows whether
  // another was made.
  expect(asked).toEqual([1])
  await expect(subTab(page, '服务')).toHaveAttribute('aria-selected', 'false')

  // Each card went into the column that was shorter when it was placed.
  const placed = await placements(page)
  // Replays the placement with a running height for each column. With heights 200 and 260, the
  // first card goes left (208), the second right (268), and the third left again, since 268 is not
  // below 207.
  const bottoms = [0, 0]
  for (const p of placed) {
    // The right column must be shorter by more than 1 pixel to be chosen, so equal columns go left
    // and rounding does not decide.
    const shorter = bottoms[1] < bottoms[0] - 1 ? 1 : 0
    expect(p.column).toBe(shorter)
    bottoms[p.column] += p.height + 8
  }
  await refreshClosed(page)
  await still(page)
  await shot(page, 'circle-feed')
  await expectAccessible(page, 'the circle feed')

  // The title already selected is tapped too: signed out, it must lead to login just like the
  // other.
  for (const name of ['服务', '战友圈']) {
    await subTab(page, name).tap()
    await waitForRoute(page, '/app_phone')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/app_main')
    await expect(subTab(page, '战友圈')).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page)).toHaveCount(10)
  }
  // Still one request after two trips to the login page: coming back shows the cards kept, not a
  // new load.
  expect(asked).toEqual([1])

  // Load-more appends without moving the cards already placed.
  const before = await placements(page)
  await top(page)
    .locator('.trends-page .refresher')
    .evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(cards(page)).toHaveCount(20)
  // Tops are measured from the window, so the feed must be back at 0 before they can equal the
  // earlier ones.
  await scrollTo(top(page).locator('.trends-page .refresher'), 0)
  expect((await placements(page)).slice(0, 10)).toEqual(before)
})

test('signed in: publish with two photos, see it first in the feed, like it, delete it, gone without a reload', async ({
  page,
}) => {
  await prepare(page, { token: await signIn(page) })
  const asked = feedPages(page)
  await openDiscover(page)
  await expect(cards(page)).toHaveCount(10)

  // Switching to the services page and back keeps the feed and its scroll position.
  const feed = top(page).locator('.trends-page .refresher')
  // An arbitrary position away from the top, which a rebuilt or reloaded feed would lose.
  await feed.evaluate((el) => (el.scrollTop = 300))
  await subTab(page, '服务').tap()
  await expect(subTab(page, '服务')).toHaveAttribute('aria-selected', 'true')
  await subTab(page, '战友圈').tap()
  expect(await feed.evaluate((el) => el.scrollTop)).toBe(300)
  expect(asked).toEqual([1])

  await top(page).getByRole('button', { name: '发布' }).tap()
  await top(page)
    .getByRole('dialog', { name: '发布' })
    .getByRole('button', { name: /发动态/ })
    .tap()
  await waitForRoute(page, '/app_trendsNew')
  // Looked up on each use, so form means the publishing page again whenever the picker above it
  // has closed.
  const form = top(page)
  await expect(form.getByRole('heading', { name: '发布动态' })).toBeVisible()
  // Sent while the form is empty: the title is checked first. The message for the text appears
  // further down, once a title is filled in.
  await form.getByRole('button', { name: '发布动态' }).tap()
  await expect(page.getByText('标题不能为空！')).toBeVisible()

  // Two photos through the picker's file input; the uploads are slowed so their progress shows.
  await form.getByRole('button', { name: '添加图片' }).tap()
  await waitForRoute(page, '/app_mediaPicker')
  await top(page)
    .locator('input[type=file][multiple]')
    .setInputFiles([
      await photoFile(page, 'first.jpg', 1200, 1600, '#154CFF'),
      await photoFile(page, 'second.jpg', 1600, 1200, '#F53F3F'),
    ])
  await expect(top(page).getByRole('button', { name: '完成(2/9)' })).toBeEnabled()
  // The upload limit is in bytes per second, here 16 KB, and -1 means no limit. It is set before
  // the picker is confirmed, because the uploads start from there.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    uploadThroughput: 16 * 1024,
    downloadThroughput: -1,
  })
  await top(page).getByRole('button', { name: '完成(2/9)' }).tap()
  await waitForRoute(page, '/app_trendsNew')
  await expect(form.getByText(/^\d+ %$/).first()).toBeVisible()
  await shot(page, 'circle-publish-uploading')
  // Sending now would leave the photos out: the page says so and sends nothing.
  let publishes = 0
  // Counts from here on, just before the tap, so that the message and the absence of a request are
  // tied to the same attempt.
  page.on('request', (r) => {
    if (r.url().endsWith('app/article/publish')) publishes++
  })
  await form.getByRole('button', { name: '发布动态' }).tap()
  await expect(page.getByText('图片上传中，请稍候')).toBeVisible()
  expect(publishes).toBe(0)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  })
  // When no percentage is left, the uploads are over. They may still take a while after the slow
  // start, hence more than the usual 10 seconds.
  await expect(form.getByText(/^\d+ %$/)).toHaveCount(0, { timeout: 20_000 })
  // The list holds one item beyond the photos: two photos make 3 here, and three make 4 below.
  await expect(form.getByRole('listitem')).toHaveCount(3)

  // The picker opens with the row's two photos selected; a third one is added, then removed by a tap.
  await form.getByRole('button', { name: '添加图片' }).tap()
  await waitForRoute(page, '/app_mediaPicker')
  await expect(top(page).getByRole('button', { name: '完成(2/9)' })).toBeEnabled()
  await expect(photoTile(page, 2)).toHaveAttribute('aria-pressed', 'true')
  // Tiles 1 and 2 are the photos already in the row, so tile 3 is the first one free to add.
  await photoTile(page, 3).tap()
  await top(page).getByRole('button', { name: '完成(3/9)' }).tap()
  await waitForRoute(page, '/app_trendsNew')
  await expect(form.getByRole('listitem')).toHaveCount(4)
  await form.getByRole('button', { name: '第3张图片，点击移除' }).tap()
  await expect(form.getByRole('listitem')).toHaveCount(3)

  // The time makes the title unique, so filtering by it finds this post alone among those of other
  // tests.
  const title = `老兵动态 ${Date.now()}`
  await form.getByRole('textbox', { name: '标题' }).fill(title)
  await form.getByRole('button', { name: '发布动态' }).tap()
  await expect(page.getByText('内容不能为空！')).toBeVisible()
  await form.getByRole('textbox', { name: '正文' }).fill('今天和战友们一起\n参加了社区志愿服务。')
  // The wait begins before the tap, or a fast request could be gone before anyone listens.
  const published = page.waitForRequest((r) => r.url().endsWith('app/article/publish'))
  await form.getByRole('button', { name: '发布动态' }).tap()
  const body = (await published).postDataJSON() as { title: string; images: string }
  expect(body.title).toBe(title)
  // Exactly two non-empty parts with one comma and no space: a,b passes, while a single photo,
  // three photos or an empty part fail.
  expect(body.images).toMatch(/^[^, ]+,[^, ]+$/)
  const { id } = (await (await (await published).response())!.json()).data as { id: number }
  await expect(page.getByText('发布成功！')).toBeVisible()
  await waitForRoute(page, '/app_main')
  await expect(cards(page).filter({ hasText: title })).toHaveCount(1)
  // First, unless journeys running alongside have published since.
  const feedNow = (
    await (await page.request.post(API + 'app/article/list', { data: { pageNum: 1, pageSize: 10 } })).json()
  ).data.list as { id: number }[]
  // A larger id counts as published later. If this post is 31 and 33 and 32 came since, newer is 2
  // and the post must stand at index 2; with none since, it must be first.
  const newer = feedNow.filter((p) => p.id > id).length
  expect(feedNow.findIndex((p) => p.id === id)).toBe(newer)
  if (newer === 0) await expect(cards(page).first()).toContainText(title)
  // The second request asks for page 1 again: publishing refreshed the feed from its start.
  expect(asked).toEqual([1, 1])

  // The detail: the author, the carousel label, like, then delete.
  const listAsked = asked.length
  await cards(page).filter({ hasText: title }).tap()
  await expect.poll(async () => (await stack(page)).at(-1)).toMatch(/^\/app_trendsDes\/\d+$/)
  const des = top(page)
  await expect(des.getByRole('heading', { name: title })).toBeVisible()
  // Either picture may be showing by now, so 1/2 and 2/2 are both accepted.
  await expect(des.getByText(/^[12]\/2$/)).toBeVisible()
  await expect(des.getByText('参加了社区志愿服务。')).toBeVisible()
  const like = des.getByRole('button', { name: /^点赞/ })
  // The button is found by the start of its name, so the same locator still matches once the count
  // has changed from 0 to 1.
  await expect(like).toHaveAccessibleName('点赞 0')
  await like.tap()
  await expect(like).toHaveAccessibleName('点赞 1')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await still(page)
  await shot(page, 'circle-detail')
  await expectAccessible(page, 'a post')
  await des.getByRole('button', { name: '更多' }).tap()
  await page.getByRole('button', { name: '删除', exact: true }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '删除提示' })
  await expect(dialog).toContainText('确定删除？')
  // A slow deletion: the back key waits for the answer instead of leaving the card behind.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1500,
    uploadThroughput: -1,
    downloadThroughput: -1,
  })
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByRole('alertdialog')).toContainText('loading')
  await page.goBack()
  // Watched for 300 ms, well within the 1500 ms the answer is held back: the detail page must stay
  // on top although back was pressed.
  await keeps(async () => /^\/app_trendsDes\/\d+$/.test((await stack(page)).at(-1) ?? ''), true, 300)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  })
  await waitForRoute(page, '/app_main')
  await expect(top(page).getByText(title)).toHaveCount(0)
  // 9 is the 10 loaded less the deleted one; together with the unchanged number of requests below,
  // it shows the card was taken out of the list in place.
  await expect(cards(page)).toHaveCount(9)
  expect(asked.length).toBe(listAsked)
})

test('a crafted detail link with a path for an id sends no request and shows the failure view', async ({
  page,
}) => {
  await prepare(page, { token: await signIn(page) })
  await page.goto('/')
  await waitForRoute(page, '/app_main')
  const sent: string[] = []
  // Collects every address under the article path, not only the detail's, so that a request to a
  // neighbouring one would show as well.
  page.on('request', (r) => r.url().includes('app/article/') && sent.push(r.url()))
  // Once decoded, the id part reads ../del?id=25. Put into an address as it stands, it would lead
  // to a different call than the one for a post's detail.
  await hook(page, 'open', '/app_trendsDes/..%2Fdel%3Fid%3D25')
  await expect(top(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.getByText('动态不存在')).toBeVisible()
  await top(page).getByRole('button', { name: '重新加载' }).tap()
  // Trying again must not send anything either; watching for 300 ms also catches a request that
  // leaves late.
  await keeps(() => sent, [], 300)
})

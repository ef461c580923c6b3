// Scroll benchmark of the comrades' circle feed: 200 posts in the two-column staggered grid, their pictures
// of several heights and titles of one or two lines, Chromium with 4x CPU throttling, scrolled top to
// bottom by finger drags. Prints the longest task and how many went over 50 ms.
//   npm run build:e2e -w app && node e2e/bench/feed-scroll.mjs
// APP_DIST (the built client, default app/dist), CHROMIUM_PATH, BENCH_PORT (default 18490).
import { loadAll, measureScroll, phone } from './bench-kit.mjs'
import { startGateway } from './gateway.mjs'

const POSTS = 200
const port = Number(process.env.BENCH_PORT ?? 18490)
const TITLES = ['今天的训练', '又回到了当年守过的海岛，看到新战士们训练的样子，想起了自己的青春']

/** The demo posts repeated to 200, with ids of their own and titles of one or two lines. */
async function longFeed(origin) {
  const demo = []
  for (let pageNum = 1; pageNum < 10; pageNum++) {
    const r = await fetch(`${origin}/torvan-platform/app/article/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum, pageSize: 10 }),
    })
    const { data } = await r.json()
    demo.push(...data.list)
    if (!data.hasNextPage) break
  }
  return Array.from({ length: POSTS }, (_, i) => ({
    ...demo[i % demo.length],
    id: 10_000 + i,
    title: i % 3 === 0 ? TITLES[1] : `${TITLES[0]} ${i}`,
  }))
}

const { origin, stop } = await startGateway(port)
const { browser, context, page } = await phone()
try {
  const all = await longFeed(origin)
  const pictures = new Set(all.map((a) => (a.images ?? '').split(',')[0]).filter(Boolean)).size
  await page.route('**/app/article/list', async (route) => {
    const { pageNum, pageSize } = route.request().postDataJSON()
    const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    await route.fulfill({
      json: {
        success: true,
        data: { total: POSTS, hasNextPage: pageNum * pageSize < POSTS, list, pageNum, pageSize },
      },
    })
  })

  await page.goto(origin)
  await page.waitForFunction(() => window.__torvan?.stack().at(-1) === '/app_main', null, { timeout: 20_000 })
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发现' }).click()
  const scroller = page.locator('.trends-page .refresher')
  const cards = page.locator('.trends-page .article-card')
  await cards.first().waitFor()
  const loaded = await loadAll(page, scroller, () => cards.count(), POSTS)
  await measureScroll(
    context,
    page,
    scroller,
    `circle feed scroll: ${loaded} posts, ${pictures} distinct covers`,
  )
} finally {
  await browser.close()
  stop()
}

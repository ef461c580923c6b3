// Scroll benchmark of a long news column: 200 items loaded, Chromium with 4x CPU throttling, the list
// scrolled top to bottom by finger drags. Prints the longest task and how many went over 50 ms.
//   npm run build:e2e -w app && node e2e/bench/news-scroll.mjs
// APP_DIST (the built client, default app/dist), CHROMIUM_PATH, BENCH_PORT (default 18480).
import { loadAll, measureScroll, phone } from './bench-kit.mjs'
import { startGateway } from './gateway.mjs'

const ITEMS = 200
const port = Number(process.env.BENCH_PORT ?? 18480)

/** The demo items of column 1, repeated (with ids of their own) to 200, served 10 a page. */
async function longColumn(origin) {
  const demo = []
  for (let pageNum = 1; pageNum < 10; pageNum++) {
    const r = await fetch(`${origin}/torvan-platform/app/news/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum, pageSize: 10, newsColumnId: 1 }),
    })
    const { data } = await r.json()
    demo.push(...data.list)
    if (!data.hasNextPage) break
  }
  return Array.from({ length: ITEMS }, (_, i) => ({ ...demo[i % demo.length], id: 10_000 + i, isTop: i < 2 }))
}

const { origin, stop } = await startGateway(port)
const { browser, context, page } = await phone()
try {
  const all = await longColumn(origin)
  await page.route('**/app/news/list', async (route) => {
    const { pageNum, pageSize, newsColumnId } = route.request().postDataJSON()
    if (newsColumnId !== 1) return route.continue()
    const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    await route.fulfill({
      json: {
        success: true,
        data: { total: ITEMS, pageSize, pageNum, hasNextPage: pageNum * pageSize < ITEMS, list },
      },
    })
  })

  await page.goto(origin)
  await page.waitForFunction(() => window.__torvan?.stack().at(-1) === '/app_main', null, { timeout: 20_000 })
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '老兵头条' }).click()
  const scroller = page.locator('.pages > .slot.current .refresher')
  const items = page.locator('.pages > .slot.current .news-item')
  await items.first().waitFor()
  const loaded = await loadAll(page, scroller, () => items.count(), ITEMS)
  await measureScroll(context, page, scroller, `news column scroll: ${loaded} items`)
} finally {
  await browser.close()
  stop()
}

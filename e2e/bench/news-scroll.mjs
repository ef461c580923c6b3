// Scroll benchmark of a long news column: 200 items loaded, Chromium with 4x CPU throttling, the list
// scrolled top to bottom by finger drags. Prints the longest task and how many went over 50 ms.
//   npm run build:e2e -w app && node e2e/bench/news-scroll.mjs
// APP_DIST (the built client, default app/dist), CHROMIUM_PATH, BENCH_PORT (default 18480).
import { chromium } from '@playwright/test'
import { chromiumPath } from '../chromium.mjs'
import { startGateway } from './gateway.mjs'

const ITEMS = 200
const THROTTLE = 4
const port = Number(process.env.BENCH_PORT ?? 18480)

/** The demo items of column 1, repeated (with ids of their own) to 200, served 10 a page. */
async function longColumn() {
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
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const all = await longColumn()
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('torvan:isAgreement', 'true'))
  const page = await context.newPage()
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

  // Load all 200 items first (unthrottled): the figure is about scrolling a long list, not loading it.
  for (let i = 0; i < 60 && (await items.count()) < ITEMS; i++) {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(250)
  }
  const loaded = await items.count()
  if (loaded < ITEMS) throw new Error(`only ${loaded} items loaded`)
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(1500)

  await page.evaluate(() => {
    const w = window
    w.__bench = { tasks: [], frames: [], last: 0, on: true }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.tasks.push(e.duration)
    }).observe({ type: 'longtask' })
    const tick = (t) => {
      if (w.__bench.last) w.__bench.frames.push(t - w.__bench.last)
      w.__bench.last = t
      if (w.__bench.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  // Finger drags through the browser's touch input (the synthesized touch gesture does not scroll in
  // headless Chromium); each drag is followed by its fling.
  const box = await scroller.boundingBox()
  const x = Math.round(box.x + box.width / 2)
  const from = Math.round(box.y + box.height * 0.85)
  const to = Math.round(box.y + box.height * 0.25)
  const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)
  const started = Date.now()
  let gestures = 0
  while ((await scroller.evaluate((el) => el.scrollTop)) < end - 1 && gestures < 200) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let i = 1; i <= 16; i++) {
      const y = Math.round(from + ((to - from) * i) / 16)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(120)
    gestures++
  }
  const seconds = (Date.now() - started) / 1000
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const { tasks, frames } = await page.evaluate(() => {
    window.__bench.on = false
    return window.__bench
  })
  const reached = await scroller.evaluate((el) => el.scrollTop)

  const longest = tasks.length ? Math.max(...tasks) : 0
  const over50 = tasks.filter((d) => d > 50).length
  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  console.log(`news column scroll: ${loaded} items, ${THROTTLE}x CPU throttling, ${gestures} finger drags`)
  console.log(`  scrolled ${Math.round(reached)} of ${end} px in ${seconds.toFixed(1)} s`)
  // The browser reports only tasks of 50 ms or more.
  const longestText = tasks.length ? `${longest.toFixed(1)} ms` : 'under 50 ms (none reported)'
  console.log(`  long tasks: ${tasks.length}; longest ${longestText}; over 50 ms: ${over50}`)
  console.log(
    `  frames: ${frames.length}; longest ${Math.max(0, ...frames).toFixed(1)} ms; 95th percentile ${p95.toFixed(1)} ms`,
  )
  console.log(over50 === 0 ? 'GOAL MET: no task over 50 ms' : `GOAL MISSED: ${over50} tasks over 50 ms`)
  process.exitCode = over50 === 0 ? 0 : 1
} finally {
  await browser.close()
  stop()
}

// What the scroll benchmarks share: a phone-sized Chromium and the measured finger-drag scroll of a list
// with CPU throttling.
import { chromium } from '@playwright/test'
import { chromiumPath } from '../chromium.mjs'

export const THROTTLE = 4

export async function phone() {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Consent given and the care mode offered before: no dialog takes the first taps.
  await context.addInitScript(() => {
    localStorage.setItem('torvan:isAgreement', 'true')
    localStorage.setItem('torvan:isCareModeAsked', 'true')
  })
  return { browser, context, page: await context.newPage() }
}

/** Scrolls until `count()` reaches `total` (unthrottled: the figure is about scrolling, not loading). */
export async function loadAll(page, scroller, count, total) {
  for (let i = 0; i < 80 && (await count()) < total; i++) {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(250)
  }
  const loaded = await count()
  if (loaded < total) throw new Error(`only ${loaded} items loaded`)
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(1500)
  return loaded
}

/**
 * Scrolls `scroller` top to bottom by finger drags with the CPU throttled, and prints the long tasks and
 * frame times under `title`. Sets the exit code: 1 when a task took over 50 ms.
 */
export async function measureScroll(context, page, scroller, title) {
  await page.evaluate(() => {
    const w = window
    w.__bench = { tasks: [], frames: [], scripts: {}, last: 0, on: true }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.tasks.push(e.duration)
    }).observe({ type: 'longtask' })
    // Which scripts the long frames spent their time in (where the browser tells).
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.styleAndLayoutStart)
            w.__bench.scripts['(style and layout)'] =
              (w.__bench.scripts['(style and layout)'] ?? 0) +
              (e.startTime + e.duration - e.styleAndLayoutStart)
          for (const s of e.scripts ?? []) {
            const key = `${s.invoker || s.invokerType} ${(s.sourceURL || '').split('/').pop()}`
            w.__bench.scripts[key] = (w.__bench.scripts[key] ?? 0) + s.duration
          }
        }
      }).observe({ type: 'long-animation-frame' })
    } catch {
      // not offered by this browser
    }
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
  while ((await scroller.evaluate((el) => el.scrollTop)) < end - 1 && gestures < 300) {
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
  const { tasks, frames, scripts } = await page.evaluate(() => {
    window.__bench.on = false
    return window.__bench
  })
  const reached = await scroller.evaluate((el) => el.scrollTop)

  const longest = tasks.length ? Math.max(...tasks) : 0
  const over50 = tasks.filter((d) => d > 50).length
  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  console.log(`${title}, ${THROTTLE}x CPU throttling, ${gestures} finger drags`)
  console.log(`  scrolled ${Math.round(reached)} of ${end} px in ${seconds.toFixed(1)} s`)
  // The browser reports only tasks of 50 ms or more.
  const longestText = tasks.length ? `${longest.toFixed(1)} ms` : 'under 50 ms (none reported)'
  console.log(`  long tasks: ${tasks.length}; longest ${longestText}; over 50 ms: ${over50}`)
  console.log(
    `  frames: ${frames.length}; longest ${Math.max(0, ...frames).toFixed(1)} ms; 95th percentile ${p95.toFixed(1)} ms`,
  )
  const top = Object.entries(scripts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
  if (top.length)
    console.log(
      `  script time in long frames: ${top.map(([k, ms]) => `${k} ${Math.round(ms)} ms`).join('; ')}`,
    )
  console.log(over50 === 0 ? 'GOAL MET: no task over 50 ms' : `GOAL MISSED: ${over50} tasks over 50 ms`)
  process.exitCode = over50 === 0 ? 0 : 1
}

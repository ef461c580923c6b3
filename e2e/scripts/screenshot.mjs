// Developer tool: screenshot of a page at phone size, after optional scripts run in the page.
// node e2e/scripts/screenshot.mjs <url> <out.png> ["js to evaluate" ...]
import { chromium } from '@playwright/test'
import { chromiumPath } from '../chromium.mjs'
const [url, out, ...actions] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: chromiumPath() })
const ctx = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 200)))
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(url)
await page.waitForTimeout(1500)
for (const a of actions) {
  await page.evaluate(a)
  await page.waitForTimeout(800)
}
await page.screenshot({ path: out })
console.log(await page.evaluate(() => window.__torvan?.stack()))
await browser.close()

/*
 * Signs in to a console already running on this machine, then saves a screenshot of each path
 * given as an argument, all in the one page that holds the signed-in session.
 */
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
const O = 'http://127.0.0.1:18410'
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()))
await page.goto(`${O}/console/`)
await page.waitForSelector('text=登录')
await page.screenshot({ path: '/tmp/i20-login.png' })
await page.fill('#login-username', 'admin')
await page.fill('#login-password', 'Torvan-ops-2026')
await page.click('button:has-text("登录")')
await page.waitForSelector('text=欢迎')
for (const p of process.argv.slice(2)) {
  await page.goto(`${O}/console${p}`)
  await page.waitForTimeout(1200)
  // Slashes turn into dashes: /news/5 is saved as /tmp/i20-news-5.png.
  await page.screenshot({ path: `/tmp/i20${p.replaceAll('/', '-')}.png` })
}
await browser.close()

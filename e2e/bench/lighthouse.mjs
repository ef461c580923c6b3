// Lighthouse on the first load of the built client served by the gateway (mobile preset: a mid-range phone
// on a slow 4G link, simulated). Prints the performance and accessibility scores, the paint metrics and
// the audits that failed; the goals are performance >= 98 and accessibility >= 95.
//   npm run bench:lighthouse      (builds the client first)
// APP_DIST (the built client, default app/dist), CHROMIUM_PATH, BENCH_PORT (default 18482), RUNS (default 3),
// LH_JSON (a file to write the last full report to, for a closer look). CARE=1 measures the care mode: the
// choice is stored before the load (nothing else is), and the accessibility goal is 98.
// Then accessibility alone on three screens a person reaches by touch, signed in: the home as it opens, an
// article of 老兵头条 and 我的 (Lighthouse snapshots; goal 100 in care mode, 95 in the standard mode).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse, { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../chromium.mjs'
import { startGateway } from './gateway.mjs'

const port = Number(process.env.BENCH_PORT ?? 18482)
const runs = Math.max(1, Number(process.env.RUNS ?? 3))
const care = process.env.CARE === '1'
const GOALS = { performance: 98, accessibility: care ? 98 : 95 }
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
]

/** Headless Chromium with a fresh profile and a DevTools port of its own choosing. */
async function launchChromium() {
  const profile = mkdtempSync(path.join(tmpdir(), 'torvan-lh-'))
  const flags = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    'about:blank',
  ]
  if (process.getuid?.() === 0) flags.unshift('--no-sandbox')
  const child = spawn(chromiumPath(), flags, { stdio: 'ignore' })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    child.kill()
    await exited
    // Its helpers may still be writing for a moment: a profile left in the temporary folder harms nothing.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      // left behind
    }
  }
  for (let i = 0; i < 100; i++) {
    try {
      const [debugPort] = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')
      if (debugPort) return { debugPort: Number(debugPort), stop }
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('Chromium did not open its DevTools port')
}

/** Stores the care mode's choice for the origin (a fresh profile otherwise), closing what it opened. */
async function storeCareMode(debugPort) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${origin}/favicon.ico`).catch(() => {})
  await page.evaluate(() => localStorage.setItem('torvan:isCareMode', 'true'))
  await page.close()
  await browser.close()
}

const API = '/torvan-platform/'

/** A signed-in account of the demo gateway: its session token. */
async function signIn() {
  const post = async (path, data) => {
    const r = await fetch(origin + API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    })
    const answer = await r.json()
    if (!answer.success) throw new Error(`${path}: ${answer.errCode} ${answer.errMessage}`)
    return answer.data
  }
  const phone = '13800002222'
  await post('app/user/login/smsCode', { phone })
  return (await post('app/user/doLogin', { phone, smsCode: '123456' })).tokenInfo.tokenValue
}

const PAGE_GOAL = care ? 100 : 95

/**
 * The home, an article and 我的, reached by taps as a person would, each measured where it stands. The
 * phone column of the journeys (375 × 812, touch), emulated here, not by Lighthouse.
 */
async function measurePages(token) {
  const chrome = await launchChromium()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.debugPort}` })
  const found = []
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.goto(`${origin}/favicon.ico`).catch(() => {})
    await page.evaluate(
      (t, c) => {
        localStorage.setItem('torvan:isAgreement', 'true')
        localStorage.setItem('torvan:isCareModeAsked', 'true')
        localStorage.setItem('torvan:isCareMode', JSON.stringify(c))
        localStorage.setItem('torvan:accessToken', JSON.stringify(t))
      },
      token,
      care,
    )
    const top = '.stack-page:not(.covered):not(.leaving)'
    const settle = () => new Promise((r) => setTimeout(r, 1500))
    const measure = async (name) => {
      await settle()
      const result = await snapshot(page, {
        config: {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: ['accessibility'],
            formFactor: 'mobile',
            screenEmulation: { disabled: true },
          },
        },
      })
      const lhr = result.lhr
      const failed = lhr.categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
        .map((ref) => ref.id)
      found.push({ name, score: score(lhr, 'accessibility'), failed })
    }
    // A tap on the first visible element of the top page that matches, holding the text if one is given.
    const tap = async (selector, text = '') => {
      await page.waitForFunction(
        (sel, t, topSel) => {
          const root = Array.from(document.querySelectorAll(topSel)).at(-1)
          const el = Array.from(root?.querySelectorAll(sel) ?? []).find(
            (e) => e.getBoundingClientRect().height > 0 && (e.textContent ?? '').includes(t),
          )
          el?.click()
          return !!el
        },
        { timeout: 30_000 },
        selector,
        text,
        top,
      )
    }
    const shown = (selector) =>
      page.waitForFunction(
        (sel, topSel) =>
          !!Array.from(document.querySelectorAll(topSel)).at(-1)?.querySelector(sel)?.textContent?.trim(),
        { timeout: 30_000 },
        selector,
        top,
      )
    await page.goto(`${origin}/`)
    await shown('nav[aria-label="主导航"]')
    await measure(care ? 'the care home' : 'the home (在线答题)')
    await tap('nav[aria-label="主导航"] [role="tab"]', '老兵头条')
    await tap('.news-item')
    await shown('h2.title')
    await measure('an article')
    await tap('button.back[aria-label="返回"]')
    await shown('nav[aria-label="主导航"]')
    await tap('nav[aria-label="主导航"] [role="tab"]', '我的')
    await shown('.mine-page')
    await measure('我的')
  } finally {
    await browser.disconnect()
    await chrome.stop()
  }
  return found
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const score = (lhr, id) => Math.round((lhr.categories[id].score ?? 0) * 100)

const { origin, stop } = await startGateway(port)
if (care) console.log('care mode: the choice is stored before each load')
const reports = []
let pages = []
try {
  for (let i = 0; i < runs; i++) {
    // A fresh browser each run: the figure is the first load, with nothing cached.
    const chrome = await launchChromium()
    try {
      if (care) await storeCareMode(chrome.debugPort)
      const result = await lighthouse(`${origin}/`, {
        port: chrome.debugPort,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility'],
        // The stored choice must survive; the cache is still cleared, so the load stays a first one.
        disableStorageReset: care,
      })
      if (!result) throw new Error('Lighthouse returned no result')
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message)
      reports.push(result.lhr)
    } finally {
      await chrome.stop()
    }
  }
  pages = await measurePages(await signIn())
} finally {
  stop()
}

console.log(
  `Lighthouse ${reports[0].lighthouseVersion}, mobile preset, first load of ${origin}/ (${runs} runs)`,
)
for (const [i, lhr] of reports.entries()) {
  const figures = METRICS.map(([id, label]) => `${label} ${lhr.audits[id].displayValue}`).join(', ')
  console.log(
    `  run ${i + 1}: performance ${score(lhr, 'performance')}, accessibility ${score(lhr, 'accessibility')}; ${figures}`,
  )
}
const results = {}
for (const id of Object.keys(GOALS)) results[id] = median(reports.map((lhr) => score(lhr, id)))
const metricLine = METRICS.map(([id, label]) => {
  const value = median(reports.map((lhr) => lhr.audits[id].numericValue))
  return id === 'cumulative-layout-shift'
    ? `${label} ${value.toFixed(3)}`
    : `${label} ${(value / 1000).toFixed(2)} s`
}).join(', ')
console.log(
  `median: performance ${results.performance}, accessibility ${results.accessibility}; ${metricLine}`,
)

if (process.env.LH_JSON) writeFileSync(process.env.LH_JSON, JSON.stringify(reports.at(-1)))

// What held a score down in the last run: failed audits with weight in their category.
const last = reports.at(-1)
for (const id of Object.keys(GOALS)) {
  const failed = last.categories[id].auditRefs
    .filter((ref) => ref.weight > 0 && (last.audits[ref.id].score ?? 1) < 0.9)
    .map((ref) => `${ref.id} (${Math.round((last.audits[ref.id].score ?? 0) * 100)})`)
  if (failed.length) console.log(`  ${id} audits below 90: ${failed.join(', ')}`)
}
// Which texts fail contrast, and in which colours: the palette's light greys are kept as designed.
for (const item of last.audits['color-contrast']?.details?.items ?? []) {
  const colours = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(
    item.node.explanation ?? '',
  )
  const pair = colours ? `${colours[1]} on ${colours[2]}` : 'colours not reported'
  console.log(`  low contrast: ${item.node.selector} "${item.node.nodeLabel}" (${pair})`)
}
console.log(`accessibility of the screens reached by touch, signed in${care ? ', in care mode' : ''}:`)
for (const p of pages)
  console.log(`  ${p.name}: ${p.score}${p.failed.length ? `; failed: ${p.failed.join(', ')}` : ''}`)
const missed = [
  ...Object.entries(GOALS)
    .filter(([id, goal]) => results[id] < goal)
    .map(([id, goal]) => `${id} ${results[id]} < ${goal}`),
  ...pages.filter((p) => p.score < PAGE_GOAL).map((p) => `${p.name} accessibility ${p.score} < ${PAGE_GOAL}`),
]
console.log(
  missed.length === 0
    ? `GOAL MET: performance >= ${GOALS.performance}, accessibility >= ${GOALS.accessibility}, screens >= ${PAGE_GOAL}`
    : `GOAL MISSED: ${missed.join(', ')}`,
)
process.exitCode = missed.length === 0 ? 0 : 1

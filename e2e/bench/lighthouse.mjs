// Lighthouse on the first load of the built client served by the gateway (mobile preset: a mid-range phone
// on a slow 4G link, simulated). Prints the performance and accessibility scores, the paint metrics and
// the audits that failed; the goals are performance >= 98 and accessibility >= 95.
//   npm run bench:lighthouse      (builds the client first)
// APP_DIST (the built client, default app/dist), CHROMIUM_PATH, BENCH_PORT (default 18482), RUNS (default 3),
// LH_JSON (a file to write the last full report to, for a closer look). CARE=1 measures the care mode: the
// choice is stored before the load (nothing else is), and the accessibility goal is 98.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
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
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const score = (lhr, id) => Math.round((lhr.categories[id].score ?? 0) * 100)

const { origin, stop } = await startGateway(port)
if (care) console.log('care mode: the choice is stored before each load')
const reports = []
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
const missed = Object.entries(GOALS).filter(([id, goal]) => results[id] < goal)
console.log(
  missed.length === 0
    ? `GOAL MET: performance >= ${GOALS.performance}, accessibility >= ${GOALS.accessibility}`
    : `GOAL MISSED: ${missed.map(([id, goal]) => `${id} ${results[id]} < ${goal}`).join(', ')}`,
)
process.exitCode = missed.length === 0 ? 0 : 1

// Screenshots of every page on a fresh gateway, the same way each time, in the standard or the care mode:
// for looking at, and for comparing two builds pixel by pixel (the standard mode must not change).
//   node e2e/bench/screens.mjs <out folder>   (CARE=1 for the care mode; WIDTH=450 for the wide column)
// APP_DIST (the built client with its test hooks, default app/dist), BENCH_PORT (default 18490).
// STEP=large|xlarge: the care mode's font step. FIGURES=1 also prints, for each screen and over all of
// them, the smallest text on screen (in design units, 1/375 of the column) and the smallest main control
// (tabs, rows, buttons marked as main), for the care mode's requirement figures.
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../chromium.mjs'
import { root, startGateway } from './gateway.mjs'

const out = process.argv[2]
if (!out) throw new Error('usage: screens.mjs <out folder>')
mkdirSync(out, { recursive: true })
const care = process.env.CARE === '1'
const step = process.env.STEP ?? 'standard'
const figures = process.env.FIGURES === '1'
const width = Number(process.env.WIDTH ?? 375)
const port = Number(process.env.BENCH_PORT ?? 18490)
const API = '/torvan-platform/'

// The document previewer wants a host name with a top-level domain: the demo pages are also reached as one,
// which the page policy must allow.
process.env.WEB_ORIGINS ??= `http://h5.torvan.test:${port + 1}`
const { origin, stop } = await startGateway(port)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP h5.torvan.test 127.0.0.1'],
})
try {
  const post = async (path, data, token) => {
    const r = await fetch(origin + API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { saToken: token } : {}) },
      body: JSON.stringify(data),
    })
    const answer = await r.json()
    if (!answer.success) throw new Error(`${path}: ${answer.errCode} ${answer.errMessage}`)
    return answer.data
  }
  const phone = '13800001111'
  await post('app/user/login/smsCode', { phone })
  const token = (await post('app/user/doLogin', { phone, smsCode: '123456' })).tokenInfo.tokenValue
  await post('app/user/modify', { username: '老王', intro: '老兵一个', occupation: '退役军人' }, token)
  const columns = await (await fetch(origin + API + 'app/newsColumn/list')).json()
  const news = await post('app/news/list', {
    pageNum: 1,
    pageSize: 20,
    newsColumnId: columns.data.list[0].id,
  })
  const article = news.list.find((n) => n.type === 0)
  const video = news.list.find((n) => n.type === 1)
  const posts = await post('app/article/list', { pageNum: 1, pageSize: 10 })
  // A collected news item (not the article shown above) and a filed report with a photo, so that the
  // collection, the report list and the report detail show a record, not an empty page.
  await post('app/news/collect', { newsId: news.list.find((n) => n !== article).id, status: '1' }, token)
  const form = new FormData()
  const picture = readFileSync(path.join(root, 'app/public/assets/images/public/noMessage.png'))
  form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
  const uploaded = await fetch(origin + API + 'action/oss/upload?isPR=true', {
    method: 'POST',
    headers: { saToken: token },
    body: form,
  })
  const { ossPath } = (await uploaded.json()).data
  const { reportId } = await post(
    'app/report/add',
    {
      isAnonymous: 0,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: '路灯不亮，晚上行人看不清路面',
      reportLocation: '北京市东城区某街道路口',
      reportImage: ossPath,
      // Yesterday at 09:30, China time: the gateway takes reports of the last 15 days only.
      reportTime: new Date(Date.now() - 86400_000 + 8 * 3600_000).toISOString().slice(0, 10) + ' 09:30:00',
    },
    token,
  )

  const context = await browser.newContext({
    viewport: { width, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: origin,
  })
  await context.addInitScript(
    ([t, c, s]) => {
      localStorage.setItem('torvan:isAgreement', 'true')
      localStorage.setItem('torvan:isCareModeAsked', 'true')
      localStorage.setItem('torvan:isCareMode', JSON.stringify(c))
      localStorage.setItem('torvan:careFontStep', JSON.stringify(s))
      if (t) localStorage.setItem('torvan:accessToken', JSON.stringify(t))
    },
    [token, care, step],
  )
  const page = await context.newPage()
  const top = () => page.locator('.stack-page:not(.covered):not(.leaving)').last()
  const bar = () => top().getByRole('navigation', { name: '主导航' })
  const settle = () => page.waitForTimeout(1200)
  const home = async () => {
    await page.goto('/')
    await page.waitForFunction(() => window.__torvan?.stack().at(-1) === '/app_main')
    await settle()
  }
  const open = async (route, args) => {
    await home()
    await page.evaluate(([r, a]) => window.__torvan.open(r, a), [route, args])
    await settle()
  }
  const h5 = `http://127.0.0.1:${port + 1}`
  // Times differ from run to run (the clock, the report's day, the gateway's stamps): masked.
  const MASKED = {
    reportNew: '.rows .row:last-child .value',
    reportList: '.report-item .field:first-of-type .value',
    reportDes: '.created, .when, .pair:first-child dd',
    pointsLogs: '.entry .time',
    code: '.resend',
  }
  const measured = []
  // The main controls, as the care journey names them (e2e/tests/support/care.ts).
  const MAIN = [
    '[role="tab"]',
    '.care-main',
    '.arrow-row',
    '.bottom-button',
    '.van-dialog__footer button',
    '.van-action-sheet__item',
    '.van-action-sheet__cancel',
  ]
  const measure = (name) =>
    page
      .evaluate((main) => {
        const unit = Math.min(window.innerWidth, 450) / 375
        const root = Array.from(document.querySelectorAll('.stack-page:not(.covered):not(.leaving)')).at(-1)
        const roots = [root, ...document.querySelectorAll('.app-layer, body > .van-popup')].filter(Boolean)
        const visible = (el) => {
          const r = el.getBoundingClientRect()
          if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false
          const s = getComputedStyle(el)
          return s.visibility !== 'hidden' && Number(s.opacity) > 0 && !el.closest('[aria-hidden="true"]')
        }
        let text = { size: Infinity, what: '' }
        let control = { size: Infinity, what: '' }
        for (const r of roots) {
          const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const el = n.parentElement
            if (!el || !n.textContent.trim() || !visible(el) || el.closest('script, style, iframe')) continue
            const size = parseFloat(getComputedStyle(el).fontSize) / unit
            if (size < text.size) text = { size, what: n.textContent.trim().slice(0, 20) }
          }
          for (const el of r.querySelectorAll(main.join(','))) {
            if (!visible(el) || el.disabled) continue
            const b = el.getBoundingClientRect()
            const size = Math.min(b.width, b.height) / unit
            if (size < control.size)
              control = {
                size,
                what: `${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)} ${Math.round(b.width / unit)}×${Math.round(b.height / unit)}`,
              }
          }
        }
        return { text, control }
      }, MAIN)
      .then((m) => measured.push({ name, ...m }))
  const shot = async (name) => {
    await page.screenshot({
      path: `${out}/${name}.png`,
      mask: MASKED[name] ? [top().locator(MASKED[name])] : [],
    })
    if (figures) await measure(name)
  }

  const screens = [
    ...['发现', '在线答题', '老兵头条', '我的'].map((tab) => [
      `tab-${tab}`,
      async () => {
        await home()
        await bar().getByRole('tab', { name: tab }).tap()
        await settle()
      },
    ]),
    [
      'tab-发现-服务',
      async () => {
        await home()
        await bar().getByRole('tab', { name: '发现' }).tap()
        await top().getByRole('tablist', { name: '发现' }).getByRole('tab', { name: '服务' }).tap()
        await settle()
      },
    ],
    // In care mode the centre of the bar is the care home's tab, where the home opens.
    care
      ? ['care-home', home]
      : [
          'publish-menu',
          async () => {
            await home()
            await bar().getByRole('button', { name: '发布' }).tap()
            await settle()
          },
        ],
    ['news-article', () => open(`/app_newsDes/${article.id}`)],
    ['news-video', () => open(`/app_newsDesVideo/${video.id}`)],
    ['trends-detail', () => open(`/app_trendsDes/${posts.list[0].id}`)],
    ['reportDes', () => open(`/app_reportDes/${reportId}`)],
    ['unknown', () => open('/app_photo')],
    ['web', () => open('/app_web', { title: '用户协议', showNav: true, jumpUrl: `${h5}/agreement.html` })],
    ['web-bare', () => open('/app_web', { showNav: false, jumpUrl: `${h5}/mall.html` })],
    [
      'view_pdf',
      async () => {
        await open('/app_view_pdf', {
          fileUrl: `http://h5.torvan.test:${port + 1}/docs/torvan-study-guide.pdf`,
        })
        await top().locator('.pdf-canvas').first().waitFor()
        await settle()
      },
    ],
    ['view_pdf-refused', () => open('/app_view_pdf', { fileUrl: `${h5}/docs/torvan-study-guide.pdf` })],
    [
      'prview',
      () =>
        open('/app_prview', { images: ['/files/demo/post-3-1.jpg', '/files/demo/post-3-2.jpg'], index: 1 }),
    ],
    ['mediaPicker', () => open('/app_mediaPicker', { selectedAssets: [], maxAssetsCount: 9 })],
    ...[
      'trendsNew',
      'reportNew',
      'reportList',
      'userInfo',
      'userName',
      'userIntr',
      'userCollect',
      'inviteRes',
      'points',
      'pointsLogs',
      'setting',
      'settingAbout',
      'settingFeedBack',
      'edu',
      'userEdu',
      'userOccupation',
      'location',
      'debug',
      'messageList',
    ].map((name) => [name, () => open(`/app_${name}`)]),
  ]
  for (const [name, show] of screens) {
    await show()
    await shot(name)
  }
  // Signed out: the login pages and the splash.
  await context.clearCookies()
  await page.evaluate(() => localStorage.removeItem('torvan:accessToken'))
  await open('/app_phone')
  await shot('phone')
  // The code page, reached as a person does; its countdown is masked.
  await top().getByLabel('请输入手机号').fill('13800002222')
  await top().getByRole('checkbox').tap()
  await top().getByRole('button', { name: '获取验证码' }).tap()
  await page.waitForFunction(() => window.__torvan?.stack().at(-1) === '/app_code')
  await settle()
  await shot('code')
  await page.goto('/')
  await page.evaluate(() => document.getElementById('splash-boot')?.remove())
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${out}/splash.png`, mask: [page.locator('.splash-countdown')] })
  console.log(
    `${screens.length + 3} screens in ${out} (${care ? `care mode, step ${step}` : 'standard mode'}, ${width} wide)`,
  )
  if (figures) {
    const fmt = (x) => (x.size === Infinity ? 'none' : `${x.size.toFixed(1)} ("${x.what}")`)
    for (const m of measured)
      console.log(`  ${m.name}: smallest text ${fmt(m.text)}, main control ${fmt(m.control)}`)
    const least = (key) => measured.reduce((a, m) => (m[key].size < a[key].size ? m : a))
    const t = least('text')
    const c = least('control')
    console.log(`smallest text over ${measured.length} screens: ${fmt(t.text)} on ${t.name}`)
    console.log(`smallest main control over ${measured.length} screens: ${fmt(c.control)} on ${c.name}`)
  }
} finally {
  await browser.close()
  stop()
}

// Fails (exit 1) when a picture the app names under "assets/images/" has no file in public/.
// Names come from two places: every string in src/**/*.{ts,vue} that holds such a path, and the
// full list of pictures the app is designed with (below), which also covers names the code builds
// at run time from a prefix and a number.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const APP = join(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(APP, 'src')
const PUBLIC = join(APP, 'public')

const range = (prefix, from, to, suffix = '.png') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`)

const under = (dir, names) => names.map((name) => `assets/images/${dir}/${name}`)

/** Every picture of the app, including those whose names are built in code. */
export const KNOWN = [
  'assets/images/wechat_icon.jpeg',
  ...under('public', [
    'icon_back.png',
    'arraw_black.png',
    'arraw_white.png',
    'right>.png',
    'rightX.png',
    'icon_close.png',
    'icon_close_w.png',
    'icon_collect.png',
    'icon_collect_s.png',
    'icon_share.png',
    'icon_like_d.png',
    'icon_like_s.png',
    'icon_more_dark.png',
    'icon_add.png',
    'icon_del.png',
    'icon_clear.png',
    'icon_jifen.png',
    'icon_invite.png',
    'check-fill.png',
    'location.png',
    'noMessage.png',
    'splash.png',
    'wechat_icon.png',
    'invite_bg.png',
  ]),
  ...under('login', ['login_icon_info.png', 'selectedRect.png', 'unselectedRect.png']),
  ...under('tabar', [
    ...['find', 'edu', 'news', 'mine'].flatMap((t) => [`tab_${t}_d.png`, `tab_${t}_s.png`]),
    'tab_add.png',
    'icon_report.png',
    'icon_updates.png',
    'icon_del.png',
  ]),
  ...under('edu', [
    'edu_study.png',
    'edu_answer.png',
    ...range('edu_menu_', 1, 4),
    ...range('edu_num', 1, 3),
  ]),
  ...under('find', ['ser_ad1.png', 'ser_ad2.png', ...range('mune_1_', 0, 10), ...range('mune_2_', 0, 6)]),
  ...under('mine', [
    'mine_mem_lv1.png',
    'mine_info_add.png',
    'mine_label_report.png',
    'mine_label_jifen.png',
    'mine_menu_1.png',
    'mine_menu_2.png',
    'mine_menu_3.png',
  ]),
  ...under('report', ['report_address.png', 'report_time.png', 'report_des.png']),
]

const IMAGE = /\.(png|jpe?g|gif|webp|svg)$/i
// A path runs until a quote, whitespace or the end of a CSS url(); `${` starts a run-time part.
const PATH = /assets\/images\/[^'"`\s)]*/g
// AssetsExt.<folder>('name') builds "assets/images/<folder>/name".
const HELPER = /AssetsExt\.(\w+)\(\s*(['"`])((?:(?!\2).)*)\2/g

function sourceFiles(dir) {
  const out = []
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry)
    // Tests and their fixtures may name pictures that are meant to be missing.
    if (statSync(p).isDirectory()) {
      if (relative(SRC, p) !== 'test') out.push(...sourceFiles(p))
    } else if (/\.(ts|vue)$/.test(entry) && !/\.(test|spec)\.ts$/.test(entry)) out.push(p)
  }
  return out
}

/** Splits what the code names into fixed names and patterns of names built at run time. */
export function namesIn(text) {
  const fixed = new Set()
  const built = new Set()
  const take = (raw) => {
    let name = raw.replace(/[?#].*$/, '')
    try {
      name = decodeURIComponent(name)
    } catch {
      // not URL-encoded: keep as written
    }
    if (name.includes('${') || !IMAGE.test(name)) built.add(name)
    else fixed.add(name)
  }
  for (const m of text.matchAll(PATH)) {
    // Keep `${…}` parts of template literals together with what follows them.
    let raw = m[0]
    let end = m.index + raw.length
    while (raw.includes('${') && raw.lastIndexOf('${') > raw.lastIndexOf('}')) {
      const close = text.indexOf('}', end)
      if (close < 0) break
      const rest = /^[^'"`\s)]*/.exec(text.slice(close + 1))[0]
      raw = text.slice(m.index, close + 1) + rest
      end = close + 1 + rest.length
    }
    take(raw)
  }
  for (const m of text.matchAll(HELPER)) take(`assets/images/${m[1]}/${m[3]}`)
  return { fixed, built }
}

/** True when some known picture can be what a built name stands for. */
export function covered(pattern, known = KNOWN) {
  const parts = pattern.split(/\$\{[^}]*\}/)
  if (parts.length === 1) return known.some((k) => k.startsWith(pattern))
  const esc = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const re = new RegExp('^' + esc.join('[^/]+') + (IMAGE.test(pattern) ? '$' : ''))
  return known.some((k) => re.test(k))
}

function main() {
  const wanted = new Map(KNOWN.map((k) => [k, 'picture list']))
  const uncovered = []
  for (const file of sourceFiles(SRC)) {
    const where = relative(APP, file)
    const { fixed, built } = namesIn(readFileSync(file, 'utf8'))
    for (const name of fixed) if (!wanted.has(name)) wanted.set(name, where)
    for (const pattern of built) if (!covered(pattern)) uncovered.push(`${pattern}  (${where})`)
  }

  const missing = [...wanted].filter(([name]) => !existsSync(join(PUBLIC, name)))
  for (const [name, where] of missing) console.error(`missing: public/${name}  (${where})`)
  for (const line of uncovered) {
    console.error(`not checked: ${line}: add the names it can build to KNOWN in scripts/check-assets.mjs`)
  }
  if (missing.length || uncovered.length) process.exit(1)
  console.log(`${wanted.size} pictures present under public/`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()

// Bundle figures of a production build: the gzip size of the JS and CSS that the first screen (splash,
// then home) loads, and the size of each lazily loaded chunk. Goal: first-screen JS at most 80 KB gzip.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

// The entry and everything it imports statically.
const first = new Set()
const firstCss = new Set()
const walk = (key) => {
  if (first.has(key)) return
  first.add(key)
  for (const css of manifest[key].css ?? []) firstCss.add(css)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
walk(entry)

const firstJs = [...first].reduce((sum, k) => sum + gz(manifest[k].file), 0)
const firstCssSize = [...firstCss].reduce((sum, f) => sum + gz(f), 0)
console.log(`first screen: JS ${kb(firstJs)} gzip, CSS ${kb(firstCssSize)} gzip (${first.size} chunks)`)

const lazy = Object.entries(manifest)
  .filter(([k, v]) => v.isDynamicEntry && !first.has(k))
  .map(([k, v]) => ({
    name: k.replace(/^src\//, ''),
    js: gz(v.file),
    css: (v.css ?? []).reduce((s, f) => s + gz(f), 0),
  }))
  .sort((a, b) => b.js - a.js)
console.log(`\nlazily loaded chunks (${lazy.length}):`)
for (const c of lazy)
  console.log(
    `  ${kb(c.js).padStart(9)} JS ${c.css ? `${kb(c.css).padStart(8)} CSS` : ''.padStart(12)}  ${c.name}`,
  )

const goal = 80 * 1024
console.log(`\ngoal: first-screen JS <= ${kb(goal)}: ${firstJs <= goal ? 'met' : 'NOT met'}`)
const pagesInFirst = [...first].filter(
  (k) => /Page\.vue$|Component\.vue$/.test(k) && !/splash|tabbar/i.test(k),
)
console.log(
  `pages other than splash and home in the first screen: ${pagesInFirst.length ? pagesInFirst.join(', ') : 'none'}`,
)
process.exit(firstJs <= goal && pagesInFirst.length === 0 ? 0 : 1)

// The journeys drive the app through its test hooks (window.__torvan), which only a build made with
// VITE_TEST_HOOKS=1 carries; a plain build (what `npm start` serves) has none. Run before the gateway
// starts: a build without the hooks is rebuilt with them, so a journey never meets a hook-less app.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const html = `${root}app/dist/index.html`
const marked = existsSync(html) && readFileSync(html, 'utf8').includes('name="torvan-test-hooks"')
if (!marked) {
  console.error('app/dist has no test hooks: building it with VITE_TEST_HOOKS=1 (npm run build:e2e -w app)')
  const r = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

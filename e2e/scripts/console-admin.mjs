// The journeys' first administrator, created through the same command an operator uses (password on
// standard input), before the gateway starts on the fresh data folder.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
if (!existsSync(`${root}console/dist/index.html`)) {
  console.error('console/dist is missing: building it (npm run build -w console)')
  const b = spawnSync('npm', ['run', 'build', '-w', 'console'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = spawnSync(
  'npx',
  ['tsx', `${root}gateway/src/console/admin-cli.ts`, '--username', 'e2eadmin', '--name', '测试管理员'],
  {
    input: `${process.env.CONSOLE_ADMIN_PASSWORD ?? 'Journeys-console-2026'}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
    env: process.env,
  },
)
process.exit(r.status ?? 1)

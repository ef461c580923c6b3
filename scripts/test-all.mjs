// The whole test run: static checks, unit and component tests, browser journeys. Every runner runs even
// when an earlier one failed, so one run tells everything; the exit code is non-zero when anything failed.
// The last line sums the tests of every runner: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'

const REPORTS = '.reports'
// Old reports go before anything runs, so a runner that dies before writing its own shows up as
// "no report" instead of adding the last run's numbers.
rmSync(`${REPORTS}/app-unit.json`, { force: true })
rmSync(`${REPORTS}/gateway-unit.json`, { force: true })
rmSync(`${REPORTS}/console-unit.json`, { force: true })
rmSync(`${REPORTS}/e2e.json`, { force: true })
rmSync(`${REPORTS}/summary.txt`, { force: true })
mkdirSync(`${REPORTS}/screenshots`, { recursive: true })

/**
 * The order matters: both builds come before the stages that use them. The names are also keys,
 * compared in the loop below, so rename them in both places. The report paths start with "../"
 * because vitest resolves them from its `--root`.
 */
const stages = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['pictures', 'npm', ['run', 'check:assets', '-w', 'app']],
  [
    'app unit',
    'npx',
    [
      'vitest',
      'run',
      '--root',
      'app',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=../${REPORTS}/app-unit.json`,
    ],
  ],
  [
    'gateway unit',
    'npx',
    [
      'vitest',
      'run',
      '--root',
      'gateway',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=../${REPORTS}/gateway-unit.json`,
    ],
  ],
  [
    'console unit',
    'npx',
    [
      'vitest',
      'run',
      '--root',
      'console',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=../${REPORTS}/console-unit.json`,
    ],
  ],
  ['build', 'npm', ['run', 'build:e2e', '-w', 'app']],
  ['console build', 'npm', ['run', 'build', '-w', 'console']],
  ['native shells', 'node', ['scripts/check-shells.mjs']],
  ['browser journeys', 'npm', ['test', '-w', 'e2e']],
]

const failedStages = []
for (const [name, cmd, args] of stages) {
  // Both need the build.
  if (
    (name === 'browser journeys' || name === 'native shells') &&
    (failedStages.includes('build') || failedStages.includes('console build'))
  ) {
    // A skipped stage counts as failed, so a broken build cannot end in a green run.
    failedStages.push(name)
    continue
  }
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } })
  // The status is null when a command could not start or was killed by a signal, and that counts
  // as a failure too.
  if (r.status !== 0) failedStages.push(name)
}

/**
 * Null means no report was written, which the summary keeps apart from a report of zero tests.
 */
function vitestCounts(file) {
  if (!existsSync(file)) return null
  const j = JSON.parse(readFileSync(file, 'utf8'))
  return { passed: j.numPassedTests ?? 0, failed: (j.numFailedTests ?? 0) + (j.numRuntimeErrorTests ?? 0) }
}

/**
 * A flaky test failed first and passed on a retry; it counts as passed. Skipped tests are in
 * neither number.
 */
function playwrightCounts(file) {
  if (!existsSync(file)) return null
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {}
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 }
}

let passed = 0
let failed = 0
for (const [name, counts] of [
  ['app unit', vitestCounts(`${REPORTS}/app-unit.json`)],
  ['gateway unit', vitestCounts(`${REPORTS}/gateway-unit.json`)],
  ['console unit', vitestCounts(`${REPORTS}/console-unit.json`)],
  ['browser journeys', playwrightCounts(`${REPORTS}/e2e.json`)],
]) {
  if (!counts) {
    console.log(`${name}: no report`)
    continue
  }
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`)
  passed += counts.passed
  failed += counts.failed
}
if (failedStages.length) console.log(`failed stages: ${failedStages.join(', ')}`)
const summary = `${passed} passed, ${failed} failed`
writeFileSync(`${REPORTS}/summary.txt`, summary + '\n')
console.log(summary)
// Stages without test counts matter here: if only lint fails, the last line can say "0 failed" and
// the exit code is still 1.
process.exit(failedStages.length || failed ? 1 : 0)

// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

/**
 * One level above scripts, so the build runs on the app folder whatever directory the tests start
 * from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'torvan-release-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the release build (what npm start and the native shells get)', () => {
  it('carries no debug hook and no test-hook mark', async () => {
    const saved = process.env.VITE_TEST_HOOKS
    // Vite also reads VITE_ variables from the process environment, so a value set in the calling
    // shell would otherwise reach this build.
    delete process.env.VITE_TEST_HOOKS
    try {
      // outDir lies outside root, where Vite empties a folder only when emptyOutDir is set
      // explicitly.
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, manifest: false },
      })
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset stays deleted.
      if (saved !== undefined) process.env.VITE_TEST_HOOKS = saved
    }
    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
    // With no scripts, code would be an empty string and the absence checks below would pass.
    expect(scripts.length).toBeGreaterThan(0)
    const code = scripts.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n')
    // Names only the hook has: its functions and the property it sets on window.
    for (const name of ['liveControllers', '__torvan=', '__torvan ='])
      expect(code.includes(name), name).toBe(false)
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toContain('torvan-test-hooks')
  }, 120_000)
})

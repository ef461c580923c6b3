// Starts the gateway for a benchmark: the built client, demo mode, a fresh data folder, loopback only.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Resolves once the API answers; `stop()` ends the gateway and removes its data folder. */
export async function startGateway(port) {
  const origin = `http://127.0.0.1:${port}`
  const busy = await fetch(`${origin}/`).then(
    () => true,
    () => false,
  )
  if (busy) throw new Error(`port ${port} is taken: set BENCH_PORT to a free port`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvan-bench-'))
  const child = spawn('npx', ['tsx', path.join(root, 'gateway/src/server.ts')], {
    cwd: path.join(root, 'gateway'),
    env: {
      ...process.env,
      PORT: String(port),
      H5_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MODE: 'demo',
      DEMO_SMS_CODE: '123456',
      APP_DIST: process.env.APP_DIST ?? path.join(root, 'app/dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-child.pid)
    } catch {
      child.kill()
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 120; i++) {
    // Another server on the port would answer in its place.
    if (child.exitCode !== null) break
    try {
      const r = await fetch(`${origin}/torvan-platform/app/newsColumn/list`)
      if (r.ok) return { origin, stop }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  stop()
  throw new Error('gateway did not start')
}

import { spawn, spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'

/**
 * A gateway of its own beside the run's, for a journey that changes what every phone sees (a published
 * version, a published agreement): on `port` and `port + 1`, inside the run's block of 20 ports, so runs of
 * several checkouts on one machine do not meet. With `fresh` its data folder starts empty and gets the
 * journeys' console administrator. Answers the function that stops it.
 */
export async function startGateway(
  port: number,
  dataDir: string,
  { env = {}, fresh = false }: { env?: Record<string, string>; fresh?: boolean } = {},
): Promise<() => void> {
  const settings = {
    ...process.env,
    PORT: String(port),
    H5_PORT: String(port + 1),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SMS_CODE: '123456',
    MODE: 'demo',
    ...env,
  }
  if (fresh) {
    rmSync(dataDir, { recursive: true, force: true })
    const admin = spawnSync('node', ['scripts/console-admin.mjs'], { env: settings, stdio: 'inherit' })
    if (admin.status !== 0) throw new Error('the console administrator of the second gateway was not made')
  }
  const gateway = spawn('npx', ['tsx', '../gateway/src/server.ts'], {
    env: settings,
    stdio: 'ignore',
    // Its own process group, so the server under npx goes away with it.
    detached: true,
  })
  const stop = () => {
    if (gateway.pid && gateway.exitCode === null) process.kill(-gateway.pid, 'SIGTERM')
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (gateway.exitCode !== null) throw new Error('the second gateway exited (is its port taken?)')
    try {
      const res = await fetch(`http://127.0.0.1:${port}/torvan-platform/app/newest/version`)
      if (res.ok) return stop
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop()
      throw new Error('the second gateway did not start')
    }
    await new Promise((r) => setTimeout(r, 300))
  }
}

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface GatewayProcess {
  child: ChildProcess
  /** Its data folder, for tools that run beside it with the same settings. */
  dataDir: string
  /** Every line the gateway printed so far. */
  out: string[]
  stop(): void
}

/**
 * A gateway in a process of its own (from the gateway folder `dir`) on a fresh data folder and the ports
 * `port` and `port + 1`, with the settings in `env`; resolves once it printed its banner.
 */
export async function startGateway(
  dir: string,
  port: number,
  env: Record<string, string>,
): Promise<GatewayProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-bench-gateway-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: String(port),
      H5_PORT: String(port + 1),
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      MODE: 'demo',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const out: string[] = []
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out.push(...d.toString().split('\n'))
      if (d.toString().includes('客户端与接口')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the gateway ended with ${code}`)))
  })
  return {
    child,
    dataDir,
    out,
    stop() {
      child.kill()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/*
 * Runs the real server in a child process and checks what it prints when it cannot start or when a
 * setting is ignored. Failing starts end by themselves, while the production start is stopped once
 * the awaited text appears. The cases share a temporary folder and an occupied port, both prepared
 * beforehand.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'

const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url))

/** Starts the gateway as an operator does; answers its output once it exits or prints `until`. */
function start(
  env: Record<string, string>,
  until?: RegExp,
): Promise<{ code: number | null; output: string }> {
  // Settles only when the child exits, so a call without `until` suits only starts that fail.
  return new Promise((resolve) => {
    // This environment replaces the parent's, so a PORT or DATA_DIR set for the test run does not
    // leak in; the case's own values come last and win.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), APP_DIST: '/nonexistent', ...env },
    })
    let output = ''
    const read = (chunk: Buffer) => {
      // Output is collected before matching, so text split over two chunks is still found.
      output += chunk.toString()
      if (until?.test(output)) child.kill('SIGTERM')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => resolve({ code, output }))
  })
}

// One process start per case, on either database: the messages are the same.
describe.skipIf(inject('pgUrl') !== undefined)('start-up messages', () => {
  let dir: string
  let busy: net.Server
  let busyPort: number
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-start-'))
    busy = net.createServer()
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    busyPort = (busy.address() as net.AddressInfo).port
  })
  afterAll(() => {
    busy.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('says in Chinese that the port is taken or the data folder cannot be opened, without a stack', async () => {
    // A plain file used as a parent folder makes creating the data folder fail with ENOTDIR.
    fs.writeFileSync(path.join(dir, 'a-file'), 'x')
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'port in use',
        { PORT: String(busyPort), H5_PORT: '0', DATA_DIR: path.join(dir, 'data-1') },
        new RegExp(`启动失败：端口 ${busyPort} 已被占用`),
      ],
      [
        'data folder under a file',
        { PORT: '0', DATA_DIR: path.join(dir, 'a-file', 'data') },
        /启动失败：无法打开数据目录 .*a-file\/data：路径中有一段不是目录/,
      ],
    ]
    for (const [name, env, message] of cases) {
      const { code, output } = await start(env)
      expect(code, name).toBe(1)
      expect(output, name).toMatch(message)
      // Matches an indented `at` on a new line, the form of a stack frame.
      expect(output, name).not.toMatch(/\n\s+at /)
    }
  }, 60_000)

  it('warns that DEMO_SMS_CODE is ignored in production', async () => {
    const { output } = await start(
      {
        MODE: 'production',
        DEMO_SMS_CODE: '123456',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
        SMS_WEBHOOK_SECRET: 'a-webhook-secret-of-24-chars',
        PORT: '0',
        DATA_DIR: path.join(dir, 'data-3'),
      },
      /DEMO_SMS_CODE/,
    )
    expect(output).toContain('生产模式')
    expect(output).toContain('警告：生产模式不接受 DEMO_SMS_CODE（已忽略，验证码只以短信发送）')
  }, 60_000)
})

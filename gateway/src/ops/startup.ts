import fs from 'node:fs'
import path from 'node:path'
import type { GatewayConfig } from '../config'

/** Start-up checks and lines: what an operator can act on, in place of a stack trace or silence. */

const DIR_REASONS: Record<string, string> = {
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '所在文件系统是只读的',
  ENOSPC: '磁盘已满',
  EDQUOT: '磁盘配额已满',
  ENOTDIR: '路径中有一段不是目录',
  EEXIST: '同名的文件已存在，不是目录',
}

/** The data folder, created when missing, must take a write; otherwise why not, in Chinese. */
export function dataDirProblem(dir: string): string | undefined {
  const probe = path.join(dir, `.start-${process.pid}`)
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(probe, 'ok')
    fs.rmSync(probe, { force: true })
    return undefined
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    return `无法打开数据目录 ${dir}：${DIR_REASONS[code] ?? code ?? String(err)}（请检查 DATA_DIR）`
  }
}

/** A listener that could not start, as a line; undefined when the error is no such failure. */
export function listenProblem(err: unknown, config: GatewayConfig): string | undefined {
  const e = err as { code?: string; port?: number }
  const port = e.port ?? config.port
  if (e.code === 'EADDRINUSE')
    return `端口 ${port} 已被占用（可能已有一个网关在运行）：请先停止占用它的程序，或用 PORT / H5_PORT 换一个端口`
  if (e.code === 'EACCES') return `没有权限监听端口 ${port}（1024 以下的端口需要特权）：请换一个端口`
  if (e.code === 'EADDRNOTAVAIL') return `本机没有地址 ${config.host}：请检查 HOST`
  return undefined
}

/** Settings that start but are probably not what was meant. */
export function startWarnings(config: GatewayConfig): string[] {
  const lines: string[] = []
  if (config.mode === 'production' && config.demoSmsCode)
    lines.push('警告：生产模式不接受 DEMO_SMS_CODE（已忽略，验证码只以短信发送）；请从设置中删除它')
  return lines
}

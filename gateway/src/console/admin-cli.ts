/**
 * Creates an operator from the command line, for the first administrator (nobody can sign in to create one
 * before it exists) and for an administrator who lost the password (`--reset`). Reads the password from the
 * terminal without echo, or from the first line of standard input when that is not a terminal; prints no secret.
 *
 *   npm run console:admin -w gateway -- --username admin --name 张三 [--role admin] [--reset]
 */
import readline from 'node:readline'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../config'
import { openDatabase } from '../db'
import { ConsoleError, OperatorSessions, ROLE_NAMES, ROLES, type Role } from './access'
import { AuditLog } from './audit'
import { createOperator, OperatorAccounts, operatorName } from './operators'
import { hashPassword, passwordProblem } from './passwords'

/**
 * Replaces the interface's internal output method so that typed characters are dropped; the prompt
 * gets through because question writes it before prompting is set to false.
 */
async function readHidden(prompt: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput
  let prompting = true
  ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    if (prompting) write.call(rl, s)
  }
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close()
      // The echo of Enter is dropped as well, so the line break is written by hand.
      process.stdout.write('\n')
      resolve(answer)
    })
    prompting = false
  })
}

/**
 * Gives back the first line and stops reading; input without a line gives an empty string, which
 * is left to passwordProblem to judge.
 */
async function readLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin })
  for await (const line of rl) {
    rl.close()
    return line
  }
  return ''
}

async function main() {
  const { values } = parseArgs({
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string', default: 'admin' },
      reset: { type: 'boolean', default: false },
    },
  })
  const username = values.username?.trim()
  const role = values.role as Role
  // The cast above checks nothing; this test is what limits role to the known ones.
  if (!username || !ROLES.includes(role)) {
    console.error(
      '用法：npm run console:admin -w gateway -- --username 账号 --name 姓名 [--role admin|editor|moderator|handler] [--reset]',
    )
    process.exit(2)
  }
  let password: string
  if (process.stdin.isTTY) {
    password = await readHidden('密码（至少10位）：')
    if ((await readHidden('再次输入密码：')) !== password) {
      console.error('两次输入的密码不一致')
      process.exit(1)
    }
  } else {
    password = await readLine()
  }
  // Judged before the database is opened, so a refused password leaves nothing to close.
  const problem = passwordProblem(password, username)
  if (problem) {
    console.error(problem)
    process.exit(1)
  }

  const config = loadConfig()
  const db = await openDatabase(config)
  const now = () => Date.now()
  const audit = new AuditLog(db, now)
  try {
    // No signed-in operator stands behind this command, so the log entry has a null id and this
    // fixed name.
    const who = { id: null, username: 'console:admin' }
    if (values.reset) {
      // Hashed before the transaction begins, so the transaction isn't held open for it.
      const hash = await hashPassword(password)
      // The new hash, the end of the operator's sessions and the log entry take effect together;
      // an unknown account throws inside and leaves no entry.
      await db.transaction(async () => {
        const id = await new OperatorAccounts(db, now).reset(username, hash)
        if (id === undefined) throw new ConsoleError(404, 'notFound', `账号 ${username} 不存在`)
        await new OperatorSessions(db, now).endAll(id)
        await audit.write(who, 'resetPassword', { type: 'operator', id })
      })()
      console.log(`已重设账号 ${username} 的密码，并结束了它的所有登录`)
    } else {
      await db.transaction(async () => {
        // A missing name, or one that operatorName reduces to nothing, falls back to the username.
        const name = operatorName(values.name ?? '') || username
        const id = await createOperator({ db, now }, { username, displayName: name, role, password })
        await audit.write(who, 'createOperator', { type: 'operator', id }, null, {
          username,
          displayName: name,
          role,
        })
      })()
      console.log(`已创建${ROLE_NAMES[role]}账号 ${username}（${db.description}）`)
    }
  } catch (err) {
    if (err instanceof ConsoleError) {
      console.error(err.message)
      // Sets the code instead of calling process.exit, which would skip the finally block and
      // leave the database unclosed.
      process.exitCode = 1
    } else throw err
  } finally {
    await db.close()
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `启动失败：${err.message}` : err)
  process.exit(1)
})

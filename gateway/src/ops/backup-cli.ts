/**
 * `npm run backup -w gateway -- DIR`: a backup of the running gateway's database and stored files into DIR.
 * `npm run backup -w gateway -- --check DIR`: compares the gateway's (restored) database and store with it.
 * Both use the gateway's own settings (DATABASE_URL or DATA_DIR, FILE_STORE).
 */
import path from 'node:path'
import { loadConfig } from '../config'
import { backup, checkRestore, MANIFEST, PG_DUMP, SQLITE_COPY } from './backup'

const args = process.argv.slice(2)
const check = args[0] === '--check'
const dirArg = check ? args[1] : args[0]
if (!dirArg || args.length > (check ? 2 : 1)) {
  console.error(
    '用法：npm run backup -w gateway -- 备份目录    或    npm run backup -w gateway -- --check 备份目录',
  )
  process.exit(2)
}
// npm runs the script in the gateway's folder: a relative folder is meant from where the operator typed it.
const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg)

try {
  const config = loadConfig()
  if (check) {
    const result = await checkRestore(config, dir)
    for (const [table, then, now] of result.counts)
      console.log(`  ${table}：备份中 ${then} 行，现在 ${now} 行`)
    for (const p of result.missing) console.log(`  缺少文件：${p}`)
    // A copy tool that stored something else usually did so for every file: the first few say enough.
    for (const p of result.damaged.slice(0, 20)) console.log(`  文件大小与记录不符：${p}`)
    if (result.damaged.length > 20) console.log(`  ……共 ${result.damaged.length} 个文件大小与记录不符`)
    if (result.counts.length > 0 || result.missing.length > 0 || result.damaged.length > 0) {
      console.error('恢复的数据与备份不一致（见上）')
      process.exit(1)
    }
    const gone = result.gone ? `（另有 ${result.gone} 个在备份时已被删除，见 backup.json 的 missing）` : ''
    console.log(
      `恢复的数据与备份一致：各表行数相同，${result.files - result.gone} 个文件都在，大小与记录相符${gone}`,
    )
  } else {
    const m = await backup(config, dir)
    const total = Object.values(m.counts).reduce((a, b) => a + b, 0)
    console.log(`备份完成：${dir}`)
    console.log(
      `  数据库：${m.database === 'sqlite' ? SQLITE_COPY : `${PG_DUMP}（pg_dump 自定义格式）`}，结构版本 ${m.schemaVersion}，记录 ${total} 行`,
    )
    console.log(
      `  文件：  files/ 下 ${m.files} 个${m.missing.length ? `；${m.missing.length} 个在复制前已被删除（其记录随后也已删除）` : ''}`,
    )
    console.log(`  清单：  ${MANIFEST}（各表行数，恢复后用 --check 核对）`)
  }
} catch (err) {
  console.error(`${check ? '核对' : '备份'}失败：${(err as Error).message}`)
  process.exit(1)
}

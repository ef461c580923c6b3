/**
 * `npm run migrate -w gateway`: brings the database's schema up to this release's, for operators who migrate
 * as a step of the release before they replace the instances (which otherwise migrate at their start). The
 * same steps, under the same start-up lock, with the gateway's own settings (DATABASE_URL or DATA_DIR).
 */
import { loadConfig } from '../config'
import { openDatabase } from './index'

try {
  const db = await openDatabase(loadConfig())
  const { from, to } = db.migrated
  await db.close()
  console.log(
    from === to
      ? `数据库结构已是最新（版本 ${to}）：${db.description}`
      : `数据库结构已从版本 ${from} 升级到 ${to}：${db.description}`,
  )
} catch (err) {
  console.error(`数据库迁移失败：${(err as Error).message}`)
  process.exit(1)
}

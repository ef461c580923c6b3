/**
 * `npm run caches:flush -w gateway`: marks every cached answer of every instance as stale, for content changed
 * in the database by hand (a news item edited with psql, a post removed by an administrator). Uses the
 * gateway's own settings (DATABASE_URL); each instance reads the new generations with its next request.
 */
import { ConfigError, loadConfig } from './config'
import { openDatabase } from './db'
import { cacheClock, type Area } from './generations'

const AREAS: Area[] = ['news', 'articles', 'sessions']

try {
  const config = loadConfig()
  if (!config.databaseUrl) {
    // On SQLite the generations live in the one gateway process: only its restart forgets its caches.
    console.log('SQLite 模式下缓存只在网关进程内：请重启网关（缓存随进程一起清空）')
    process.exit(0)
  }
  const db = await openDatabase(config)
  const caches = cacheClock(db)
  await db.transaction(async () => {
    for (const area of AREAS) await caches.bump(area)
  })()
  await db.close()
  console.log(`已使所有实例的缓存失效（${AREAS.join('、')}），${db.description}`)
} catch (err) {
  console.error(`缓存失效失败：${err instanceof ConfigError ? err.message : (err as Error).message}`)
  process.exit(1)
}

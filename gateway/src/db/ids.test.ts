/*
 * Checks that ids of posts and news columns keep rising after a delete and a restart, and that a
 * second instance starting up neither blocks nor duplicates writes. The tests share one gateway,
 * `t`; `restart` closes a gateway and builds another from `t.config`, so its caller must store the
 * result, in `t.gw` or `other`. The last test runs four publish loops alongside the restarts,
 * gathers ids and refusals in two arrays, and judges them once the loops have stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type Gateway } from '../server'
import { testGateway, type TestGateway } from '../test-helpers'
import { operatorOf } from '../console/testing'

/**
 * Ids are handed out by the database only, and no start of an instance moves them: another instance restarting
 * while this one writes fails nothing, and the id of a deleted record never names a new one.
 */

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

async function publish(token: string, picture: string, title: string) {
  return t.call<{ id: number }>('POST', 'app/article/publish', {
    token,
    body: { title, content: '编号测试', images: picture },
  })
}

/** The gateway started again on the same database, as an operator's restart does. */
async function restart(gw: Gateway): Promise<Gateway> {
  await gw.close()
  return buildServer(t.config)
}

describe('ids that never repeat', () => {
  it('gives a new post a new id after the highest post was deleted and the gateway restarted', async () => {
    const token = await t.login('13700000001')
    const first = (await publish(token, await t.upload(token), '最后一条')).data!.id
    // With the newest row gone, MAX(id) lies below `first`: a start that derived the counter from
    // the rows would hand `first` out again.
    expect((await t.call('GET', `app/article/del?id=${first}`, { token })).success).toBe(true)
    t.gw = await restart(t.gw)
    const next = await publish(token, await t.upload(token), '新的一条')
    expect(next.success).toBe(true)
    expect(next.data!.id).toBeGreaterThan(first)
  })

  it('gives a new news column a new id after the highest column was deleted and the gateway restarted', async () => {
    let editor = await operatorOf(t, 'editor')
    const made = await editor.call<{ id: number }>('POST', '/news-columns', { name: '最后的栏目' })
    expect(made.status).toBe(200)
    expect((await editor.call('DELETE', `/news-columns/${made.body.id}`)).status).toBe(200)
    t.gw = await restart(t.gw)
    editor = await operatorOf(t, 'editor')
    const next = await editor.call<{ id: number }>('POST', '/news-columns', { name: '新的栏目' })
    expect(next.body.id).toBeGreaterThan(made.body.id)
  })

  it('lets a second instance restart while this one writes: no write refused, no id handed out twice', async () => {
    const writers = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const token = await t.login(`137000001${i}0`)
        return { token, picture: await t.upload(token) }
      }),
    )
    let other = await buildServer(t.config)
    const ids: number[] = []
    const refused: string[] = []
    let writing = true
    // Not awaited here: the loops run alongside the restarts below and check `writing` before each
    // publish.
    const load = writers.map(async (w, i) => {
      for (let k = 0; writing; k++) {
        const res = await publish(w.token, w.picture, `写入 ${i}-${k}`)
        if (res.success) ids.push(res.data!.id)
        else refused.push(res.errMessage ?? String(res.status))
      }
    })
    try {
      // On SQLite an open transaction holds the instance's one connection, so the loops would
      // stall behind it.
      if (t.gw.ctx.db.dialect === 'postgres') {
        // A post that this instance has taken an id for but not yet committed while the other one starts:
        // no start-up step may hand that id out again.
        let commit!: () => void
        const held = new Promise<void>((r) => (commit = r))
        let inserted!: () => void
        const begun = new Promise<void>((r) => (inserted = r))
        const db = t.gw.ctx.db
        const slow = db.transaction(async () => {
          // The row stays invisible to the other instance until commit. If it took id 41 while the
          // highest committed id is 40, a counter reset to MAX(id) would give 41 again.
          const row = await db
            .prepare<[], { id: number }>(
              "INSERT INTO articles (author_id, title, content, images, created_at) VALUES (1, '慢', '慢', '', 0) RETURNING id",
            )
            .get()
          inserted()
          await held
          return row!.id
        })()
        await begun
        other = await restart(other)
        commit()
        ids.push(await slow)
      }
      for (let round = 0; round < 3; round++) other = await restart(other)
      // Writes through the instance that just started, too.
      const w = writers[0]
      for (let k = 0; k < 5; k++) {
        const res = await other.app.inject({
          method: 'POST',
          url: '/torvan-platform/app/article/publish',
          headers: { saToken: w.token, uniqueId: 'test-device-1' },
          payload: { title: `重启后 ${k}`, content: '编号测试', images: w.picture },
        })
        const body = res.json() as { success: boolean; data?: { id: number }; errMessage?: string }
        if (body.success) ids.push(body.data!.id)
        else refused.push(body.errMessage ?? String(res.statusCode))
      }
    } finally {
      // The flag has to drop first, or the loops never end and Promise.all never settles. Being in
      // `finally`, this also stops them when a step above throws.
      writing = false
      await Promise.all(load)
      await other.close()
    }
    expect(refused).toEqual([])
    // Guards against a pass with hardly any load: at most 6 ids come from the steps above, so the
    // loops must have added at least 15.
    expect(ids.length).toBeGreaterThan(20)
    expect(new Set(ids).size).toBe(ids.length)
    // An id reported to a caller but never stored makes this count fall short of `ids.length`.
    const stored = await t.gw.ctx.db
      .prepare<[], number>('SELECT COUNT(*) FROM articles WHERE id IN (' + ids.join(',') + ')')
      .pluck()
      .get()
    expect(stored).toBe(ids.length)
  })
})

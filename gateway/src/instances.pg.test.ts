/*
 * Starts two real server processes and talks to them over HTTP, mostly writing through one and
 * reading through the other. `startInstance` waits for the address a process prints, and `call`,
 * `login` and `upload` send the requests to the instance they are given. The tests share one
 * database and run in order: the count of seeded posts is checked before any test publishes, and
 * later tests compare with a value they read first. Each test signs in with phone numbers of its
 * own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { maskPhone } from './sms'
import { multipart, pngBytes } from './test-helpers'
import { createDatabase } from './testing/postgres'
import { startS3, type TestS3 } from './testing/s3-server'

/**
 * Two gateway processes on one PostgreSQL database and one bucket, as behind a load balancer: whatever one
 * instance did, the other answers as if it had done it itself.
 */

const gatewayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * `origin` has no slash at its end, and `out` keeps growing while the process runs, so a test can
 * search it for what was printed since.
 */
interface Instance {
  origin: string
  out: string[]
  process: ChildProcess
}

let s3: TestS3
let database: { url: string; drop(): Promise<void> }
/**
 * The first entry belongs to instance `a`: its directory is made before the call reaches its first
 * `await`, thus before `b` is started. The console test reuses it.
 */
const dataDirs: string[] = []
// Every process started, also when the other failed to start, so that none outlives the run.
const children: ChildProcess[] = []
let a: Instance
let b: Instance

/**
 * Resolves once the process has printed its address, and rejects if it exits before that. Each
 * instance gets an empty data directory of its own, so whatever both know must have gone through
 * the database or the bucket. Port 0 lets the system pick free ports, so the two don't collide.
 */
async function startInstance(name: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `torvan-${name}-`))
  dataDirs.push(dataDir)
  // The settings below come after the inherited environment and win over variables of the same
  // name there.
  const env = {
    ...process.env,
    PORT: '0',
    H5_PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-dist'),
    MODE: 'demo',
    DEMO_SMS_CODE: '246810',
    DATABASE_URL: database.url,
    FILE_STORE: 's3',
    S3_ENDPOINT: s3.settings.endpoint,
    S3_BUCKET: s3.settings.bucket,
    S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!.reveal(),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: gatewayDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Recorded before the wait for the address, so that a process which never gets that far is still
  // ended in `afterAll`.
  children.push(child)
  const out: string[] = []
  let err = ''
  // Kept for the message of an early exit. Reading it also matters in itself: a pipe nobody reads
  // fills up and can block the process that writes to it.
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const origin = await new Promise<string>((resolve, reject) => {
    let buffered = ''
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
    // "ab\ncd" adds "ab" to `out` and keeps "cd". The listener stays on after the address is
    // found, because the test of the text messages counts lines printed later.
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop()!
      out.push(...lines)
      const banner = out.map((l) => /客户端与接口：(http:\/\/[^/\s]+)\//.exec(l)).find(Boolean)
      if (banner) resolve(banner[1])
    })
    // Once the address has resolved the promise, this rejection does nothing, so the normal
    // shutdown at the end raises no error.
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}: ${err}`)))
  })
  return { origin, out, process: child }
}

/**
 * Answers the parsed body whatever the HTTP status or `success` say; a caller that depends on
 * success has to check it. `T` is only the caller's claim about `data`, nothing verifies it.
 */
async function call<T = unknown>(
  inst: Instance,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: unknown; token?: string } = {},
) {
  const headers: Record<string, string> = { uniqueId: 'two-instances-device' }
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (opts.token) headers.saToken = opts.token
  const res = await fetch(`${inst.origin}/torvan-platform/${url}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return (await res.json()) as { success: boolean; errCode?: string; data?: T }
}

async function login(inst: Instance, phone: string): Promise<string> {
  // The answer is not looked at, since the code is known beforehand: `DEMO_SMS_CODE` fixes it for
  // both instances.
  await call(inst, 'POST', 'app/user/login/smsCode', { body: { phone } })
  const res = await call<{ tokenInfo: { tokenValue: string } }>(inst, 'POST', 'app/user/doLogin', {
    body: { phone, smsCode: '246810', temporaryId: '' },
  })
  // Stops here with the full answer, instead of failing on the missing `data` in the next line
  // with no reason given.
  if (!res.success) throw new Error(`doLogin refused: ${JSON.stringify(res)}`)
  return res.data!.tokenInfo.tokenValue
}

/** Uploads a small picture through `inst` and answers its `ossPath`. */
async function upload(inst: Instance, token: string): Promise<string> {
  const body = multipart('file', 'p.png', await pngBytes(), 'image/png')
  const res = await fetch(`${inst.origin}/torvan-platform/action/oss/upload?isPR=true`, {
    method: 'POST',
    headers: { saToken: token, 'content-type': body.contentType },
    body: body.payload,
  })
  return ((await res.json()) as { data: { ossPath: string } }).data.ossPath
}

beforeAll(async () => {
  // Both must be there before the instances start, because `startInstance` copies their addresses
  // and keys into the environment of the process.
  s3 = await startS3()
  database = await createDatabase(inject('pgUrl')!)
  // Both at once on the empty database: the migrations and the demo content are written once.
  ;[a, b] = await Promise.all([startInstance('a'), startInstance('b')])
}, 60_000)

afterAll(async () => {
  for (const child of children) {
    // A process that has already exited sends no second `exit` event, and waiting for one would
    // hang the cleanup.
    if (child.exitCode !== null) continue
    // The listener is set before the signal is sent, so the exit can't be missed.
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  // Comes after the processes have ended, because PostgreSQL by default refuses to drop a database
  // that still has connections. The `?.` covers a setup that failed before these were assigned.
  await database?.drop()
  await s3?.close()
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('two instances on one database and one bucket', () => {
  it('seeded the shared database once although both started together', async () => {
    const feeds = await Promise.all(
      [a, b].map(async (inst) => {
        const res = await call<{ total: number; list: { id: number; title: string }[] }>(
          inst,
          'POST',
          'app/article/list',
          { body: { pageNum: 1, pageSize: 10 } },
        )
        return { total: res.data!.total, list: res.data!.list.map((x) => [x.id, x.title]) }
      }),
    )
    // Content written twice would give a higher total than 24. The comparison of ids and titles
    // then shows that both instances answer from the same rows.
    expect(feeds[0].total).toBe(24)
    expect(feeds[1]).toEqual(feeds[0])
  })

  it('honours a session issued by one on the other, and ends it for both when the other signs out', async () => {
    const token = await login(a, '13500000001')
    expect((await call<{ phone: string }>(b, 'GET', 'app/user/info', { token })).data!.phone).toBe(
      '13500000001',
    )
    // Asked again on the issuing instance, so that A has just honoured the session when B ends it.
    // A must then refuse it as well, with nothing but the shared database to tell it.
    expect((await call(a, 'GET', 'app/user/info', { token })).success).toBe(true)
    expect((await call(b, 'POST', 'app/user/logOut', { token })).success).toBe(true)
    for (const inst of [a, b])
      expect(await call(inst, 'GET', 'app/user/info', { token })).toMatchObject({
        success: false,
        errCode: '100401',
      })
  })

  it('sends one code a minute to a phone, whichever instances the requests reach, also all at once', async () => {
    const phone = '13500000002'
    // Six requests go to each instance at the same time. All twelve are answered with success,
    // also those that send nothing, so the answers can't show how many codes went out; the printed
    // lines of both processes can.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', 'app/user/login/smsCode', { body: { phone } }),
      ),
    )
    expect(answers.every((r) => r.success)).toBe(true)
    const sent = [...a.out, ...b.out].filter((l) => l.includes(`发往 ${maskPhone(phone)} `))
    expect(sent).toHaveLength(1)
  })

  it('adds up likes sent at once to both instances exactly, each user counted once', async () => {
    // Gives sixteen users, 13500000100 to 13500000115, half of them signed in on each instance.
    const tokens = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        login(i % 2 ? a : b, `1350000${String(100 + i).padStart(4, '0')}`),
      ),
    )
    const detail = () => call<{ likeNumber: number }>(b, 'GET', 'app/news/detail?id=4')
    const before = (await detail()).data!.likeNumber
    // Every user likes twice, once through each instance, all at the same time.
    const likes = await Promise.all(
      tokens.flatMap((token) =>
        [a, b].map((inst) => call(inst, 'POST', 'app/news/like', { body: { newsId: 4, status: 1 }, token })),
      ),
    )
    // All 32 requests succeed although only 16 may count: from 10 likes the number must go to 26,
    // not 42.
    expect(likes.every((r) => r.success)).toBe(true)
    expect((await detail()).data!.likeNumber).toBe(before + tokens.length)
    // And the toggle of the circle: one like per user, whichever instance each toggle reaches.
    const feed = async (inst: Instance) =>
      (
        await call<{ list: { id: number; likes: number }[] }>(inst, 'POST', 'app/article/list', {
          body: { pageNum: 1, pageSize: 10 },
        })
      ).data!.list
    // Any post would do; its id and its likes before the toggles are what the check below needs.
    const target = (await feed(a))[3]
    // This request switches the like on or off, so each user sends it just once. A second one
    // would take the like back.
    await Promise.all(
      tokens.map((token, i) => call(i % 2 ? a : b, 'GET', `app/article/like?id=${target.id}`, { token })),
    )
    for (const inst of [a, b])
      expect((await feed(inst)).find((x) => x.id === target.id)!.likes).toBe(target.likes + tokens.length)
  })

  it('serves a picture uploaded through one from the other, also resized', async () => {
    const token = await login(a, '13500000003')
    const body = multipart('file', 'photo.png', await pngBytes(640, 320), 'image/png')
    const res = await fetch(`${a.origin}/torvan-platform/action/oss/upload?isPR=true`, {
      method: 'POST',
      headers: { saToken: token, 'content-type': body.contentType },
      body: body.payload,
    })
    const { ossPath } = ((await res.json()) as { data: { ossPath: string } }).data
    // A's own copy is the reference, so B must serve the same bytes that the uploading instance
    // serves.
    const original = await fetch(`${a.origin}/files/${ossPath}`)
    const fromB = await fetch(`${b.origin}/files/${ossPath}`)
    expect(fromB.status).toBe(200)
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await original.arrayBuffer()))
    const small = await fetch(`${b.origin}/files/${ossPath}?x-image-process=image/resize,m_lfit,w_200`)
    expect(small.status).toBe(200)
    expect(small.headers.get('content-type')).toBe('image/png')
    const sharp = (await import('sharp')).default
    // The address asks for 200, but the width served is 240, so the expected number is
    // deliberately not the one in the address.
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(240)
  })

  it("shows a post published on one at once in the other's feed, also after the feed was read there", async () => {
    const token = await login(b, '13500000004')
    const feed = (inst: Instance) =>
      call<{ total: number; list: { id: number; title: string; isLike: number }[] }>(
        inst,
        'POST',
        'app/article/list',
        {
          body: { pageNum: 1, pageSize: 10 },
          token,
        },
      )
    // This read comes before the post exists and gives A the chance to cache the old page, which
    // it must not serve again below.
    const before = (await feed(a)).data!
    const ossPath = await upload(b, token)
    const published = await call<{ id: number }>(b, 'POST', 'app/article/publish', {
      body: { title: '两台网关', content: '同一条动态', images: ossPath },
      token,
    })
    const after = (await feed(a)).data!
    expect(after.total).toBe(before.total + 1)
    expect(after.list[0]).toMatchObject({ id: published.data!.id, title: '两台网关', isLike: 0 })
    // `isLike` depends on who asks, so the feed is read with the token of the user who liked. The
    // like goes through B and the read through A.
    await call(b, 'GET', `app/article/like?id=${published.data!.id}`, { token })
    expect((await feed(a)).data!.list[0].isLike).toBe(1)
  })

  it("changes the other's cached lists at once after a write on one: read counts, author names, deletions", async () => {
    const token = await login(a, '13500000005')
    const news = async (inst: Instance) =>
      (
        await call<{ list: { id: number; browseNumber: number }[] }>(inst, 'POST', 'app/news/list', {
          body: { pageNum: 1, pageSize: 10, newsColumnId: 2 },
        })
      ).data!.list
    const feed = async (inst: Instance) =>
      (
        await call<{ list: { id: number; authorId: number; authorName: string }[] }>(
          inst,
          'POST',
          'app/article/list',
          { body: { pageNum: 1, pageSize: 10 }, token },
        )
      ).data!.list
    // Each list read twice on B first, so that B answers it from its cache.
    await news(b)
    const item = (await news(b))[0]
    // Opening the item counts as one read, so B's list must show one more than the number it has
    // just answered.
    await call(a, 'GET', `app/news/detail?id=${item.id}`)
    expect((await news(b)).find((n) => n.id === item.id)!.browseNumber).toBe(item.browseNumber + 1)

    const ossPath = await upload(a, token)
    const { id } = (
      await call<{ id: number }>(a, 'POST', 'app/article/publish', {
        body: { title: '缓存', content: '改名与删除', images: ossPath },
        token,
      })
    ).data!
    // The post was published after the earlier reads, so B reads the feed twice again. The rename
    // and the deletion are then checked against a page that B may hold in its cache.
    await feed(b)
    expect((await feed(b)).find((x) => x.id === id)).toBeTruthy()
    // The post itself is not touched, only its author, yet the name shown in the feed has to
    // change with it.
    await call(a, 'POST', 'app/user/modify', { body: { username: '新名字' }, token })
    expect((await feed(b)).find((x) => x.id === id)!.authorName).toBe('新名字')
    expect((await call(a, 'GET', `app/article/del?id=${id}`, { token })).success).toBe(true)
    expect((await feed(b)).find((x) => x.id === id)).toBeUndefined()

    // A session ended with the account on A is refused by B, which had just honoured it.
    expect((await call(b, 'GET', 'app/user/info', { token })).success).toBe(true)
    // Ends the account, not just one session; B answers the old token with the same code as after
    // a sign-out.
    expect((await call(a, 'POST', 'app/user/cancel', { token })).success).toBe(true)
    expect((await call(b, 'GET', 'app/user/info', { token })).errCode).toBe('100401')
  })

  it("sees at once what an operator did through the other instance's console: news, a hidden post, a freeze", async () => {
    // The first administrator, made with the operator's own command on the shared database.
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/console/admin-cli.ts', '--username', 'ops'],
      {
        cwd: gatewayDir,
        env: { ...process.env, MODE: 'demo', DATABASE_URL: database.url, DATA_DIR: dataDirs[0] },
        input: 'Two-instances-2026\n',
      },
    )
    expect(made.status, made.stderr.toString()).toBe(0)
    const signIn = await fetch(`${a.origin}/console-api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a.origin },
      body: JSON.stringify({ username: 'ops', password: 'Two-instances-2026' }),
    })
    // Keeps only the `name=value` part; what follows the first semicolon are attributes for the
    // browser and are not sent back.
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0]
    const { csrfToken } = (await signIn.json()) as { csrfToken: string }
    // The console session, like the app's, is honoured by every instance.
    const ops = async (inst: Instance, method: string, url: string, body?: unknown) => {
      // The same cookie and CSRF token go to either instance, while `origin` names the one being
      // called.
      const res = await fetch(`${inst.origin}/console-api${url}`, {
        method,
        headers: {
          cookie,
          'x-csrf-token': csrfToken,
          'content-type': 'application/json',
          origin: inst.origin,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      // Each console request must succeed here, so a refused step fails with its own method and
      // address and not in a later check of its effect.
      expect(res.status, `${method} ${url}`).toBe(200)
      return (await res.json()) as { id: number }
    }

    const list = async () =>
      (
        await call<{ list: { id: number }[] }>(b, 'POST', 'app/news/list', {
          body: { pageNum: 1, pageSize: 10, newsColumnId: 2 },
        })
      ).data!.list.map((n) => n.id)
    // Read before the item exists, so that B has an older page to get wrong.
    const before = await list()
    const item = await ops(a, 'POST', '/news', {
      type: 0,
      title: '两台实例之间的资讯',
      content: '<p>正文</p>',
      columnIds: [2],
    })
    // Created through A and published through B: the second step works only if B finds the item A
    // has just stored.
    await ops(b, 'POST', `/news/${item.id}/status`, { status: 1 })
    // B had the page cached from before; it shows the item at once, and nothing of the page was lost.
    const after = await list()
    expect(after).toContain(item.id)
    // The new item may push the last one off a full page. With 10 items before, 10 come back, 9 of
    // them old, and they must equal the first 9 of before; with 4 before, 5 come back and all 4
    // must still be there in order.
    expect(after.filter((id) => id !== item.id)).toEqual(before.slice(0, after.length - 1))

    const token = await login(b, '13900000077')
    const post = await call<{ id: number }>(b, 'POST', 'app/article/publish', {
      token,
      body: { title: '待隐藏', content: '内容', images: await upload(b, token) },
    })
    const feed = async () =>
      (
        await call<{ list: { id: number }[] }>(b, 'POST', 'app/article/list', {
          body: { pageNum: 1, pageSize: 10 },
        })
      ).data!.list.map((x) => x.id)
    // Makes sure the post was visible on B first; without this the check after hiding it could
    // pass for a post that never appeared.
    expect(await feed()).toContain(post.data!.id)
    await ops(a, 'POST', `/posts/${post.data!.id}/hidden`, { hidden: true })
    expect(await feed()).not.toContain(post.data!.id)

    const me = await call<{ id: number }>(b, 'GET', 'app/user/info', { token })
    // The token stays the same and is refused with a code of its own, 100305, and not with the
    // 100401 of an ended session.
    await ops(a, 'POST', `/users/${me.data!.id}/frozen`, { frozen: true })
    expect(await call(b, 'GET', 'app/user/info', { token })).toMatchObject({
      success: false,
      errCode: '100305',
    })

    // The mall's goods: an edit on one, the other's mall page shows it; taken off sale there, it is gone here.
    const mall = async (inst: Instance) =>
      (
        (await (await fetch(`${inst.origin}/h5-api/mall`)).json()) as {
          data: { goods: { id: number; name: string }[] }
        }
      ).data.goods
    await ops(a, 'PUT', '/mall-goods/2', {
      name: '两台实例的明信片',
      price: 20,
      stock: 5,
      imagePath: null,
      mark: '信',
      color: '#00b47e',
      onSale: true,
      sort: 1,
    })
    // Found by id, so the check doesn't depend on where the new `sort` value puts the goods in the
    // list.
    expect((await mall(b)).find((g) => g.id === 2)).toMatchObject({ name: '两台实例的明信片', stock: 5 })
    // The other direction: B makes this change, and A, which made the edit before, has to drop the
    // goods from its page.
    await ops(b, 'POST', '/mall-goods/2/on-sale', { onSale: false })
    expect((await mall(a)).map((g) => g.id)).not.toContain(2)
  })
})

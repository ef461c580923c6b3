/**
 * Load for an operator's rehearsal of a production set-up: signed-in users, through the balancer, post with a
 * picture, like and unlike, file reports with a picture, read lists and delete some of their posts while the
 * instances are restarted, upgraded and their database or bucket stopped. Every acknowledged write goes to a
 * journal (one JSON line each); `check` compares the journal with the database afterwards.
 *
 *   TRIAL_URL=https://app.example.org TRIAL_SMS_LOG=sms.log tsx bench/trial-load.ts run SECONDS JOURNAL
 *   DATABASE_URL=… tsx bench/trial-load.ts check JOURNAL
 *
 * In production mode codes are only sent, so sign-in reads them from the log of the stand-in SMS provider
 * (`npm run fake-sms`). The per-account daily limits must be raised for the trial's users (POSTS_PER_DAY, …).
 */
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import sharp from 'sharp'

const API = '/torvan-platform'
const UNIQUE_ID = 'trial-load-device'

/**
 * One line of the journal. The kind decides which fields are filled: a like carries `isLike`,
 * where -1 means its outcome is unknown, and a delete with `answered: false` is one that may or
 * may not have been done. `check` depends on both marks.
 */
interface Entry {
  t: number
  kind: 'post' | 'delete' | 'like' | 'report' | 'upload' | 'fail' | 'user'
  user?: number
  id?: number
  isLike?: number
  path?: string
  route?: string
  status?: number
  answered?: boolean
  message?: string
}

/** The fields of the answers this load reads. */
interface Data {
  id: number
  reportId: number
  ossPath: string
  isLike: number
  likes: number
  list: { id: number; isLike?: number; likes?: number }[]
  tokenInfo: { tokenValue: string }
  user: { id: number }
}
/**
 * Any HTTP answer has a `body`, whatever its status. A request without an answer has status 0 and
 * no `body`, so callers tell the two apart with `'body' in a`.
 */
type Answer = {
  status: number
  body: { success?: boolean; errCode?: string; errMessage?: string; data?: Data }
}

class Journal {
  private readonly out: fs.WriteStream
  constructor(file: string) {
    // Append mode: a second run on the same file adds to it, and `check` then judges both runs
    // together.
    this.out = fs.createWriteStream(file, { flags: 'a' })
  }
  write(e: Omit<Entry, 't'>): void {
    this.out.write(JSON.stringify({ t: Date.now(), ...e }) + '\n')
  }
  close(): Promise<void> {
    // Resolves once the buffered lines are written out, so the journal is complete when `run`
    // prints its totals.
    return new Promise((r) => this.out.end(r))
  }
}

/** A request's outcome: an answer (success or the gateway's refusal), or none (cut, refused connection, time-out). */
async function call(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  token: string | undefined,
  body?: unknown,
): Promise<Answer | { status: 0; error: string }> {
  const headers: Record<string, string> = { uniqueId: UNIQUE_ID }
  if (token) headers.saToken = token
  let payload: BodyInit | undefined
  // No content type is set for a form: fetch writes the multipart header itself, with the boundary
  // that only it knows.
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  // Network errors are turned into a value, so a restart of an instance does not end a worker. The
  // 20 s limit covers reading the body too: an answer cut half-way counts as no answer, not as a
  // refusal.
  try {
    const res = await fetch(base + API + route, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(20_000),
    })
    const text = await res.text()
    try {
      return { status: res.status, body: JSON.parse(text) }
    } catch {
      // An answer that is not JSON, such as a proxy's error page, keeps its HTTP status and the
      // first 80 characters as its message, and counts as answered.
      return { status: res.status, body: { success: false, errMessage: text.slice(0, 80) } }
    }
  } catch (err) {
    // fetch wraps a socket error, so the useful code (ECONNREFUSED, for one) is on `cause`. A
    // time-out has none there and is reported by its name.
    const e = err as Error & { cause?: { code?: string } }
    return { status: 0, error: e.cause?.code ?? e.name }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The last code the stand-in provider printed for `phone` after `since` bytes of its log. */
async function codeFor(smsLog: string, phone: string, since: number): Promise<string> {
  // Up to 100 looks, 100 ms apart: a code has about ten seconds to appear before sign-in gives up.
  for (let i = 0; i < 100; i++) {
    // `since` counts bytes, so the buffer is cut before it is decoded. The log holds Chinese text
    // of several bytes per character, and cutting the decoded string at the same number would skip
    // too much.
    const text = fs.readFileSync(smsLog).subarray(since).toString('utf8')
    const all = [...text.matchAll(new RegExp(`发往 ${phone} 的验证码：(\\d+)`, 'g'))]
    if (all.length > 0) return all[all.length - 1][1]
    await sleep(100)
  }
  throw new Error(`no code for ${phone} in ${smsLog}`)
}

export async function signIn(
  base: string,
  smsLog: string,
  phone: string,
): Promise<{ token: string; id: number }> {
  // The size is taken before the code is asked for. Taken later, it could lie behind the new line;
  // without it, an older code for the same phone could match.
  const since = fs.statSync(smsLog).size
  const asked = await call(base, 'POST', '/app/user/login/smsCode', undefined, { phone })
  // Any refusal or missing answer during sign-in throws, so in `run` the load does not start with
  // fewer users than asked for.
  if (!('body' in asked) || !asked.body.success)
    throw new Error(`code for ${phone}: ${JSON.stringify(asked)}`)
  const smsCode = await codeFor(smsLog, phone, since)
  const done = await call(base, 'POST', '/app/user/doLogin', undefined, { phone, smsCode })
  if (!('body' in done) || !done.body.success) throw new Error(`login ${phone}: ${JSON.stringify(done)}`)
  return { token: done.body.data!.tokenInfo.tokenValue, id: done.body.data!.user.id }
}

async function run(seconds: number, journalFile: string): Promise<void> {
  const base = process.env.TRIAL_URL ?? 'http://127.0.0.1:8080'
  const smsLog = process.env.TRIAL_SMS_LOG ?? 'sms.log'
  const count = Number(process.env.TRIAL_USERS ?? 16)
  const first = Number(process.env.TRIAL_FIRST_PHONE ?? 13900000000)
  const journal = new Journal(journalFile)
  const pictures = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      sharp({
        create: { width: 96, height: 64, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 30 * i } },
      })
        .jpeg()
        .toBuffer(),
    ),
  )
  const users = []
  // Users sign in one after the other on consecutive phone numbers. Each id is journalled because
  // `check` looks only at rows that belong to the ids in `user` lines.
  for (let i = 0; i < count; i++) {
    const u = await signIn(base, smsLog, String(first + i))
    journal.write({ kind: 'user', user: u.id })
    users.push(u)
  }
  console.log(`${users.length} users signed in through ${base}; load for ${seconds} s`)

  const live: number[] = [] // acknowledged posts not yet deleted, any author
  // Each user's own posts that are not yet deleted, by user id and oldest first, as new ones are
  // pushed at the end.
  const mine = new Map<number, number[]>()
  const stats = { ok: 0, refused: 0, failed: 0, unanswered: 0 }
  const failures = new Map<string, { n: number; first: number; last: number }>()
  const latencies: number[] = []
  // Workers look at the clock only between actions, so a run lasts until the last action begun
  // before `end` is over.
  const end = Date.now() + seconds * 1000
  let reportType = 1

  // Books one outcome and returns true only for a success. False covers refusals and lost answers
  // alike, so callers whose write may still have been done must look at the status themselves.
  const note = (route: string, a: Answer | { status: 0; error: string }, ms: number): boolean => {
    latencies.push(ms)
    if ('body' in a && a.body.success) {
      stats.ok++
      return true
    }
    const answered = 'body' in a
    const message = answered ? `${a.body.errCode ?? ''} ${a.body.errMessage ?? ''}`.trim() : a.error
    // A refusal the load itself provokes (a like of a post somebody just deleted) is not a fault.
    if (answered && a.status === 200 && /动态不存在/.test(message)) {
      stats.refused++
      return false
    }
    if (answered) stats.failed++
    else stats.unanswered++
    journal.write({ kind: 'fail', route, status: a.status, answered, message })
    // Digits in the route become N, so failed likes of posts 17 and 42 with the same status and
    // message share one line in the closing summary.
    const key = `${route.replace(/\d+/g, 'N')} ${a.status} ${message}`
    const f = failures.get(key) ?? { n: 0, first: Date.now(), last: 0 }
    f.n++
    f.last = Date.now()
    failures.set(key, f)
    return false
  }

  const timed = async (method: 'GET' | 'POST', route: string, token: string, body?: unknown) => {
    const t0 = performance.now()
    const a = await call(base, method, route, token, body)
    return { a, ok: note(route, a, performance.now() - t0) }
  }

  // Resolves to the stored path, or undefined when the upload failed; callers then skip the post
  // or report that needed the picture.
  const upload = async (token: string, user: number, preserve: boolean): Promise<string | undefined> => {
    const form = new FormData()
    const pic = pictures[Math.floor(Math.random() * pictures.length)]
    form.append('file', new Blob([pic], { type: 'image/jpeg' }), 'photo.jpg')
    const { a, ok } = await timed('POST', `/action/oss/upload${preserve ? '?isPR=true' : ''}`, token, form)
    if (!ok || !('body' in a)) return undefined
    journal.write({ kind: 'upload', user, path: a.body.data!.ossPath })
    return a.body.data!.ossPath
  }

  // One user's loop, with one request under way at a time, so the journal holds a user's writes in
  // the order they were answered. `live` is shared by all workers; it changes only between awaits,
  // so no change is cut in two.
  async function worker(u: { token: string; id: number }, n: number): Promise<void> {
    const own = mine.get(u.id) ?? []
    mine.set(u.id, own)
    while (Date.now() < end) {
      // One draw picks the action by rising limits: 30% feed, 10% news, 30% like, 12% post, 5%
      // report, 8% report list, 5% delete. While `live` is empty, a draw of 0.5 fails the like
      // test and falls through to a post, which is how the first posts come about.
      const r = Math.random()
      if (r < 0.3) {
        await timed('POST', '/app/article/list', u.token, {
          pageNum: 1 + Math.floor(Math.random() * 3),
          pageSize: 10,
        })
      } else if (r < 0.4) {
        await timed('POST', '/app/news/list', u.token, { pageNum: 1, pageSize: 10, newsColumnId: 1 })
      } else if (r < 0.7 && live.length > 0) {
        const id = live[Math.floor(Math.random() * live.length)]
        const { a, ok } = await timed('GET', `/app/article/like?id=${id}`, u.token)
        // The state is taken from the answer, not worked out here, as `check` compares the stored
        // like with what the gateway said.
        if (ok && 'body' in a) journal.write({ kind: 'like', user: u.id, id, isLike: a.body.data!.isLike })
        else if (!('body' in a) || a.status !== 200)
          journal.write({ kind: 'like', user: u.id, id, isLike: -1 })
      } else if (r < 0.82) {
        const picture = await upload(u.token, u.id, true)
        if (picture) {
          const { a, ok } = await timed('POST', '/app/article/publish', u.token, {
            title: `试运行 ${n}`,
            content: `第 ${n} 号用户的动态`,
            images: picture,
          })
          if (ok && 'body' in a) {
            // A post enters the journal and both lists only once it is acknowledged. A publish
            // without an answer leaves just its `fail` line, which `check` allows for.
            journal.write({ kind: 'post', user: u.id, id: a.body.data!.id })
            live.push(a.body.data!.id)
            own.push(a.body.data!.id)
          }
        }
      } else if (r < 0.87) {
        const picture = await upload(u.token, u.id, false)
        if (picture) {
          const { a, ok } = await timed('POST', '/app/report/add', u.token, {
            isAnonymous: 0,
            reportType,
            reportSubject: '路灯不亮',
            reportLocation: '幸福路 12 号',
            reportImage: picture,
            reportTime: localNow(),
          })
          if (ok && 'body' in a) journal.write({ kind: 'report', user: u.id, id: a.body.data!.reportId })
        }
      } else if (r < 0.95) {
        await timed('POST', '/app/report/list', u.token, { pageNum: 1, pageSize: 10 })
      } else if (own.length > 3) {
        // The newest own post: deleting the highest ids is what once got them handed out again.
        const id = own[own.length - 1]
        const { a, ok } = await timed('GET', `/app/article/del?id=${id}`, u.token)
        if (ok) {
          journal.write({ kind: 'delete', user: u.id, id })
          own.pop()
          // The id is in `live` at this point: both lists gain a post together, and only its
          // author's worker removes it. An `indexOf` of -1 would make `splice` drop somebody
          // else's post.
          live.splice(live.indexOf(id), 1)
        } else if (!('body' in a) || a.status !== 200) {
          journal.write({ kind: 'delete', user: u.id, id, answered: false })
          own.pop()
          live.splice(live.indexOf(id), 1)
        }
      }
    }
  }

  const types = await call(base, 'GET', '/app/report/typeList', users[0].token)
  // Reports use the first type the gateway lists; if the list cannot be had, the starting value 1
  // stays.
  if ('body' in types && types.body.success) reportType = types.body.data!.list[0].id
  const ticker = setInterval(() => {
    const s = [...latencies].sort((x, y) => x - y)
    // The value at rank q of the sorted latencies: with 200 requests, p99 is the one at index 198.
    // An interval without requests prints a dash.
    const p = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(0) : '-')
    console.log(
      `${new Date().toISOString().slice(11, 19)} ok ${stats.ok} failed ${stats.failed} unanswered ${stats.unanswered} ` +
        `(last 5 s: ${latencies.length} requests, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms)`,
    )
    // Emptied in place, since `note` pushes to this same array; each line thus covers its own five
    // seconds, while the counts beside it run from the start.
    latencies.length = 0
  }, 5000)
  await Promise.all(users.map((u, i) => worker(u, i)))
  clearInterval(ticker)
  await journal.close()
  console.log(`done: ${JSON.stringify(stats)}`)
  for (const [key, f] of failures) {
    const at = (t: number) => new Date(t).toISOString().slice(11, 23)
    console.log(`  ${f.n} × ${key} (${at(f.first)} – ${at(f.last)})`)
  }
}

function localNow(): string {
  // Adding eight hours and printing the UTC fields gives the time at UTC+8 whatever the host's
  // zone. One minute is taken off, so the reported time lies in the past: 04:00:30 UTC becomes
  // 11:59:30.
  const d = new Date(Date.now() + 8 * 3600_000 - 60_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** The journal against the database: acknowledged posts, reports and like states are the rows, ids once each. */
async function check(journalFile: string): Promise<boolean> {
  const entries = fs
    .readFileSync(journalFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Entry)
  const userIds = [...new Set(entries.filter((e) => e.kind === 'user').map((e) => e.user!))]
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  const problems: string[] = []
  // Returns the distinct keys of one kind and records a problem if a key came more than once: ids
  // 7, 8, 7 give one repeat and a set of two.
  const dupes = (kind: Entry['kind'], key: (e: Entry) => string | number | undefined) => {
    const seen = new Set<string | number>()
    let d = 0
    for (const e of entries.filter((x) => x.kind === kind)) {
      const k = key(e)!
      if (seen.has(k)) d++
      seen.add(k)
    }
    if (d > 0) problems.push(`${d} ${kind} ids acknowledged twice`)
    return seen
  }
  const posted = dupes('post', (e) => e.id)
  dupes('report', (e) => e.id)
  dupes('upload', (e) => e.path)
  // An acknowledged delete has no `answered` field at all, hence the test against false and not
  // for true.
  const deleted = new Set(
    entries.filter((e) => e.kind === 'delete' && e.answered !== false).map((e) => e.id!),
  )
  const uncertainDeleted = new Set(
    entries.filter((e) => e.kind === 'delete' && e.answered === false).map((e) => e.id!),
  )
  // pg hands back bigint columns as strings. Number makes the ids comparable with those in the
  // journal; otherwise no lookup in the set would match.
  const rows = new Set(
    (await client.query('SELECT id FROM articles WHERE author_id = ANY($1)', [userIds])).rows.map((r) =>
      Number(r.id),
    ),
  )
  const expected = [...posted].filter((id) => !deleted.has(id as number)) as number[]
  // An uncertain deletion excuses a missing row. With posts 1, 2, 3 acknowledged, 1 deleted, 2
  // uncertain and only 3 stored, the expected posts are 2 and 3, none is missing, and one
  // uncertain deletion was done.
  const missing = expected.filter((id) => !rows.has(id) && !uncertainDeleted.has(id))
  const doneAnyway = [...uncertainDeleted].filter((id) => !rows.has(id)).length
  const extra = [...rows].filter((id) => !posted.has(id))
  const stillThere = [...deleted].filter((id) => rows.has(id))
  if (missing.length) problems.push(`${missing.length} acknowledged posts missing: ${missing.slice(0, 5)}`)
  // A write whose answer was lost (a connection cut by a restart) may or may not have been done.
  const unanswered = (route: string) =>
    entries.filter((e) => e.kind === 'fail' && !e.answered && e.route!.startsWith(route)).length
  // Each publish without an answer may explain one unknown row: three of them allow up to three
  // extra posts, and a fourth is a problem. A publish that was answered with an error explains
  // none.
  if (extra.length > unanswered('/app/article/publish'))
    problems.push(`${extra.length} posts stored but never acknowledged: ${extra.slice(0, 5)}`)
  if (stillThere.length) problems.push(`${stillThere.length} deleted posts still stored`)

  const reported = entries.filter((e) => e.kind === 'report').map((e) => e.id!)
  const reportRows = new Set(
    (await client.query('SELECT id FROM reports WHERE user_id = ANY($1)', [userIds])).rows.map((r) =>
      Number(r.id),
    ),
  )
  // The load never deletes reports, so each acknowledged one must still be there.
  const reportsMissing = reported.filter((id) => !reportRows.has(id))
  const reportsExtra = [...reportRows].filter((id) => !reported.includes(id))
  if (reportsMissing.length) problems.push(`${reportsMissing.length} acknowledged reports missing`)
  if (reportsExtra.length > unanswered('/app/report/add'))
    problems.push(`${reportsExtra.length} reports stored but never acknowledged`)

  // The last answer of each reader's like of each post, unless a later request of it got no answer.
  const likeState = new Map<string, number>()
  // Later lines overwrite earlier ones, so each reader and post pair ends with its last state,
  // which may be -1.
  for (const e of entries.filter((x) => x.kind === 'like')) likeState.set(`${e.user}:${e.id}`, e.isLike!)
  const likeRows = new Set(
    (
      await client.query('SELECT user_id, article_id FROM article_likes WHERE user_id = ANY($1)', [userIds])
    ).rows.map((r) => `${r.user_id}:${r.article_id}`),
  )
  let likesChecked = 0
  let likesWrong = 0
  for (const [key, state] of likeState) {
    if (state === -1) continue
    const post = Number(key.split(':')[1])
    // A post that is gone has no like state left to compare.
    if (!rows.has(post)) continue
    likesChecked++
    // State 1 needs a stored row and state 0 needs none; either mismatch counts.
    if ((state === 1) !== likeRows.has(key)) likesWrong++
  }
  if (likesWrong) problems.push(`${likesWrong} of ${likesChecked} like states differ from the last answer`)
  // This compares each post's counter with its stored likes and needs nothing from the journal but
  // the authors, so it also covers likes whose answer was lost.
  const counts = await client.query(
    `SELECT count(*) AS n FROM articles a WHERE a.author_id = ANY($1)
       AND a.likes <> (SELECT count(*) FROM article_likes l WHERE l.article_id = a.id)`,
    [userIds],
  )
  if (Number(counts.rows[0].n) > 0) problems.push(`${counts.rows[0].n} posts whose count is not their likes`)
  const fails = entries.filter((e) => e.kind === 'fail')
  await client.end()

  console.log(
    `posts: ${posted.size} acknowledged, ${deleted.size} deleted, ${rows.size} stored (${expected.length} expected, ` +
      `${extra.length} of unanswered publishes; ${doneAnyway} of ${uncertainDeleted.size} deletions that got a fault or ` +
      `no answer were done); ` +
      `reports: ${reported.length} acknowledged, ${reportRows.size} stored; ` +
      `likes: ${likesChecked} reader-post states checked, ${likeRows.size} stored; ` +
      `requests failed: ${fails.filter((f) => f.answered).length} answered, ${fails.filter((f) => !f.answered).length} unanswered`,
  )
  console.log(problems.length ? `PROBLEMS:\n  ${problems.join('\n  ')}` : 'journal and database agree')
  return problems.length === 0
}

/**
 * Two instances (of different releases, during an upgrade) asked directly, each way round: what one instance
 * acknowledges (a post, a like, a sign-out, an account's deletion) is what the next request to the other sees,
 * after that one has cached the state before it.
 */
async function mixed(x: string, y: string): Promise<boolean> {
  const smsLog = process.env.TRIAL_SMS_LOG ?? 'sms.log'
  // The clock moves the first number so that runs seldom meet the same accounts: a remainder of
  // 12345 adds 123450. A run uses four numbers, two each way, which fit in the step of ten.
  let phone = Number(process.env.TRIAL_FIRST_PHONE ?? 13700000000) + (Date.now() % 100_000) * 10
  const results: [string, boolean][] = []
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer()
  const body = (a: Awaited<ReturnType<typeof call>>) => ('body' in a ? a.body : { success: false })
  // Looks for the post on the first page of ten only; undefined means it is not there, or that the
  // list was refused.
  const feedCard = async (base: string, token: string, id: number) => {
    const list = body(await call(base, 'POST', '/app/article/list', token, { pageNum: 1, pageSize: 10 }))
    return (list.data?.list ?? []).find((c) => c.id === id)
  }
  // `w` takes the writes and `r` the reads; the second round swaps them, so each instance has to
  // notice the other's changes.
  for (const [w, r] of [
    [x, y],
    [y, x],
  ]) {
    const way = `${w === x ? 'first' : 'second'} → ${r === x ? 'first' : 'second'}`
    const author = await signIn(w, smsLog, String(phone++))
    const reader = await signIn(w, smsLog, String(phone++))
    // Sign-out: the reading instance has the session cached, then it ends on the writing one.
    results.push([
      `${way}: session known`,
      body(await call(r, 'GET', '/app/user/info', reader.token)).success === true,
    ])
    // The card is not wanted here: this read lets `r` build the reader's feed before the post
    // exists, so the later reads show whether an old copy is still served.
    await feedCard(r, reader.token, 0)
    const form = new FormData()
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'p.jpg')
    const up = body(await call(w, 'POST', '/action/oss/upload?isPR=true', author.token, form))
    const post = body(
      await call(w, 'POST', '/app/article/publish', author.token, {
        title: '混合',
        content: '混合集群',
        images: up.data?.ossPath,
      }),
    )
    // A refused publish gives id 0, so the checks of the post and the like print FAIL and the
    // remaining steps still run.
    const postId = post.data?.id ?? 0
    const card = await feedCard(r, reader.token, postId)
    results.push([`${way}: post in the other's cached feed`, card !== undefined])
    await call(w, 'GET', `/app/article/like?id=${postId}`, reader.token)
    const liked = await feedCard(r, reader.token, postId)
    // The post is new and this reader is the only one to like it here, so the count must be
    // exactly 1.
    results.push([`${way}: like in the other's cached feed`, liked?.isLike === 1 && liked?.likes === 1])
    await call(w, 'POST', '/app/user/logOut', reader.token)
    results.push([
      `${way}: sign-out refused by the other`,
      body(await call(r, 'GET', '/app/user/info', reader.token)).success !== true,
    ])
    // Asking `r` about the author first makes the session known there; the deletion on `w` then
    // has to reach an instance that has already accepted the token.
    results.push([
      `${way}: author known`,
      body(await call(r, 'GET', '/app/user/info', author.token)).success === true,
    ])
    await call(w, 'POST', '/app/user/cancel', author.token)
    results.push([
      `${way}: deletion refused by the other`,
      body(await call(r, 'GET', '/app/user/info', author.token)).success !== true,
    ])
    results.push([
      `${way}: deleted author's post gone from the other's feed`,
      (await feedCard(r, reader.token, postId)) === undefined,
    ])
  }
  for (const [what, good] of results) console.log(`${good ? 'ok  ' : 'FAIL'} ${what}`)
  return results.every(([, good]) => good)
}

/**
 * The meaning of `a` depends on the mode: seconds for `run`, the journal for `check`, the first
 * origin for `mixed`.
 */
const [mode, a, b] = process.argv.slice(2)
if (mode === 'run') await run(Number(a), b)
else if (mode === 'check') process.exitCode = (await check(a)) ? 0 : 1
else if (mode === 'mixed') process.exitCode = (await mixed(a, b)) ? 0 : 1
else {
  console.error('usage: trial-load.ts run SECONDS JOURNAL | check JOURNAL | mixed ORIGIN ORIGIN')
  process.exitCode = 2
}

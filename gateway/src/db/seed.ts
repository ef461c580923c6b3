/*
 * Fills the database and the file store from the content lists. The path helpers are shared by
 * demoPictures, which decides what is drawn, and by seed, which writes the same paths into the
 * rows, so both must number entries alike. seed first stores the files, then does all its own row
 * work in one transaction: the reference data at each start, the demo rows once. List positions
 * matter throughout, since they become ids, sort values, file names and drawing seeds.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gatewayRoot } from '../config'
import { originalKey, type FileStore } from '../files'
import { LegalDocuments } from '../legal'
import { INITIAL_LEGAL, INITIAL_NOTE } from '../legal/initial'
import { localDay } from '../time'
import { LEGAL_KINDS } from '../../../shared/legal_docs'
import { newUserKeys } from '../users'
import {
  bodyParagraphs,
  demoAds,
  demoGoods,
  demoLinks,
  demoNews,
  demoPosts,
  demoTasks,
  demoUsers,
  demoVersion,
  newsColumns,
  reportTypes,
  serviceLabels,
} from './content'
import type { Db } from './index'
import { avatarSvg, bannerSvg, renderPictures, sceneSvg, type PictureSpec } from './pictures'

export const DEMO_VIDEO = 'demo/torvan-demo.mp4'
const VIDEO_SOURCE = path.join(gatewayRoot, 'assets', 'torvan-demo.mp4')

/**
 * avatarPath takes the user id, which starts at 1; postPath and adPath take list positions and add
 * 1 themselves. postPath(2, 0) gives "demo/post-3-1.jpg".
 */
const avatarPath = (i: number) => `demo/avatar-${i}.jpg`
const coverPath = (key: string) => `demo/news-${key}.jpg`
const bodyPath = (key: string) => `demo/news-${key}-body.jpg`
const postPath = (i: number, j: number) => `demo/post-${i + 1}-${j + 1}.jpg`
const adPath = (i: number) => `demo/ad-${i + 1}.jpg`

/** Every demo picture, derived from the content so it can be redrawn whenever a file has gone missing. */
export function demoPictures(): PictureSpec[] {
  const specs: PictureSpec[] = []
  // Positions serve as file names and seeds. Inserting a user, post or ad in the middle shifts the
  // names after it, while pictures already stored under those names stay as they were drawn. News
  // pictures are named by key and keep their names.
  demoUsers.forEach((_, i) => {
    specs.push({ path: avatarPath(i + 1), width: 200, height: 200, svg: () => avatarSvg(i) })
  })
  demoNews.forEach((n, i) => {
    // seed tests the same `cover` when it fills `cover_path`, so a row never names a cover that is
    // not drawn.
    if (n.cover) {
      const [w, h] = n.type === 0 ? [750, 536] : [750, 420]
      specs.push({ path: coverPath(n.key), width: w, height: h, svg: () => sceneSvg(n.cover!, w, h, i) })
    }
    if (n.type === 0) {
      // Articles without a cover take a scene by position: i = 5 gives 'city'.
      const scene = n.cover ?? (['field', 'city', 'forest', 'sea'] as const)[i % 4]
      specs.push({
        path: bodyPath(n.key),
        width: 750,
        height: 460,
        // The shift by 3 gives the body picture another palette than the cover: for i = 5 the
        // cover uses palette 5 and the body palette 2.
        svg: () => sceneSvg(scene, 750, 460, i + 3),
      })
    }
  })
  demoPosts.forEach((p, i) => {
    p.pictures.forEach((pic, j) => {
      specs.push({
        path: postPath(i, j),
        width: 750,
        height: pic.height,
        // Seeds stay distinct between posts as long as a post has no more than five pictures.
        svg: () => sceneSvg(pic.scene, 750, pic.height, i * 5 + j),
      })
    })
  })
  demoAds.forEach((ad, i) => {
    specs.push({ path: adPath(i), width: 750, height: 220, svg: () => bannerSvg(750, 220, ad.seed) })
  })
  return specs
}

/** Puts the demo pictures and the demo video in the file store (only what is missing) and records them as stored files. */
export async function ensureDemoFiles(db: Db, files: FileStore): Promise<void> {
  const specs = demoPictures()
  const sizes = await renderPictures(files.blobs, originalKey(''), specs)
  const videoKey = originalKey(DEMO_VIDEO)
  // The blobs are stored before any row is written, so a failed upload cannot leave new records of
  // files that do not exist.
  let videoSize = await files.blobs.size(videoKey)
  if (videoSize === undefined) {
    const video = await fs.promises.readFile(VIDEO_SOURCE)
    await files.blobs.put(videoKey, video, 'video/mp4')
    videoSize = video.length
  }
  // Registers every picture at each start, not just the redrawn ones. `sizes` has an entry for
  // each spec, which is why the lookup may be asserted. `transaction` returns a function, hence
  // the call at the end.
  await db.transaction(async () => {
    for (const s of specs)
      await files.register(
        s.path,
        s.path.endsWith('.png') ? 'image/png' : 'image/jpeg',
        sizes.get(s.path)!,
        s.width,
        s.height,
        null,
      )
    // Width and height of the video are fixed here, not read from the file, so they must be
    // changed together with the asset.
    await files.register(DEMO_VIDEO, 'video/mp4', videoSize, 640, 360, null)
  })()
}

/**
 * HTML body of a news article. {{H5}} and {{FILES}} are stored as they are, so whoever serves the
 * text has to fill them in. Call it only for type 0, the one type for which demoPictures draws a
 * body picture. Each topic needs at least three paragraphs.
 */
function articleBody(n: (typeof demoNews)[number]): string {
  const paras = bodyParagraphs[n.topic ?? 'notice']
  const link =
    n.topic === 'policy'
      ? '<p>更多问题可以点击<a href="{{H5}}/service/mune_2_0.html">政策咨询</a>在线提问，或拨打老兵热线。</p>'
      : n.topic === 'story'
        ? '<p>你也有想分享的故事吗？欢迎到<a href="{{H5}}/service/mune_2_2.html">志愿报名</a>页面了解更多活动。</p>'
        : '<p>活动详情请关注<a href="{{H5}}/activity.html">平台活动页</a>。</p>'
  return [
    `<p>${n.lead}</p>`,
    `<p>${paras[0]}</p>`,
    `<p><img src="{{FILES}}/${bodyPath(n.key)}" alt="配图"></p>`,
    `<p>${paras[1]}</p>`,
    `<h3>小贴士</h3>`,
    `<p>${paras[2]}</p>`,
    link,
  ].join('\n')
}

/**
 * On every start brings the reference tables that the code defines (levels, links, tasks, version, report
 * types, news columns) up to date. In demo mode it also writes the demo content (users, news, posts, ads and
 * their pictures) once, recorded in the meta table. A production database is marked as such on its first
 * start, so that a later start in demo mode never mixes demo users into real ones.
 */
export async function seed(
  db: Db,
  files: FileStore,
  now: number,
  publishedVersion: string,
  demo = true,
): Promise<void> {
  const seeded = await db
    .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'demo_seed'")
    .get()
  // An existing marker outweighs `demo`. 'none' means no demo content even in demo mode; any other
  // value means demo content, so its files are still restored when `demo` is false. Only a
  // database without a marker follows the argument.
  const demoContent = seeded ? seeded.value !== 'none' : demo
  // Runs before the main transaction, so drawing and uploading do not keep that one open.
  if (demoContent) await ensureDemoFiles(db, files)

  await db.transaction(async () => {
    const levels = db.prepare('INSERT INTO levels (id, name) VALUES (?, ?) ON CONFLICT DO NOTHING')
    for (const [i, name] of ['普通会员', '银牌会员', '金牌会员'].entries()) await levels.run(i + 1, name)
    // Inserts with explicit ids do not move a PostgreSQL sequence. Without this step a later
    // insert without an id could be given one that is already taken.
    await db.advanceIds('levels')

    // Tables that operators have taken over in the console are theirs from then on.
    const managed = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE name = ?')
    const link = db.prepare('INSERT INTO links (label, path, sort) VALUES (?, ?, ?)')
    // Links are deleted and written anew, so an entry dropped from the content list disappears
    // here too. The rows get no fixed ids, so nothing should refer to a link by id.
    if (!(await managed.get('links.managed'))) {
      await db.prepare('DELETE FROM links').run()
      for (const [i, [label, p]] of demoLinks.entries()) await link.run(label, p, i)
    }

    // Tasks are matched by `event` and updated in place, which keeps their ids. Unlike a link, a
    // task dropped from the content list stays in the table.
    const task = db.prepare(
      `INSERT INTO tasks (kind, event, name, path, integral, sort) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(event) DO UPDATE SET kind = excluded.kind, name = excluded.name, path = excluded.path,
         integral = excluded.integral, sort = excluded.sort`,
    )
    if (!(await managed.get('tasks.managed')))
      for (const [i, t] of demoTasks.entries()) await task.run(t.kind, t.event, t.name, t.path, t.integral, i)

    // The conflict branch updates only the name; an existing type keeps its `sort`.
    const type = db.prepare(
      'INSERT INTO report_types (id, name, sort) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
    )
    // The client always files with type 0 "默认类型", so that id must exist.
    for (const [i, name] of reportTypes.entries()) await type.run(i, name, i)
    await db.advanceIds('report_types')

    const version = db.prepare(
      'INSERT INTO versions (version_number, internal_version, describe, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    )
    await version.run(demoVersion.versionNumber, demoVersion.internalVersion, demoVersion.describe, now)
    // The internal version is the published one with everything but digits removed: "1.2.3"
    // becomes "123". A row that already exists is left as it is, with its first creation time.
    await version.run(
      publishedVersion,
      publishedVersion.replace(/\D/g, ''),
      `Torvan ${publishedVersion} 版本更新：\n优化使用体验，修复已知问题`,
      now,
    )

    // The client shows the columns as the News tab's tabs: a deployment starts with them, empty.
    const column = db.prepare(
      'INSERT INTO news_columns (id, column_name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    // The id is the position plus 1, and the demo news below relies on the same sum. An existing
    // column keeps its name, so reordering the list would file news under the wrong column.
    for (const [i, name] of newsColumns.entries()) await column.run(i + 1, name, i)
    // Operators add columns of their own from the sequence.
    await db.advanceIds('news_columns')

    // The service pages' texts follow the code until an operator edits one.
    const service = db.prepare(
      `INSERT INTO service_pages (key, title, intro, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET title = excluded.title, intro = excluded.intro, sort = excluded.sort
       WHERE service_pages.updated_at IS NULL`,
    )
    // Labels may hold a line break for display; the title is stored without it. Only the first
    // break is removed.
    for (const [i, s] of serviceLabels.entries())
      await service.run(s.key, s.label.replace('\n', ''), s.intro, i)

    // The demo mall's goods, once (a database from before the mall had its table gets them too).
    if (demoContent && !(await db.prepare("SELECT value FROM meta WHERE key = 'demo_goods'").get())) {
      // These are plain inserts with fixed ids, so a second run would fail on duplicates. The
      // `demo_goods` marker prevents that and is written in the same transaction.
      const good = db.prepare(
        'INSERT INTO mall_goods (id, name, price, mark, color, sort, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (const [i, g] of demoGoods.entries()) await good.run(g.id, g.name, g.price, g.mark, g.color, i, now)
      await db.advanceIds('mall_goods')
      await db.prepare("INSERT INTO meta (key, value) VALUES ('demo_goods', ?)").run(String(now))
    }

    // Every database has a first version of the documents the user agrees to; operators publish their own.
    const legal = new LegalDocuments(db, () => now)
    for (const kind of LEGAL_KINDS)
      await legal.publish(kind, INITIAL_LEGAL[kind], { note: INITIAL_NOTE, by: null, after: 0 })

    // Everything above runs at each start, everything below at most once per database. Returning
    // here still commits the work done so far.
    if (seeded) return
    if (!demo) {
      await db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seed', 'none')").run()
      return
    }

    const day = 24 * 3600 * 1000
    const user = db.prepare(
      `INSERT INTO users (id, phone, username, avatar_path, intro, occupation, invite_code, xcjs_id, xcjs_token, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    const bindInviter = db.prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ?')
    const install = db.prepare(
      'INSERT INTO installs (inviter_id, temporary_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    )
    const share = db.prepare('INSERT INTO invite_shares (user_id, created_at) VALUES (?, ?)')
    const quiz = db.prepare('INSERT INTO quiz_answers (user_id, quiz, score, created_at) VALUES (?, ?, ?, ?)')
    // Ids are assigned from 1 in list order because avatars, inviters, likes and post authors
    // refer to users by that number.
    for (const [i, u] of demoUsers.entries()) {
      const id = i + 1
      const keys = await newUserKeys(db)
      await user.run(
        id,
        u.phone,
        u.username,
        avatarPath(id),
        u.intro,
        u.occupation,
        keys.inviteCode,
        keys.xcjsId,
        keys.xcjsToken,
        now - 60 * day,
      )
      // One result per day going back: the first score is from yesterday, the second from two days
      // ago.
      for (const [k, score] of u.quizScores.entries())
        await quiz.run(id, 'challenge', score, now - (k + 1) * day)
    }
    await db.advanceIds('users')
    // A second pass, so that an inviter may stand anywhere in the list and still exist when
    // referred to.
    for (const [i, u] of demoUsers.entries()) {
      if (!u.inviter) continue
      // Invitations are spaced three days apart: 50 days ago for the first user, 47 for the
      // second. That is after the accounts' creation 60 days ago, and the install is put an hour
      // before.
      const at = now - (50 - i * 3) * day
      await bindInviter.run(u.inviter, at, i + 1)
      await install.run(u.inviter, `demo-install-${i + 1}`, i + 1, at - 3600 * 1000)
    }
    // Six shares, alternating between users 1 and 2, from two to seven days ago.
    for (let k = 0; k < 6; k++) await share.run(1 + (k % 2), now - (k + 2) * day)

    const news = db.prepare<unknown[], { id: number }>(
      `INSERT INTO news (type, title, cover_path, video_path, is_top, mark_source, mark_date, content, browse_number, like_number, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    const item = db.prepare('INSERT INTO news_column_items (column_id, news_id) VALUES (?, ?)')
    const newsLike = db.prepare('INSERT INTO news_likes (news_id, user_id, created_at) VALUES (?, ?, ?)')
    for (const [i, n] of demoNews.entries()) {
      // The extra hour per position gives entries of the same day different times: position 2 with
      // daysAgo 1 is 26 hours old.
      const at = now - n.daysAgo * day - i * 3600 * 1000
      // Spreads likes without random values. With eight users, item 0 is liked by users 3 and 6,
      // item 1 by 2, 5 and 8. The stored `like_number` is the length of this list, so it agrees
      // with the rows in news_likes.
      const likers = demoUsers.map((_, k) => k + 1).filter((k) => (k + i) % 3 === 0)
      const { id } = (await news.get(
        n.type,
        n.title,
        n.cover ? coverPath(n.key) : null,
        n.type === 1 ? DEMO_VIDEO : null,
        n.top ? 1 : 0,
        n.source,
        localDay(at),
        n.type === 0 ? articleBody(n) : n.lead,
        n.views,
        likers.length,
        at,
      ))!
      // Column names must match newsColumns exactly: an unknown one gives indexOf -1 and so column
      // id 0.
      for (const c of n.columns) await item.run(newsColumns.indexOf(c) + 1, id)
      for (const k of likers) await newsLike.run(id, k, at)
    }

    const article = db.prepare<unknown[], { id: number }>(
      'INSERT INTO articles (author_id, title, content, images, views, likes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    )
    const like = db.prepare('INSERT INTO article_likes (article_id, user_id, created_at) VALUES (?, ?, ?)')
    // Oldest first, so that ids grow with time as they do for real posts.
    for (const { p, i } of [...demoPosts].map((p, i) => ({ p, i })).reverse()) {
      // `i` is the position before the reversal, the one demoPictures used in the file names.
      // Numbering after the reversal would attach the wrong pictures.
      const images = p.pictures.map((_, j) => postPath(i, j)).join(',')
      const at = now - p.hoursAgo * 3600 * 1000
      const { id } = (await article.get(p.author, p.title, p.content, images, p.views, p.likedBy.length, at))!
      for (const u of p.likedBy) await like.run(id, u, at)
    }

    const ad = db.prepare(
      'INSERT INTO ads (area_id, image_path, is_jump, jump_path, sort) VALUES (?, ?, ?, ?, ?)',
    )
    for (const [i, a] of demoAds.entries()) await ad.run(a.areaId, adPath(i), a.isJump, a.jumpPath, i)

    // The marker commits together with the demo rows. If anything above fails, all of it is rolled
    // back and the next start tries again.
    await db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seed', ?)").run(String(now))
  })()
}

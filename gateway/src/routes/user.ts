import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { typed, signedIn, tokenOf, uniqueIdOf, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { cleanOptional, cleanText, showsNothing } from '../text'
import { clientAddress } from '../limits'
import { noQuery } from '../schemas'
import { PHONE } from '../sms'
import { TRADE_WELCOME } from '../points'
import { displayName, newUserKeys, type UserRow } from '../users'

const WELCOME_POINTS = 10

function chars(s: string): number {
  return [...s].length
}

export function userQueries(ctx: Ctx) {
  const { db } = ctx
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL')
  const level = db.prepare<[number], { name: string }>('SELECT name FROM levels WHERE id = ?')
  const inviter = db.prepare<[number], { username: string | null; phone: string }>(
    'SELECT username, phone FROM users WHERE id = ? AND deleted_at IS NULL',
  )
  /** The `User` record of the documents for the signed-in user. */
  const model = async (row: UserRow) => {
    const inv = row.inviter_id ? await inviter.get(row.inviter_id) : undefined
    return compact({
      id: row.id,
      userId: row.id,
      username: row.username,
      avatarUrl: row.avatar_path ? ctx.files.url(row.avatar_path) : null,
      intro: row.intro,
      phone: row.phone,
      levelId: row.level_id,
      levelName: (await level.get(row.level_id))?.name ?? '普通会员',
      occupation: row.occupation,
      avatarPath: row.avatar_path,
      xcjsId: row.xcjs_id,
      xcjsToken: row.xcjs_token,
      inviteName: inv ? displayName(inv) : null,
      inviteUrl: `${ctx.origins.h5}/invite.html?code=${row.invite_code}`,
    })
  }
  return { byId, model }
}

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, files, sessions, tasks, points } = ctx
  const auth = signedIn(app, ctx)
  const { byId, model } = userQueries(ctx)
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const insertUser = db.prepare<[string, string, number, string, number], { id: number }>(
    'INSERT INTO users (phone, invite_code, xcjs_id, xcjs_token, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const installFor = db.prepare<[string], { id: number; inviter_id: number }>(
    `SELECT i.id, i.inviter_id FROM installs i JOIN users u ON u.id = i.inviter_id
     WHERE i.temporary_id = ? AND i.user_id IS NULL AND u.deleted_at IS NULL`,
  )
  const bindInstall = db.prepare('UPDATE installs SET user_id = ? WHERE id = ?')
  const bindInviter = db.prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ?')
  const updateProfile = db.prepare(
    'UPDATE users SET avatar_path = ?, username = ?, intro = ?, occupation = ? WHERE id = ?',
  )

  /** First login: the account is created here (there is no registration) and bound to its inviter. */
  const createUser = db.transaction(async (phone: string, temporaryId: string): Promise<UserRow> => {
    // One new account at a time: the first login of one phone on two instances makes one account, and the
    // next partner id is taken once.
    await db.lock('users:new')
    const raced = await byPhone.get(phone)
    if (raced) return raced
    const keys = await newUserKeys(db)
    const now = ctx.now()
    const { id } = (await insertUser.get(phone, keys.inviteCode, keys.xcjsId, keys.xcjsToken, now))!
    await points.earn(id, WELCOME_POINTS, TRADE_WELCOME, '新用户注册奖励')
    if (temporaryId) {
      const install = await installFor.get(temporaryId)
      if (install) {
        await bindInstall.run(id, install.id)
        await bindInviter.run(install.inviter_id, now, id)
        await tasks.complete(install.inviter_id, 'first_invite')
      }
    }
    return (await byId.get(id))!
  })

  api.post(
    '/app/user/login/smsCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const { phone: raw } = request.body
      const phone = raw.trim()
      if (!PHONE.test(phone)) throw refuse('phoneFormat')
      const existing = await byPhone.get(phone)
      if (existing?.deleted_at) throw refuse('cancelledPhone')
      // Its sign-in would be refused: a code would cost and could not be used.
      if (existing?.frozen_at) throw refuse('frozen')
      await ctx.sms.request(phone, clientAddress(request))
      return ok()
    },
  )

  api.post(
    '/app/user/doLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'smsCode'],
          properties: {
            phone: { type: 'string', maxLength: 32 },
            smsCode: { type: 'string', maxLength: 16 },
            temporaryId: { type: ['string', 'null'], maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const phone = body.phone.trim()
      const code = body.smsCode.trim()
      if (!PHONE.test(phone)) throw refuse('phoneFormat')
      const existing = await byPhone.get(phone)
      if (existing?.deleted_at) throw refuse('cancelledPhone')
      if (existing?.frozen_at) throw refuse('frozen')
      if (!/^\d{1,6}$/.test(code)) throw refuse('smsWrong')
      await ctx.sms.check(phone, code, clientAddress(request))
      const user = existing ?? (await createUser(phone, (body.temporaryId ?? '').trim()))
      const tokenInfo = await sessions.issue(user.id, uniqueIdOf(request))
      await ctx.partner.rotate(user.id)
      return ok({ user: await model((await byId.get(user.id))!), tokenInfo })
    },
  )

  auth.get('/app/user/info', { schema: { querystring: noQuery } }, async (_request, userId) => {
    await ctx.partner.current(userId)
    return ok(await model((await byId.get(userId))!))
  })

  const profileField = { type: ['string', 'null'], maxLength: 2000 } as const
  auth.post(
    '/app/user/modify',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            avatar: profileField,
            username: profileField,
            intro: profileField,
            occupation: profileField,
          },
        },
      },
    },
    async (request, userId) => {
      const raw = request.body
      const body = {
        avatar: raw.avatar,
        username: cleanOptional(raw.username),
        intro: cleanOptional(raw.intro, cleanText),
        occupation: cleanOptional(raw.occupation),
      }
      // A nickname of nothing visible would show as nobody (an empty one clears it: the phone number shows).
      if (raw.username && showsNothing(body.username ?? '')) throw refuse('invalid', '昵称不能为空')
      const user = (await byId.get(userId))!
      // The client sends every field, null for those it has no value of: null keeps the stored value,
      // a text (also the empty one, which clears) replaces it.
      const pick = (v: string | null | undefined, current: string | null) =>
        v === null || v === undefined ? current : v === '' ? null : v
      const username = pick(body.username, user.username)
      const intro = pick(body.intro, user.intro)
      const occupation = pick(body.occupation, user.occupation)
      if (username && chars(username) > 15) throw refuse('invalid', '昵称最多15个字')
      if (intro && chars(intro) > 100) throw refuse('invalid', '个人介绍最多100个字')
      if (occupation && chars(occupation) > 15) throw refuse('invalid', '职业最多15个字')
      const avatarRef = pick(body.avatar, user.avatar_path)
      // The current avatar may be sent back as it is (also a demo one); a new one must be the user's own upload.
      const avatar =
        !avatarRef || files.storedPath(avatarRef) === user.avatar_path
          ? avatarRef && user.avatar_path
          : await files.resolve(avatarRef, user.id)
      // Author names and avatars are on the cached feed pages.
      const gone = await db.transaction(async () => {
        if (avatar) await ctx.attachments.attach([avatar], user.id, false)
        await updateProfile.run(avatar, username, intro, occupation, user.id)
        await ctx.caches.bump('articles')
        // A replaced avatar of one's own goes unless a post uses it.
        return user.avatar_path && user.avatar_path !== avatar
          ? ctx.attachments.release([user.avatar_path], user.id)
          : []
      })()
      await ctx.attachments.removeBytes(gone)
      if (avatar && username && occupation) await tasks.complete(user.id, 'profile')
      return ok(await model((await byId.get(user.id))!))
    },
  )

  // Signing out always succeeds: the token (if any) is ended, so a stale one cannot trap the user.
  api.post('/app/user/logOut', { schema: { querystring: noQuery } }, async (request) => {
    const token = tokenOf(request)
    if (token) {
      const session = await sessions.verify(token)
      await sessions.end(token)
      // The web pages' partner token ends with the session it was handed out to.
      if (session.ok) await ctx.partner.end(session.userId)
    }
    return ok()
  })

  const cancelStmts = {
    deleteTasks: db.prepare('DELETE FROM user_tasks WHERE user_id = ?'),
    deleteQuiz: db.prepare('DELETE FROM quiz_answers WHERE user_id = ?'),
    deleteFeedback: db.prepare('DELETE FROM feedback WHERE user_id = ?'),
    deletePoints: db.prepare('DELETE FROM integral_logs WHERE user_id = ?'),
    deleteShares: db.prepare('DELETE FROM invite_shares WHERE user_id = ?'),
    deleteInstalls: db.prepare('DELETE FROM installs WHERE inviter_id = ?'),
    deleteSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    deleteCodes: db.prepare('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM users WHERE id = ?)'),
    markDeleted: db.prepare(
      `UPDATE users SET deleted_at = ?, username = NULL, avatar_path = NULL, intro = NULL, occupation = NULL,
         xcjs_token = ? WHERE id = ?`,
    ),
  }
  /**
   * Deletes the account in one transaction: its pictures, posts, reports, likes (their counts lowered),
   * collection, feedback, points, orders, tasks, quiz rounds, invitations and sessions go; the row stays,
   * emptied, only so its phone is refused at the next login, as the settings page promises
   * ("注销账号后，该号码不能再登录"). Answers the pictures whose bytes are to be removed.
   */
  const cancelAccount = db.transaction(async (userId: number) => {
    const s = cancelStmts
    // The user's row first: likes read it FOR SHARE, so from here on none of the user's likes can start, and
    // those under way finish before the counts below are taken. Always user, then posts: no deadlock.
    await s.markDeleted.run(
      ctx.now(),
      `cancelled-${userId}-${crypto.randomBytes(16).toString('hex')}`,
      userId,
    )
    await ctx.articles.forgetUser(userId)
    await ctx.news.forgetUser(userId)
    await ctx.reports.forgetUser(userId)
    await s.deleteTasks.run(userId)
    await s.deleteQuiz.run(userId)
    await s.deleteFeedback.run(userId)
    await s.deletePoints.run(userId)
    await ctx.mall.forgetUser(userId)
    await s.deleteShares.run(userId)
    // An install the account came from stays bound to its emptied row: the invitation was used, and the
    // next account signing in on that phone must not be credited to the inviter again.
    await s.deleteInstalls.run(userId)
    await s.deleteCodes.run(userId)
    await sessions.endAll(userId)
    await s.deleteSessions.run(userId)
    return ctx.attachments.releaseAll(userId)
  })

  auth.post('/app/user/cancel', { schema: { querystring: noQuery } }, async (_request, userId) => {
    await ctx.attachments.removeBytes(await cancelAccount(userId))
    return ok()
  })

  auth.get('/app/user/count', { schema: { querystring: noQuery } }, async (_request, userId) => {
    // The tile shows what the user can spend, the same number as "可用积分" on the pages it leads to.
    return ok({ reportCount: await ctx.reports.countOf(userId), integral: await points.available(userId) })
  })
}

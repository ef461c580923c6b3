import type { FastifyInstance } from 'fastify'
import { typed, signedIn, tokenOf, uniqueIdOf, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { cleanOptional, cleanText, showsNothing } from '../text'
import { clientAddress } from '../limits'
import { noQuery } from '../schemas'
import { PHONE } from '../sms'
import { TRADE_WELCOME } from '../points'
import { displayName, type UserRow } from '../users'

const WELCOME_POINTS = 10

function chars(s: string): number {
  return [...s].length
}

/** The `User` record of the documents for the signed-in user. */
async function userModel(ctx: Ctx, row: UserRow) {
  const inv = row.inviter_id ? await ctx.users.byId(row.inviter_id) : undefined
  return compact({
    id: row.id,
    userId: row.id,
    username: row.username,
    avatarUrl: row.avatar_path ? ctx.files.url(row.avatar_path) : null,
    intro: row.intro,
    phone: row.phone,
    levelId: row.level_id,
    levelName: (await ctx.users.levelName(row.level_id)) ?? '普通会员',
    occupation: row.occupation,
    avatarPath: row.avatar_path,
    xcjsId: row.xcjs_id,
    xcjsToken: row.xcjs_token,
    inviteName: inv ? displayName(inv) : null,
    inviteUrl: `${ctx.origins.h5}/invite.html?code=${row.invite_code}`,
  })
}

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, files, sessions, tasks, points, users } = ctx
  const auth = signedIn(app, ctx)
  const model = (row: UserRow) => userModel(ctx, row)

  /** First login: the account is created here (there is no registration) and bound to its inviter. */
  const createUser = db.transaction(async (phone: string, temporaryId: string): Promise<UserRow> => {
    const { user, created } = await users.create(phone)
    if (!created) return user
    await points.earn(user.id, WELCOME_POINTS, TRADE_WELCOME, '新用户注册奖励')
    if (temporaryId) {
      const install = await ctx.invites.openInstall(temporaryId)
      if (install) {
        await ctx.invites.bindInstall(install.id, user.id)
        await users.setInviter(user.id, install.inviter_id)
        await tasks.complete(install.inviter_id, 'first_invite')
      }
    }
    return (await users.byId(user.id))!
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
      const existing = await users.withPhone(phone)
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
      const existing = await users.withPhone(phone)
      if (existing?.deleted_at) throw refuse('cancelledPhone')
      if (existing?.frozen_at) throw refuse('frozen')
      if (!/^\d{1,6}$/.test(code)) throw refuse('smsWrong')
      await ctx.sms.check(phone, code, clientAddress(request))
      const user = existing ?? (await createUser(phone, (body.temporaryId ?? '').trim()))
      const tokenInfo = await sessions.issue(user.id, uniqueIdOf(request))
      await ctx.partner.rotate(user.id)
      return ok({ user: await model((await users.byId(user.id))!), tokenInfo })
    },
  )

  auth.get('/app/user/info', { schema: { querystring: noQuery } }, async (_request, userId) => {
    await ctx.partner.current(userId)
    return ok(await model((await users.byId(userId))!))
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
      const user = (await users.byId(userId))!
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
        await users.setProfile(user.id, { avatarPath: avatar, username, intro, occupation })
        // A replaced avatar of one's own goes unless a post uses it.
        return user.avatar_path && user.avatar_path !== avatar
          ? ctx.attachments.release([user.avatar_path], user.id)
          : []
      })()
      await ctx.attachments.removeBytes(gone)
      if (avatar && username && occupation) await tasks.complete(user.id, 'profile')
      return ok(await model((await users.byId(user.id))!))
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

  /**
   * Deletes the account in one transaction: its pictures, posts, reports, messages, likes (their counts
   * lowered), collection, feedback, points, orders, tasks, quiz rounds, invitations and sessions go; the row stays,
   * emptied, only so its phone is refused at the next login, as the settings page promises
   * ("注销账号后，该号码不能再登录"). Answers the pictures whose bytes are to be removed.
   */
  const cancelAccount = db.transaction(async (userId: number) => {
    // The user's row first: likes read it FOR SHARE, so from here on none of the user's likes can start, and
    // those under way finish before the counts below are taken. Always user, then posts: no deadlock.
    await users.markDeleted(userId)
    for (const area of [
      ctx.articles,
      ctx.news,
      ctx.reports,
      ctx.messages,
      tasks,
      ctx.quizzes,
      ctx.feedback,
      points,
      ctx.mall,
      ctx.invites,
      ctx.sms,
      sessions,
    ])
      await area.forgetUser(userId)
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

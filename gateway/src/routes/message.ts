/*
 * Registers the routes of the message centre, plus one that ties a push token to a session.
 * signedIn wraps each handler and hands it the userId, which goes into every call to the message
 * store. Listed rows pass through model into a page envelope; the routes that change messages
 * finish the change first and then share one helper for their answer.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn, tokenOf, type Ctx } from '../context'
import { hashToken } from '../session'
import { compact, ok } from '../envelope'
import { targetLink, type MessageRow } from '../messages'
import { id, noQuery, offset, page, pagingBody } from '../schemas'
import { localDateTime } from '../time'
import { KIND_NAMES } from '../../../shared/message_texts'

const messageBody = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: id },
} as const

/** The message centre: every request is the signed-in user's own, and answers the unread count it leaves. */
export default async function messageRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { messages } = ctx
  const auth = signedIn(app, ctx)

  // A null read_at means unread; the client is told only yes or no, not the moment of reading.
  const model = (m: MessageRow) => ({
    messageId: m.id,
    kind: m.kind,
    kindName: KIND_NAMES[m.kind],
    title: m.title,
    content: m.body,
    time: localDateTime(m.sent_at),
    isRead: m.read_at !== null,
    ...compact({ targetType: m.target_type, targetId: m.target_id, targetLink: targetLink(m) }),
  })
  const unread = async (userId: number) => ok({ unreadCount: await messages.unread(userId) })

  auth.get('/app/message/unreadCount', { schema: { querystring: noQuery } }, async (_request, userId) =>
    unread(userId),
  )

  auth.post('/app/message/list', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const { total, rows } = await messages.page(userId, p.pageSize, offset(p))
    return ok(page(p, total, rows.map(model)))
  })

  auth.post('/app/message/read', { schema: { body: messageBody } }, async (request, userId) => {
    // Awaited before the count, or the number sent back could still include this message.
    await messages.markRead(userId, request.body.messageId)
    return unread(userId)
  })

  auth.post('/app/message/readAll', { schema: { querystring: noQuery } }, async (_request, userId) => {
    await messages.markAllRead(userId)
    return unread(userId)
  })

  auth.post('/app/message/del', { schema: { body: messageBody } }, async (request, userId) => {
    await messages.remove(userId, request.body.messageId)
    return unread(userId)
  })

  // The shell's push token, for this session only: it goes when the session ends. An empty token unregisters.
  auth.post(
    '/app/user/pushToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pushToken', 'platform'],
          properties: {
            pushToken: { type: ['string', 'null'], maxLength: 512, pattern: '^[\\x21-\\x7e]*$' },
            platform: { type: 'string', enum: ['android', 'ios'] },
          },
        },
      },
    },
    async (request, userId) => {
      // The device is kept under the hash of the session token, so a later call of the same
      // session reaches the same entry.
      const hash = hashToken(tokenOf(request)!)
      const { pushToken, platform } = request.body
      // Null and '' both pass the schema, as its pattern allows zero characters, and both are
      // falsy, so either takes the else branch; platform must be sent even then.
      if (pushToken) await ctx.push.devices.register(hash, userId, { token: pushToken, platform })
      else await ctx.push.devices.forgetSession(hash)
      return ok()
    },
  )
}

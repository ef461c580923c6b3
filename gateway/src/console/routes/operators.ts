/*
 * Registers the console's endpoints for operator accounts and for reading the audit trail. Request
 * schemas bound the input before a handler runs, and the account handlers then work through the
 * shared context. Creating or changing an account happens in one transaction with its audit entry,
 * and the row is read back through model, so the reply and the audit record show the same stored
 * state. The audit listing is read-only and unpacks the stored snapshots.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../../time'
import { conflict, invalid, notFound, ROLES, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { createOperator, operatorModel, operatorName, type OperatorRow } from '../operators'
import { hashPassword, MAX_PASSWORD_LENGTH, passwordProblem } from '../passwords'
import { idParams, instant, pageOf, pageQuery, text } from '../schemas'

/**
 * Picks fields by name instead of spreading the row, so whatever else the row holds stays out of
 * replies and audit snapshots. The stored 1 or 0 in disabled becomes a boolean.
 */
const model = (o: OperatorRow) => ({
  ...operatorModel({ id: o.id, username: o.username, displayName: o.display_name, role: o.role }),
  disabled: o.disabled === 1,
  createdAt: localDateTime(o.created_at),
})

export default async function operatorRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, accounts } = ctx

  api.get(
    '/operators',
    { config: section('operators'), schema: { response: answers('GET /operators') } },
    async () => ({
      list: (await accounts.list()).map(model),
    }),
  )

  api.post(
    '/operators',
    {
      config: section('operators'),
      schema: {
        response: answers('POST /operators'),
        body: {
          type: 'object',
          required: ['username', 'displayName', 'role', 'password'],
          additionalProperties: false,
          properties: {
            username: text(32, 1),
            displayName: text(30, 1),
            role: { type: 'string', enum: [...ROLES] },
            password: text(MAX_PASSWORD_LENGTH, 1),
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // db.transaction returns a function, and the trailing call runs it. A throw inside rejects
      // the request, and no audit entry is left for an account that was not created.
      return db.transaction(async () => {
        const id = await createOperator(ctx, { ...b, username: b.username.trim() })
        const created = model((await accounts.one(id))!)
        await audit.write(
          audit.by(request as OperatorRequest),
          'createOperator',
          { type: 'operator', id },
          null,
          created,
        )
        return created
      })()
    },
  )

  api.put(
    '/operators/:id',
    {
      config: section('operators'),
      schema: {
        response: answers('PUT /operators/:id'),
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            displayName: text(30, 1),
            role: { type: 'string', enum: [...ROLES] },
            disabled: { type: 'boolean' },
            password: text(MAX_PASSWORD_LENGTH, 1),
          },
        },
      },
    },
    async (request) => {
      const me = (request as OperatorRequest).operator!
      const b = request.body
      return db.transaction(async () => {
        // Taken before the row is read and the administrators are counted. Without it, two
        // requests that each demote a different one of two administrators could both count 2 and
        // together leave none.
        await db.lock('console:operators')
        const before = await accounts.one(request.params.id)
        if (!before) throw notFound('账号')
        const role = b.role ?? before.role
        // An omitted field keeps the stored number; true becomes 1 and false 0, so the value can
        // be compared with before.disabled further down.
        const disabled = b.disabled === undefined ? before.disabled : b.disabled ? 1 : 0
        // The console must always keep one administrator who can sign in.
        if (before.role === 'admin' && !before.disabled && (role !== 'admin' || disabled)) {
          // The account being changed is itself in this count, since the condition above holds
          // only for an enabled administrator. A count of 1 therefore means nobody else is left,
          // while 2 lets the change through.
          if ((await accounts.activeAdmins()) <= 1) throw conflict('至少要保留一个可用的管理员账号')
        }
        // Stopping oneself is refused even when other administrators remain. Giving up one's own
        // role is not covered here and depends on the count above.
        if (before.id === me.id && disabled) throw conflict('不能停用自己的账号')
        // A display name that is omitted, or that operatorName reduces to nothing, falls back to
        // the stored one.
        await accounts.update(before.id, {
          displayName: operatorName(b.displayName ?? '') || before.display_name,
          role,
          disabled,
        })
        if (b.password !== undefined) {
          // Checked against the stored username, which this route cannot change. A refusal throws
          // inside the transaction, so the update above does not stand on its own.
          const problem = passwordProblem(b.password, before.username)
          if (problem) throw invalid(problem)
          await accounts.setPassword(before.id, await hashPassword(b.password))
        }
        // A new role, a stop or a new password takes effect on the operator's open sessions at once.
        if (role !== before.role || disabled !== before.disabled || b.password !== undefined) {
          // The caller is not exempt: changing one's own password or role passes here too. A new
          // display name alone, or a body repeating the stored role, does not.
          await ctx.operators.endAll(before.id)
        }
        const after = model((await accounts.one(before.id))!)
        // The snapshots carry no password, so the action name is what records that one was set.
        await audit.write(
          audit.by(request as OperatorRequest),
          b.password !== undefined ? 'updateOperatorAndPassword' : 'updateOperator',
          { type: 'operator', id: before.id },
          model(before),
          after,
        )
        return after
      })()
    },
  )

  api.get(
    '/audit',
    {
      config: section('audit'),
      schema: {
        response: answers('GET /audit'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            operator: text(32),
            action: text(40),
            targetType: text(30),
            targetId: text(40),
            from: instant,
            to: instant,
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      // Page 3 with size 20 gives limit 20 and offset 40.
      const { limit, offset } = pageOf(q)
      const { total, rows } = await audit.list(q, limit, offset)
      // Snapshots are stored as JSON text and parsed here, so the client receives nested values,
      // not strings. A null column stays null, as for an action recorded without a before state.
      return {
        total,
        list: rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
          after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
          at: localDateTime(r.created_at),
        })),
      }
    },
  )
}

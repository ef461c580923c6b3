import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanLine } from '../../text'
import { localDateTime } from '../../time'
import { conflict, invalid, notFound, ROLES, type OperatorRequest, type Role } from '../access'
import type { ConsoleCtx } from '../index'
import { hashPassword, MAX_PASSWORD_LENGTH, passwordProblem } from '../passwords'
import { idParams, instant, pageOf, pageQuery, text } from '../schemas'
import { operatorModel } from './auth'

interface Row {
  id: number
  username: string
  display_name: string
  role: Role
  disabled: number
  created_at: number
}

const USERNAME = /^[a-zA-Z][a-zA-Z0-9_.-]{2,31}$/

const model = (o: Row) => ({
  ...operatorModel({ id: o.id, username: o.username, displayName: o.display_name, role: o.role }),
  disabled: o.disabled === 1,
  createdAt: localDateTime(o.created_at),
})

/** An operator's name as others see it (the audit log, who handled feedback): one clean line. */
export const operatorName = (s: string) => cleanLine(s).trim()

/** Creates an operator; shared with the command that creates the first administrator. */
export async function createOperator(
  ctx: Pick<ConsoleCtx, 'db' | 'now'>,
  o: { username: string; displayName: string; role: Role; password: string },
): Promise<number> {
  if (!USERNAME.test(o.username)) throw invalid('账号须以字母开头，3到32位字母、数字、下划线、点或减号')
  const displayName = operatorName(o.displayName)
  if (!displayName) throw invalid('请填写姓名')
  const problem = passwordProblem(o.password, o.username)
  if (problem) throw invalid(problem)
  const hash = await hashPassword(o.password)
  const now = ctx.now()
  const row = await ctx.db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO operators (username, display_name, role, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id`,
    )
    .get(o.username, displayName, o.role, hash, now, now)
  if (!row) throw conflict('账号已存在')
  return row.id
}

export default async function operatorRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit } = ctx
  const admin = { access: ['admin'] as const }
  const list = db.prepare<[], Row>(
    'SELECT id, username, display_name, role, disabled, created_at FROM operators ORDER BY id',
  )
  const one = db.prepare<[number], Row>(
    'SELECT id, username, display_name, role, disabled, created_at FROM operators WHERE id = ?',
  )
  const activeAdmins = db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0",
  )
  const update = db.prepare(
    'UPDATE operators SET display_name = ?, role = ?, disabled = ?, updated_at = ? WHERE id = ?',
  )
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?')

  api.get('/operators', { config: admin }, async () => ({ list: (await list.all()).map(model) }))

  api.post(
    '/operators',
    {
      config: admin,
      schema: {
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
      return db.transaction(async () => {
        const id = await createOperator(ctx, { ...b, username: b.username.trim() })
        const created = model((await one.get(id))!)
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
      config: admin,
      schema: {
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
        await db.lock('console:operators')
        const before = await one.get(request.params.id)
        if (!before) throw notFound('账号')
        const role = b.role ?? before.role
        const disabled = b.disabled === undefined ? before.disabled : b.disabled ? 1 : 0
        // The console must always keep one administrator who can sign in.
        if (before.role === 'admin' && !before.disabled && (role !== 'admin' || disabled)) {
          if ((await activeAdmins.get())!.n <= 1) throw conflict('至少要保留一个可用的管理员账号')
        }
        if (before.id === me.id && disabled) throw conflict('不能停用自己的账号')
        await update.run(
          operatorName(b.displayName ?? '') || before.display_name,
          role,
          disabled,
          ctx.now(),
          before.id,
        )
        if (b.password !== undefined) {
          const problem = passwordProblem(b.password, before.username)
          if (problem) throw invalid(problem)
          await setPassword.run(await hashPassword(b.password), ctx.now(), before.id)
        }
        // A new role, a stop or a new password takes effect on the operator's open sessions at once.
        if (role !== before.role || disabled !== before.disabled || b.password !== undefined) {
          await ctx.operators.endAll(before.id)
        }
        const after = model((await one.get(before.id))!)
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
      config: admin,
      schema: {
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
      const where: string[] = []
      const params: unknown[] = []
      const add = (sql: string, value: unknown) => {
        where.push(sql)
        params.push(value)
      }
      if (q.operator) add('operator_name = ?', q.operator)
      if (q.action) add('action = ?', q.action)
      if (q.targetType) add('target_type = ?', q.targetType)
      if (q.targetId) add('target_id = ?', q.targetId)
      if (q.from !== undefined) add('created_at >= ?', q.from)
      if (q.to !== undefined) add('created_at < ?', q.to)
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { limit, offset } = pageOf(q)
      const [count, rows] = await Promise.all([
        db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`).get(...params),
        db
          .prepare<unknown[], Record<string, unknown>>(
            `SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
          )
          .all(...params, limit, offset),
      ])
      return {
        total: count!.n,
        list: rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          before: r.before_json === null ? null : JSON.parse(r.before_json as string),
          after: r.after_json === null ? null : JSON.parse(r.after_json as string),
          at: localDateTime(r.created_at as number),
        })),
      }
    },
  )
}

/** Schema pieces of the operator API. */

/** A row id as the tables hold it: a larger number would fail in PostgreSQL instead of matching nothing. */
export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue },
} as const

/** A time in milliseconds, within what a date can hold (and a BIGINT column compare). */
export const instant = { type: 'integer', minimum: 0, maximum: 8640000000000000 } as const

export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

export function pageOf(q: { page?: number; size?: number }) {
  const size = q.size ?? 20
  return { limit: size, offset: ((q.page ?? 1) - 1) * size }
}

/** A text of at most `max` characters, trimmed of nothing: the editor decides what is meaningful. */
export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const

/** Schema pieces of the operator API. */

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const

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

/** "LIKE" patterns match the operator's words literally. */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

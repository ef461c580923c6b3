/** Schema pieces shared by the routes. Fastify's validator coerces query texts (and body texts) to the declared types. */

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const pagingProps = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const

export const pagingBody = {
  type: 'object',
  required: ['pageNum', 'pageSize'],
  properties: pagingProps,
} as const

export const noQuery = { type: 'object' } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

export interface Paging {
  pageNum: number
  pageSize: number
}

/** One page in the paging contract: an empty list and no next page once past the end. */
export function page<T>(p: Paging, total: number, list: T[]) {
  return {
    total,
    pageSize: p.pageSize,
    pageNum: p.pageNum,
    hasNextPage: p.pageNum * p.pageSize < total,
    list,
  }
}

export function offset(p: Paging): number {
  return (p.pageNum - 1) * p.pageSize
}

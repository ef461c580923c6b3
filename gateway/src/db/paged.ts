import type { Db, Stmt } from './index'

/** The conditions of a list, each with the values of its `?`, joined with AND. */
export class Where {
  private readonly clauses: string[] = []
  readonly params: unknown[] = []

  /** `clause` is always code, never a caller's text: what a caller sent goes in `params`. */
  and(clause: string, ...params: unknown[]): this {
    this.clauses.push(clause)
    this.params.push(...params)
    return this
  }

  toString(): string {
    return this.clauses.length ? `WHERE ${this.clauses.join(' AND ')}` : ''
  }
}

export interface Rows<R> {
  /** Rows of the whole list. */
  total: number
  rows: R[]
}

/**
 * A list read one page at a time together with the count of the whole list, under the same conditions:
 * `count` is what follows `SELECT COUNT(*) FROM` (the tables the conditions need), `select` the list's
 * `SELECT … FROM …`. Each set of conditions is prepared once.
 */
export class PagedQuery<R> {
  private readonly prepared = new Map<
    string,
    { count: Stmt<unknown[], { n: number }>; list: Stmt<unknown[], R> }
  >()

  constructor(
    private readonly db: Db,
    private readonly sql: { count: string; select: string; order: string },
  ) {}

  async page(where: Where, limit: number, offset: number): Promise<Rows<R>> {
    const clause = where.toString()
    let s = this.prepared.get(clause)
    if (!s) {
      s = {
        count: this.db.prepare(`SELECT COUNT(*) AS n FROM ${this.sql.count} ${clause}`),
        list: this.db.prepare(`${this.sql.select} ${clause} ORDER BY ${this.sql.order} LIMIT ? OFFSET ?`),
      }
      this.prepared.set(clause, s)
    }
    const [count, rows] = await Promise.all([
      s.count.get(...where.params),
      s.list.all(...where.params, limit, offset),
    ])
    return { total: count!.n, rows }
  }
}

/** A LIKE pattern (with ESCAPE '\\') that matches the words literally, anywhere. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

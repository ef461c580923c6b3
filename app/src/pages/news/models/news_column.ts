import { asMap, J, writeJson, type JsonMap } from '@/core/http/json'

/** One news column: a tab of the News tab. */
export class NewsColumn {
  constructor(
    readonly id: number,
    readonly columnName: string,
  ) {}

  static fromJson(value: unknown): NewsColumn {
    const m = asMap(value, 'NewsColumn')
    return new NewsColumn(J.reqInt(m, 'id'), J.reqStr(m, 'columnName'))
  }

  toJson(): JsonMap {
    return writeJson({ id: this.id, columnName: this.columnName })
  }
}

/** The columns, in display order. Columns are never paged: `hasNextPage` is read and ignored. */
export class NewsColumnPage {
  constructor(
    readonly hasNextPage: boolean,
    readonly list: NewsColumn[],
  ) {}

  static fromJson(value: unknown): NewsColumnPage {
    const m = asMap(value, 'NewsColumnPage')
    return new NewsColumnPage(J.reqBool(m, 'hasNextPage'), J.reqList(m, 'list', NewsColumn.fromJson))
  }

  toJson(): JsonMap {
    return writeJson({ hasNextPage: this.hasNextPage, list: this.list.map((c) => c.toJson()) })
  }
}

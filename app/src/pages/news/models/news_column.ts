import { record, req } from '@/core/http/record'

/** One news column: a tab of the News tab. */
export class NewsColumn extends record('NewsColumn', { id: req.int, columnName: req.str }) {}

/** The columns, in display order. Columns are never paged: `hasNextPage` is read and ignored. */
export class NewsColumnPage extends record('NewsColumnPage', {
  hasNextPage: req.bool,
  list: req.list(NewsColumn),
}) {}

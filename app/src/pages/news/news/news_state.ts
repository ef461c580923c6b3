import type { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import type { NewsColumnPage } from '../models/news_column'

export class NewsState {
  /** The columns; set together with `pageController` when they arrive, and not read before. */
  columnModel: NewsColumnPage | null = null
  /** Which column's page is shown; one slot per column. */
  pageController: LazyIndexedStackController | null = null
}

import type { NewsListModel } from '@/pages/news/models/news_list_model'

export class CollectState {
  /** The collected items, in the order the pages arrive. */
  list: NewsListModel[] = []
}

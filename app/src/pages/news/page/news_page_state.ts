import type { NewsListModel } from '../models/news_list_model'

export class NewsPageState {
  /** The items loaded so far, in server order. */
  list: NewsListModel[] = []
}

import type { ArticleModel } from '../models/article_model'

export class TrendsState {
  /** The feed's articles loaded so far, in server order. */
  list: ArticleModel[] = []
}

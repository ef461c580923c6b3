import type { ArticleDesModel } from '../models/article_model'

export class TrendsDesState {
  /** The route's id, or '' when the route carried no valid id. */
  id = ''
  model: ArticleDesModel | null = null
  /** The picture the carousel shows. */
  index = 0
  /** The article's pictures; empty while absent. */
  images: string[] = []
}

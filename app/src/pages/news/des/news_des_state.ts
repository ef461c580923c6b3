import type { NewsDesModel } from '../models/news_des_model'

export class NewsDesState {
  /** The route parameter "id", as text. */
  id = ''
  /** Absent until the detail arrives. */
  model: NewsDesModel | null = null
}

/*
 * Supplies only the reactive state; loading, like, collect and share are all inherited.
 */
import { reactive } from 'vue'
import { NewsDesBaseLogic } from './news_des_base_logic'
import { NewsDesState } from './news_des_state'

/** The article detail "/app_newsDes/:id". */
export class NewsDesLogic extends NewsDesBaseLogic<NewsDesState> {
  readonly state = reactive(new NewsDesState())
}

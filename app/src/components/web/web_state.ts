import type { WebModel } from '@/utils/web_models'

export class WebState {
  /** The WebModel received, or null. */
  model: WebModel | null = null
  /** The model's title first, then the page's own. */
  title = ''
}

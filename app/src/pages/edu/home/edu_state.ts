import type { AdPageModel, RankingPageModel } from '../models/edu_models'

export class EduState {
  /** Cleared when each load starts, so the carousel hides until the new answer. */
  adPage: AdPageModel | null = null
  rankingPage: RankingPageModel | null = null
}

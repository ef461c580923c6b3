import type { ReportDesModel } from '../models/report_models'

export class ReportDesState {
  /** The route's id when it is a positive decimal id, else null (then nothing is asked). */
  id: string | null = null
  model: ReportDesModel | null = null
  imageList: string[] = []
}

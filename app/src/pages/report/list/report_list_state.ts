import type { ReportModel } from '../models/report_models'

export class ReportListState {
  /** The entries loaded so far, in the order the pages arrive. */
  list: ReportModel[] = []
}

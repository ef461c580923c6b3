/*
 * Registers the new-report controller as a factory under the page's own stack entry.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { ReportNewLogic } from './report_new_logic'

export const ReportNewBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(ReportNewLogic, () => new ReportNewLogic(), { owner })
  },
}

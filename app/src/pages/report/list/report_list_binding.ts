/*
 * Registers the report list controller as a factory under the page's own stack entry.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { ReportListLogic } from './report_list_logic'

export const ReportListBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(ReportListLogic, () => new ReportListLogic(), { owner })
  },
}

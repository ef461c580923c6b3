/*
 * Registers the report detail controller as a factory under the page's own stack entry.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { ReportDesLogic } from './report_des_logic'

export const ReportDesBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(ReportDesLogic, () => new ReportDesLogic(), { owner })
  },
}

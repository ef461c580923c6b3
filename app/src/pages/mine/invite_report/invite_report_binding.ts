/*
 * Registers the report page's controller and those of its two lists under one owner, each built
 * when it is first looked up.
 */
import { Get } from '@/core/di/registry'
import type { Binding } from '@/core/nav/navigator'
import { InviteReportLogic, TopInvitedLogic, UserInvitedLogic } from './invite_report_logic'

export const InviteReportBinding: Binding = {
  dependencies(owner) {
    Get.lazyPut(InviteReportLogic, () => new InviteReportLogic(), { owner })
    Get.lazyPut(UserInvitedLogic, () => new UserInvitedLogic(), { owner })
    Get.lazyPut(TopInvitedLogic, () => new TopInvitedLogic(), { owner })
  },
}

import type { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import type { InviteTopModel, InviteUserModel } from '../models/invite_models'

export class InviteReportState {
  /** The tab controller of the two tabs, created in initData. */
  pageController: LazyIndexedStackController | null = null
}

export class UserInvitedState {
  list: InviteUserModel[] = []
}

export class TopInvitedState {
  list: InviteTopModel[] = []
}

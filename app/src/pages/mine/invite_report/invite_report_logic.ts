import { markRaw, reactive, shallowReactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { BaseController } from '@/core/base/base_controller'
import { Api } from '@/core/http/api'
import { UserLogic } from '@/services/user_logic'
import { ShareUtil } from '@/utils/share_util'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { InvitePageModel, InviteTopPageModel } from '../models/invite_models'
import { InviteReportState, TopInvitedState, UserInvitedState } from './invite_report_state'
import { showQRCode } from './qr_code_overlay'

export const QR_TAG = 'QRCode'

/** "/app_inviteRes": the two tabs, the share and the QR-code invitation. */
export class InviteReportLogic extends BaseController {
  readonly state = shallowReactive(new InviteReportState())
  readonly titles = ['我邀请的', '邀请达人'] as const

  override initData(): void {
    const controller = new LazyIndexedStackController()
    controller.state.itemCount = this.titles.length
    this.state.pageController = markRaw(controller)
    super.initData()
  }

  /** The content of a tab: 0 the invited people, 1 the ranking, anything else nothing. */
  tabWidget(index: number): 'invited' | 'top' | 'empty' {
    return index === 0 ? 'invited' : index === 1 ? 'top' : 'empty'
  }

  get currentIndex(): number {
    return this.state.pageController?.index ?? 0
  }

  tabWillSelect(index: number): void {
    this.state.pageController?.jumpTo(index)
    this.update()
  }

  inviteAtion(): void {
    void ShareUtil.inviteAtion()
  }

  /** Reports one share, then shows the code; the dialog opens whether or not the report succeeds. */
  showQRCode(): void {
    void ShareUtil.inviteCensus()
    showQRCode(this.owner, QR_TAG, UserLogic.share.user.value.inviteUrl ?? '')
  }
}

/** "我邀请的": the people the user invited, paged. */
export class UserInvitedLogic extends BaseCommonController {
  readonly state = reactive(new UserInvitedState())

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.inviteList,
      (data) => InvitePageModel.fromJson(data),
      (items) => this.state.list.push(...items.map((u) => markRaw(u))),
    )
  }
}

/** "邀请达人": the ranking, one page only. */
export class TopInvitedLogic extends BaseCommonController {
  readonly state = reactive(new TopInvitedState())

  protected override clearItems(): void {
    this.state.list = []
  }

  override loadData(): void {
    void this.requestPage(
      Api.inviteRanking,
      (data) => ({ list: InviteTopPageModel.fromJson(data).list, hasNextPage: false }),
      (items) => this.state.list.push(...items.map((t) => markRaw(t))),
      { method: 'get', noParams: true },
    )
  }
}

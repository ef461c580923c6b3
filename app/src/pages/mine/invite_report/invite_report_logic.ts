import { computed } from 'vue'
import { usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { userLogic } from '@/services/user_logic'
import { ShareUtil } from '@/utils/share_util'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import {
  InvitePageModel,
  InviteTopPageModel,
  type InviteTopModel,
  type InviteUserModel,
} from '../models/invite_models'
import { showQRCode as showQRCodeOverlay } from './qr_code_overlay'

export const QR_TAG = 'QRCode'

const TITLES = ['我邀请的', '邀请达人'] as const

/** "/app_inviteRes": the two tabs, the share and the QR-code invitation. */
export function useInviteReport() {
  const page = usePage()
  /** The tabs' content: built when first shown, then kept. */
  const stackController = new LazyIndexedStackController()
  stackController.state.itemCount = TITLES.length
  const currentIndex = computed(() => stackController.index)

  /** The content of a tab: 0 the invited people, 1 the ranking, anything else nothing. */
  function tabWidget(index: number): 'invited' | 'top' | 'empty' {
    return index === 0 ? 'invited' : index === 1 ? 'top' : 'empty'
  }

  function tabWillSelect(index: number): void {
    stackController.jumpTo(index)
  }

  function inviteAtion(): void {
    void ShareUtil.inviteAtion()
  }

  /** Reports one share, then shows the code; the dialog opens whether or not the report succeeds. */
  function showQRCode(): void {
    void ShareUtil.inviteCensus()
    showQRCodeOverlay(page.owner, QR_TAG, userLogic.user.value.inviteUrl ?? '')
  }

  return {
    titles: TITLES,
    stackController,
    currentIndex,
    tabWidget,
    tabWillSelect,
    inviteAtion,
    showQRCode,
  }
}

/** "我邀请的": the people the user invited, paged. */
export function useUserInvited() {
  const { post } = usePageRequests()
  return usePaged<InviteUserModel>({
    load: (at, signal) => post(Api.inviteList, { body: { ...at }, signal, read: InvitePageModel.fromJson }),
  })
}

/** "邀请达人": the ranking, one page only, asked without paging parameters. */
export function useTopInvited() {
  const { get } = usePageRequests()
  return usePaged<InviteTopModel>({
    load: async (_at, signal) => {
      const { list } = await get(Api.inviteRanking, { signal, read: InviteTopPageModel.fromJson })
      return { list: [...list], hasNextPage: false }
    },
  })
}

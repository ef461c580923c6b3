import { shallowRef } from 'vue'
import { usePage } from '@/core/base/page'
import { usePaged, type PageAnswer } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import { Routes } from '@/core/nav/route_names'
import { userLogic } from '@/services/user_logic'
import { UrlUtil } from '@/utils/url_util'
import { showDialog } from '@/utils/dialog_util'
import { AdPageModel, RankingPageModel, type AdModel } from '../models/edu_models'

/** The six entries of the education home and the label each opens. */
export const EduEntries = {
  large: [
    { icon: 'assets/images/edu/edu_study.png', label: '在线学习' },
    { icon: 'assets/images/edu/edu_answer.png', label: '答题闯关' },
  ],
  icons: [
    { icon: 'assets/images/edu/edu_menu_1.png', label: '能力评测' },
    { icon: 'assets/images/edu/edu_menu_2.png', label: '大冒险' },
    { icon: 'assets/images/edu/edu_menu_3.png', label: 'PK对战' },
    { icon: 'assets/images/edu/edu_menu_4.png', label: '理论考试' },
  ],
} as const

/** What the pull-to-refresh list ends with: the page has no paged items of its own, and no more. */
const NOTHING_MORE: PageAnswer<never> = { list: [], hasNextPage: false }

/**
 * The education home ("在线答题"), the home's education tab and the page "/app_edu": launches the
 * configured quiz pages once the user has an occupation, shows the advertisements and the ranking. Each
 * load (on opening and on every pull) asks for the advertisements first and the ranking from their success.
 */
export function useEdu() {
  const page = usePage()
  const { get } = usePageRequests()
  /** Cleared when each load starts, so the carousel hides until the new answer. */
  const adPage = shallowRef<AdPageModel | null>(null)
  const rankingPage = shallowRef<RankingPageModel | null>(null)
  /** Opened as "/app_edu" rather than as a tab of the home (which has nothing to go back to). */
  const ownPage = page.entry?.name === Routes.edu

  // A failed advertisement request ends the pull as failed ("刷新失败"); the ranking keeps what it showed.
  const list = usePaged<never>({ load: (_at, signal) => loadData(signal) })

  async function loadData(signal: AbortSignal): Promise<PageAnswer<never>> {
    adPage.value = null
    await getAdvertising(signal)
    void getRanking().catch(quiet)
    return NOTHING_MORE
  }

  async function getAdvertising(signal: AbortSignal): Promise<void> {
    // A malformed answer is refused inside the request: the parse message, then the failure path.
    adPage.value = await get(Api.advertisingList, { signal, read: AdPageModel.fromJson })
  }

  /** A failure leaves the previous ranking shown. */
  async function getRanking(): Promise<void> {
    rankingPage.value = await get(Api.educationRanking, { read: RankingPageModel.fromJson })
  }

  /** The occupation comes first, signed in or not; only then the configured page (login required). */
  function eduAction(label: string): void {
    if (!userLogic.user.value.occupation) {
      showDialog(page.owner)
      return
    }
    UrlUtil.goWeb(label, { needLogin: true })
  }

  function adAction(ad: AdModel): void {
    UrlUtil.goHttp(ad.jumpUrl ?? '')
  }

  return { list, adPage, rankingPage, ownPage, eduAction, adAction }
}

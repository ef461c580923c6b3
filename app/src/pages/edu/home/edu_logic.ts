import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import { Api } from '@/core/http/api'
import { UserLogic } from '@/services/user_logic'
import { UrlUtil } from '@/utils/url_util'
import { showDialog } from '@/utils/dialog_util'
import { AdPageModel, RankingPageModel, type AdModel } from '../models/edu_models'
import { EduState } from './edu_state'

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

/**
 * The education home ("在线答题"): launches the configured quiz pages once the user has an occupation,
 * shows the advertisements and the ranking. Each load (on opening and on every pull) asks for the
 * advertisements first and the ranking from their success.
 */
export class EduLogic extends BaseCommonController {
  readonly state = reactive(new EduState())

  override loadData(): void {
    this.state.adPage = null
    this.update()
    this.getAdvertising()
  }

  getAdvertising(): void {
    void this.http.get(
      Api.advertisingList,
      {},
      (data) => {
        // A malformed answer throws here: the network layer's parse message, then the failure path.
        this.state.adPage = markRaw(AdPageModel.fromJson(data))
        this.finishData()
        this.getRanking()
      },
      { fail: () => this.finishRefresh() },
    )
  }

  getRanking(): void {
    void this.http.get(Api.educationRanking, {}, (data) => {
      this.state.rankingPage = markRaw(RankingPageModel.fromJson(data))
      this.update()
    })
  }

  /** The occupation comes first, signed in or not; only then the configured page (login required). */
  eduAction(label: string): void {
    if (!UserLogic.share.user.value.occupation) {
      showDialog(this.owner)
      return
    }
    UrlUtil.goWeb(label, { needLogin: true })
  }

  adAction(ad: AdModel): void {
    UrlUtil.goHttp(ad.jumpUrl ?? '')
  }
}

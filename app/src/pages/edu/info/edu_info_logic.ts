import { BaseController } from '@/core/base/base_controller'
import { UrlUtil } from '@/utils/url_util'
import { EduInfoState } from './edu_info_state'

/** The user's education records ("/app_userEdu"): five configured web pages, no request of its own. */
export class EduInfoLogic extends BaseController {
  readonly state = new EduInfoState()
  readonly rows = ['昨日活动轨迹', '学习浏览记录', '历史评测记录', '我的证书', '我的抽奖'] as const

  openRow(label: string): void {
    UrlUtil.goWeb(label)
  }
}

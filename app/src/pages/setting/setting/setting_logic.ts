import { AppConfig } from '@/config'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { CareMode, type FontStep } from '@/core/care/care_mode'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { APP_LAYER } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import '@/platform/kits/launcher'
import { authService } from '@/services/auth_service'
import { SheetWidget } from '@/widgets/sheet_widget'

/**
 * What "app/user/cancel" deletes on the gateway (one transaction) and the little it keeps, said before the user
 * confirms: keep it in step with the gateway's account deletion.
 */
export const DELETE_ACCOUNT_MESSAGE =
  '注销账号后，该号码不能再登录\n\n' +
  '以下内容将被永久删除，无法恢复：\n' +
  '· 个人资料：头像、昵称、简介、职业\n' +
  '· 发布的动态和随拍，及其中的图片\n' +
  '· 点赞、收藏、消息、意见反馈\n' +
  '· 积分及积分明细、商城订单、任务\n' +
  '· 答题记录、邀请记录\n' +
  '· 所有设备上的登录\n\n' +
  '仅保留手机号码和受邀记录：用于拒绝该号码再次登录，并防止重复计入邀请。'

/** Shown on the home the user lands on once the gateway has deleted the account. */
export const ACCOUNT_DELETED = {
  title: '账号已注销',
  message: '你的账号及其个人资料、动态、随拍、积分等数据已删除，本机也已退出登录。',
}

/** Sign-out and deletion share one guard: while either is under way, further taps wait for it. */
const ACCOUNT = 'account'

/** "/app_setting": the hotline, feedback, about, account deletion and sign-out. */
export function useSetting() {
  const page = usePage()
  const { write } = usePageRequests()
  const { once } = useOnce()
  const hotline = AppConfig.hotline

  function phoneCall(): void {
    void platform.launcher.launch(`tel:${hotline}`).catch(() => {})
  }

  const feedbackAction = () => void Nav.to(Routes.settingFeedBack)
  const aboutAction = () => void Nav.to(Routes.settingAbout)

  /** The "长辈版" switch: applies at once to every open page and is kept. */
  function careModeAction(on: boolean): void {
    CareMode.set(on)
  }

  /** "字体大小": the step applies at once to every open page and is kept. */
  function fontStepAction(step: FontStep): void {
    CareMode.setFontStep(step)
  }

  function logoutAction(): void {
    SheetWidget.alertShow(
      page.owner,
      (result) => {
        if (result === '确定') void once(ACCOUNT, () => authService.signOut())
      },
      { title: '提示', message: '确认退出登录?' },
    )
  }

  function userLogoff(): void {
    SheetWidget.alertShow(
      page.owner,
      (result) => {
        if (result !== '确定') return
        // Not cut off by leaving the page: once the gateway has deleted the account, its session ends here.
        void once(ACCOUNT, async () => {
          await write.post(Api.cancel, { body: {} })
          authService.logout()
          // Above every page: the home that replaced the stack is where the user reads it.
          SheetWidget.noticeShow(APP_LAYER, { ...ACCOUNT_DELETED, tag: 'accountDeleted' })
        })
      },
      { title: '确定注销账号？', message: DELETE_ACCOUNT_MESSAGE, messageAlign: 'left' },
    )
  }

  return {
    hotline,
    phoneCall,
    feedbackAction,
    aboutAction,
    careModeAction,
    fontStepAction,
    logoutAction,
    userLogoff,
  }
}

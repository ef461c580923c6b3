import { AppConfig } from '@/config'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { CareMode } from '@/core/care/care_mode'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import '@/platform/kits/launcher'
import { authService } from '@/services/auth_service'
import { SheetWidget } from '@/widgets/sheet_widget'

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
        })
      },
      { title: '确定注销账号？', message: '注销账号后，该号码不能再登录' },
    )
  }

  return { hotline, phoneCall, feedbackAction, aboutAction, careModeAction, logoutAction, userLogoff }
}

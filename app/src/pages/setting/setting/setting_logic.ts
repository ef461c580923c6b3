import { reactive } from 'vue'
import { AppConfig } from '@/config'
import { BaseController } from '@/core/base/base_controller'
import { CareMode } from '@/core/care/care_mode'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import '@/platform/kits/launcher'
import { AuthService } from '@/services/auth_service'
import { SheetWidget } from '@/widgets/sheet_widget'
import { SettingState } from './setting_state'

/** Sign-out and deletion share one guard: while either is under way, further taps wait for it. */
const ACCOUNT = 'account'

/** "/app_setting": the hotline, feedback, about, account deletion and sign-out. */
export class SettingLogic extends BaseController {
  readonly state = reactive(new SettingState())

  get hotline(): string {
    return AppConfig.hotline
  }

  phoneCall(): void {
    void platform.launcher.launch(`tel:${this.hotline}`).catch(() => {})
  }

  feedbackAction(): void {
    void Nav.toNamed(Routes.settingFeedBack)
  }

  aboutAction(): void {
    void Nav.toNamed(Routes.settingAbout)
  }

  /** The "长辈版" switch: applies at once to every open page and is kept. */
  careModeAction(on: boolean): void {
    CareMode.set(on)
  }

  logoutAction(): void {
    SheetWidget.alertShow(
      this.owner,
      (result) => {
        if (result === '确定') void this.once(ACCOUNT, () => AuthService.share.signOut())
      },
      { title: '提示', message: '确认退出登录?' },
    )
  }

  userLogoff(): void {
    SheetWidget.alertShow(
      this.owner,
      (result) => {
        if (result !== '确定') return
        void this.once(ACCOUNT, () =>
          this.http.post(Api.cancel, {}, { success: () => AuthService.share.logout() }),
        )
      },
      { title: '确定注销账号？', message: '注销账号后，该号码不能再登录' },
    )
  }
}

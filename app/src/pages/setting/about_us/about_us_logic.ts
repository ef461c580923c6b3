import { reactive } from 'vue'
import { AppConfig } from '@/config'
import { BaseController } from '@/core/base/base_controller'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import { UrlUtil } from '@/utils/url_util'
import { AboutUsState } from './about_us_state'

/** "/app_settingAbout": icon, name, installed version, and the two agreement links. */
export class AboutUsLogic extends BaseController {
  readonly state = reactive(new AboutUsState())

  override initData(): void {
    super.initData()
    platform.appInfo.versionName().then(
      (name) => this.setVersion(name),
      (e: unknown) => {
        log.error('版本号读取失败', e)
        this.setVersion('')
      },
    )
  }

  /** The line under the name: never "undefined"; the build's version when the platform has none. */
  get versionText(): string {
    return this.state.version === undefined ? 'Version' : `Version ${this.state.version}`
  }

  agreementAction(): void {
    UrlUtil.goWeb('用户协议')
  }

  privacyAction(): void {
    UrlUtil.goWeb('隐私政策')
  }

  private setVersion(name: unknown): void {
    if (this.closed) return
    this.state.version = typeof name === 'string' && name.trim() ? name.trim() : AppConfig.version
    this.update()
  }
}

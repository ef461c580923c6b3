import { AppConfig } from '@/config'
import { Get } from '@/core/di/registry'
import { log } from '@/core/log/logger'
import type { WeChatAdapter, WxShareResult } from '@/platform/types'

/** Registers the app with WeChat and shares web pages to a chat. */
export class WxService {
  /** Whether the SDK accepted the registration (false where there is no SDK). */
  registered = false

  constructor(readonly sdk: WeChatAdapter) {}

  static get share(): WxService {
    return Get.find(WxService)
  }

  onInit(): void {
    void this.initWx()
  }

  initWx(): Promise<void> {
    return this.sdk
      .register({
        appId: AppConfig.wxAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: AppConfig.wxUniversalLink,
      })
      .then(
        (ok) => {
          this.registered = ok
          log.info(ok ? '微信注册成功' : '微信未注册：此环境没有微信 SDK')
        },
        (e: unknown) => log.error('微信注册失败', e),
      )
  }

  /**
   * Shares a web page into a single chat; the arguments are passed on unchecked. The SDK call starts at
   * once (inside the caller's tap), nothing is awaited before it.
   */
  shareUrl(webPage: string, title: string, description: string): Promise<WxShareResult> {
    return this.sdk.shareWebPage({
      webPage,
      title,
      description,
      thumbnail: { asset: 'assets/images/wechat_icon.jpeg', suffix: '.jpeg' },
      scene: 'session',
      compressThumbnail: true,
    })
  }
}

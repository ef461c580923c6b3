import { AppConfig } from '@/config'
import { Get } from '@/core/di/registry'
import type { WeChatAdapter, WxShareResult } from '@/platform/types'

/** Registers the app with WeChat and shares web pages to a chat. */
export class WxService {
  constructor(readonly sdk: WeChatAdapter) {}

  static get share(): WxService {
    return Get.find(WxService)
  }

  onInit(): void {
    this.initWx()
  }

  initWx(): void {
    void this.sdk.register({
      appId: AppConfig.wxAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: AppConfig.wxUniversalLink,
    })
  }

  /** Shares a web page into a single chat; the arguments are passed on unchecked. */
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

import { AppConfig } from '@/config'
import { log } from '@/core/log/logger'
import type { WeChatAdapter, WxShareResult } from '@/platform/types'

/** Registers the app with WeChat and shares web pages to a chat. */
export class WxService {
  /** Whether the SDK accepted the registration (false where there is no SDK). */
  registered = false

  /** The SDK handle, handed over at start-up. */
  private sdk: WeChatAdapter | null = null

  /** At start-up, with the SDK's handle: registers the app. */
  start(sdk: WeChatAdapter): Promise<void> {
    this.sdk = sdk
    this.registered = false
    return this.initWx()
  }

  /** Back to a service that has not started; tests only. */
  resetForTests(): void {
    this.sdk = null
    this.registered = false
  }

  /** Registers the app with the SDK handed over at start. */
  initWx(): Promise<void> {
    if (!this.sdk) return Promise.reject(new Error('WxService has not started'))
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
    if (!this.sdk) return Promise.reject(new Error('WxService has not started'))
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

/** WeChat, for the whole run. */
export const wxService = new WxService()

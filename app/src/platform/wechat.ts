import { log } from '@/core/log/logger'
import { toast } from '@/core/overlay/toast'
import type { WeChatAdapter, WxShareResult } from './types'

export const COPIED_TEXT = '链接已复制，请粘贴到微信发送给战友'
export const CANNOT_SHARE_TEXT = '当前环境无法分享，请在手机浏览器中打开'

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText?: (text: string) => Promise<void> }
}

const fail = (detail: string): WxShareResult => ({ isSuccessful: false, detail })

/**
 * No WeChat SDK runs in a browser. Registration says so; a share stands in for WeChat's own screen: the
 * system share sheet (Web Share API) where there is one, else the link copied to the clipboard, else a
 * toast that sharing is not possible here. Each starts synchronously, inside the user's tap.
 */
export function webWeChat(nav: ShareNavigator = globalThis.navigator as ShareNavigator): WeChatAdapter {
  return {
    async register(options) {
      log.info(`微信注册：此环境没有微信 SDK，未注册（appId ${options.appId}）`)
      return false
    },

    shareWebPage(message) {
      const { webPage, title, description } = message
      if (typeof nav?.share === 'function') {
        const data = webPage ? { title, text: description, url: webPage } : { title, text: description }
        let started: Promise<void>
        try {
          started = nav.share(data)
        } catch (e) {
          started = Promise.reject(e)
        }
        return started.then(
          (): WxShareResult => ({ isSuccessful: true, detail: '已通过系统分享面板分享' }),
          (e: unknown) =>
            fail(
              (e as { name?: string })?.name === 'AbortError'
                ? '用户取消了分享'
                : `系统分享失败：${(e as Error)?.message ?? String(e)}`,
            ),
        )
      }
      const write = nav?.clipboard?.writeText
      if (typeof write === 'function' && webPage) {
        let copied: Promise<void>
        try {
          copied = write.call(nav.clipboard, webPage)
        } catch (e) {
          copied = Promise.reject(e)
        }
        return copied.then(
          (): WxShareResult => {
            toast(COPIED_TEXT)
            return { isSuccessful: true, detail: '链接已复制到剪贴板' }
          },
          (e: unknown) => {
            toast(CANNOT_SHARE_TEXT)
            return fail(`复制链接失败：${(e as Error)?.message ?? String(e)}`)
          },
        )
      }
      toast(CANNOT_SHARE_TEXT)
      return Promise.resolve(fail(webPage ? '此环境既不能分享也不能复制' : '没有可分享的链接'))
    },
  }
}

/** The adapter the app uses in a browser and in the shells until a WeChat plugin is wired. */
export const demoWeChat: WeChatAdapter = webWeChat()

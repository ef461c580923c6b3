import { log } from '@/core/log/logger'
import type { WeChatAdapter } from './types'

/**
 * No WeChat SDK can run in a browser. This stand-in says so: it registers nothing and reports every
 * share as not sent.
 */
export const demoWeChat: WeChatAdapter = {
  async register(options) {
    log.info(`微信登记（演示）：appId ${options.appId}，此环境没有微信 SDK`)
    return false
  },
  async shareWebPage(message) {
    return { isSuccessful: false, detail: `此环境没有微信，未分享：${message.webPage}` }
  },
}

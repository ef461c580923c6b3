import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WxWebPageMessage } from './types'
import { CANNOT_SHARE_TEXT, COPIED_TEXT, webWeChat } from './wechat'
import { toasts } from '@/test/toasts'

// Emptied in place, because the array is a shared import and toasts left from one test would break
// the exact comparisons of the next.
beforeEach(() => void (toasts.length = 0))

const message = (webPage = 'http://h5.test/invite.html?code=AB'): WxWebPageMessage => ({
  webPage,
  title: '老王邀请老战友下载TorvanAPP-Torvan',
  description: '快来',
  thumbnail: { asset: 'assets/images/wechat_icon.jpeg', suffix: '.jpeg' },
  scene: 'session',
  compressThumbnail: true,
})

describe('sharing in a browser', () => {
  it('registers nothing and says so', async () => {
    expect(
      await webWeChat({}).register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: 'u' }),
    ).toBe(false)
  })

  it('uses the system share sheet, started synchronously, and reports a cancel as not shared', async () => {
    const share = vi.fn(() => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })))
    const result = webWeChat({ share }).shareWebPage(message())
    // Checked before the result is awaited: the share must already have started inside the call,
    // or the browser may no longer count it as part of the user's tap.
    expect(share).toHaveBeenCalledWith({
      title: '老王邀请老战友下载TorvanAPP-Torvan',
      text: '快来',
      url: 'http://h5.test/invite.html?code=AB',
    })
    expect(await result).toEqual({ isSuccessful: false, detail: '用户取消了分享' })
    expect(toasts).toEqual([])
  })

  it('without a share sheet copies the link and says it was copied', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    const result = await webWeChat({ clipboard: { writeText } }).shareWebPage(message())
    expect(writeText).toHaveBeenCalledWith('http://h5.test/invite.html?code=AB')
    expect(result.isSuccessful).toBe(true)
    expect(toasts).toEqual([COPIED_TEXT])
  })

  it.each([
    ['neither share sheet nor clipboard', {}, message()],
    [
      'a refused clipboard',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      message(),
    ],
    ['no link to copy', { clipboard: { writeText: () => Promise.resolve() } }, message('')],
  ])('%s: tells the user sharing is not possible here', async (_name, nav, m) => {
    const result = await webWeChat(nav).shareWebPage(m)
    expect(result.isSuccessful).toBe(false)
    expect(toasts).toEqual([CANNOT_SHARE_TEXT])
  })
})

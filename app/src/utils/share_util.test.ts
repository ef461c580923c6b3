/*
 * Tests the text of the invitation and the course of sharing it, with a fake WeChat adapter and a
 * mocked report endpoint. One share has two halves, the share screen and the report to the
 * gateway, which run side by side and can end in either order. The tests hold or record each half
 * separately to pin down when the share starts and when the next tap counts again. The user and
 * the adapter are set before a share begins, as the message is built from them.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { log } from '@/core/log/logger'
import type { WeChatAdapter, WxWebPageMessage } from '@/platform/types'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { wxService } from '@/services/wx_service'
import { BASE, resetApp, server, useFakeGateway } from '@/test/fixtures'
import { INVITE_DESCRIPTION_FALLBACK, ShareUtil } from './share_util'

useFakeGateway()
// Returns the promise, so each test waits for the reset to finish.
beforeEach(() => resetApp())

describe('the invitation message', () => {
  it.each([
    [
      'nickname, no introduction',
      { username: '老王', inviteUrl: 'http://h5.test/invite.html?code=AB' },
      {
        webPage: 'http://h5.test/invite.html?code=AB',
        title: '老王邀请老战友下载TorvanAPP-Torvan',
        description: INVITE_DESCRIPTION_FALLBACK,
      },
    ],
    [
      'an empty introduction stays empty',
      { username: '老王', intro: '' },
      {
        webPage: '',
        title: '老王邀请老战友下载TorvanAPP-Torvan',
        description: '',
      },
    ],
    [
      'no nickname',
      { intro: '一起来', phone: '13800000000' },
      {
        webPage: '',
        title: 'Torvan战友邀请老战友下载TorvanAPP-Torvan',
        description: '一起来',
      },
    ],
    [
      'an empty nickname',
      { username: '', intro: '你好' },
      {
        webPage: '',
        title: 'Torvan战友邀请老战友下载TorvanAPP-Torvan',
        description: '你好',
      },
    ],
  ])('%s', (_name, user, expected) => {
    // Missing and empty differ for the introduction: missing gives the fallback text, empty stays
    // empty. For the nickname both give the general title, and the phone number does not show up
    // in its place.
    expect(ShareUtil.inviteMessage(User.fromJson(user))).toEqual(expected)
  })
})

describe('inviteAtion', () => {
  it('reports the share, starts the share at once (inside the tap) and only logs the result', async () => {
    const order: string[] = []
    server.use(
      http.get(
        `${BASE}app/user/invite/share`,
        () => (order.push('report'), HttpResponse.json({ success: true })),
      ),
    )
    const shared: WxWebPageMessage[] = []
    const sdk: WeChatAdapter = {
      // Registration reports false, yet the share is still expected to reach `shareWebPage`.
      register: async () => false,
      shareWebPage: (m) => {
        order.push('share')
        shared.push(m)
        return Promise.resolve({ isSuccessful: false, detail: '用户取消了分享' })
      },
    }
    userLogic.setUser(User.fromJson({ username: '老王', inviteUrl: 'http://h5.test/i' }))
    void wxService.start(sdk)
    // The promise is kept instead of awaited, so that the next check sees what happened before any
    // asynchronous step.
    const done = ShareUtil.inviteAtion()
    // Nothing was awaited before the share: it started in the same turn as the tap.
    expect(order).toEqual(['share'])
    await done
    // The report reaches the mocked endpoint on its own time, so it is waited for separately.
    await vi.waitFor(() => expect(order).toEqual(['share', 'report']))
    expect(shared[0]).toMatchObject({
      webPage: 'http://h5.test/i',
      title: '老王邀请老战友下载TorvanAPP-Torvan',
    })
    expect(shared[0].scene).toBe('session')
    // A cancelled share does not reject `done`; its outcome is looked for in the log.
    expect(log.lines().map((l) => l.message)).toContain(
      '分享结果：{"isSuccessful":false,"detail":"用户取消了分享"}',
    )
  })

  it('shares once for a double tap: nothing more while the report or the share screen is on its way', async () => {
    let reports = 0
    // A placeholder until the handler stores the resolver of the pending request here. Calling it
    // earlier would release nothing and leave the request hanging, so the test first waits for the
    // report to arrive.
    let answer = () => {}
    server.use(
      http.get(`${BASE}app/user/invite/share`, async () => {
        reports++
        await new Promise<void>((r) => (answer = r))
        return HttpResponse.json({ success: true })
      }),
    )
    let shares = 0
    let close = () => {}
    const sdk: WeChatAdapter = {
      register: async () => false,
      shareWebPage: () => {
        shares++
        return new Promise((r) => (close = () => r({ isSuccessful: true, detail: '已分享' })))
      },
    }
    userLogic.setUser(User.fromJson({ username: '老王', inviteUrl: 'http://h5.test/i' }))
    void wxService.start(sdk)
    const first = ShareUtil.inviteAtion()
    void ShareUtil.inviteAtion()
    await vi.waitFor(() => expect(reports).toBe(1))
    // Ends the share screen while the report is still open: the third tap must be ignored too, so
    // three taps give one report and one share.
    close()
    void ShareUtil.inviteAtion()
    answer()
    await first
    expect([reports, shares]).toEqual([1, 1])
    // Once both have ended, the next tap is a share of its own.
    const next = ShareUtil.inviteAtion()
    // Waits for the second request, because only then does `answer` release that one and not the
    // first.
    await vi.waitFor(() => expect(reports).toBe(2))
    close()
    answer()
    await next
    expect([reports, shares]).toEqual([2, 2])
  })
})

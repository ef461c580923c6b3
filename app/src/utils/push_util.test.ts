/*
 * Tests how the app registers for notifications and what a tapped one opens, using a scripted push
 * adapter and a mocked gateway. The adapter logs its calls in order and the gateway collects the
 * bodies it receives, so a test can show both what happened and what did not. The flow under test
 * runs from the permission status, through the app's own question where needed, to the token being
 * posted. Taps take a separate path: they are delivered to the listener that the first
 * `PushUtil.start` installs. A fake has to be in place before `start`, which reads `platform.push`
 * when called.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { platform } from '@/platform'
import { push } from '@/platform/push'
import type { PushAdapter, PushData, PushPermission } from '@/platform/types'
import { authService } from '@/services/auth_service'
import { unreadMessages } from '@/services/unread_messages'
import { BASE, openStore, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankGuardedRoutes, blankRoutes } from '@/test/page'
import { CARE_PROMPT_TAG } from './care_prompt'
import { PUSH_PROMPT_TAG, PushUtil, tappedMessage } from './push_util'

useFakeGateway()

/** The system's push service: a permission, a token, and the taps it keeps until someone listens. */
function fakePush(state: PushPermission, { grants = true, fails = false } = {}) {
  // Holds the calls in sequence, so that comparing the whole list also proves that no other
  // permission or registration call was made.
  const calls: string[] = []
  const kept: PushData[] = []
  let listener: ((d: PushData) => void) | null = null
  const adapter: PushAdapter = {
    available: true,
    async permissionStatus() {
      calls.push('status')
      return state
    },
    async requestPermission() {
      calls.push('request')
      return grants
    },
    async register() {
      calls.push('register')
      if (fails) throw new Error('no token')
      return { token: 'device-token-1', platform: 'android' }
    },
    onTapped(l) {
      listener = l
      // `splice(0)` empties the store while handing it over, so a kept tap is delivered once.
      // Delivery happens inside `onTapped` itself, before `start` returns.
      for (const d of kept.splice(0)) l(d)
      return () => (listener = null)
    },
  }
  platform.push = adapter
  // Without a listener the tap is kept, as for a notification that launches the app; with one it
  // is delivered synchronously.
  const tap = (d: PushData) => (listener ? listener(d) : kept.push(d))
  return { calls, tap }
}

function gateway() {
  // Collects only what reaches these two endpoints, in order of arrival. The answer to `read`
  // carries the unread count that the app is expected to take over.
  const sent: Array<{ path: string; body: unknown }> = []
  server.use(
    http.post(`${BASE}app/user/pushToken`, async ({ request }) => {
      sent.push({ path: 'pushToken', body: await request.json() })
      return HttpResponse.json({ success: true })
    }),
    http.post(`${BASE}app/message/read`, async ({ request }) => {
      sent.push({ path: 'read', body: await request.json() })
      return HttpResponse.json({ success: true, data: { unreadCount: 4 } })
    }),
  )
  return sent
}

const prompts = () => Overlay.items.filter((o) => o.tag === PUSH_PROMPT_TAG)
const answer = (r: '确定' | '取消') => {
  // The callback is taken from the overlay before it is dismissed, since it cannot be looked up
  // afterwards. Calling it directly does not close the prompt, hence the explicit dismissal.
  const props = prompts()[0].props as { onResult: (r: string) => void }
  Overlay.dismiss(PUSH_PROMPT_TAG, Nav.top!)
  props.onResult(r)
}
const signIn = () => {
  authService.saToken = 't'
  authService.isLoggedIn.value = true
}

beforeEach(async () => {
  // `start` subscribes only while the module's `listening` flag is false, so the tap tests depend
  // on that flag being cleared between tests.
  await resetApp()
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  blankRoutes(Routes.messageList, Routes.reportDes, Routes.points, Routes.phone)
})

describe('registering for notifications', () => {
  it('signed out: nothing is asked (only tapped notifications are listened to)', async () => {
    const { calls } = fakePush('prompt')
    const sent = gateway()
    PushUtil.start(Nav.top!)
    await settled()
    // Three empty lists in one check: not even the status is queried, because `start` returns
    // right after subscribing when nobody is signed in.
    expect([calls, sent, prompts()]).toEqual([[], [], []])
  })

  it('allowed before: the token goes to the gateway for this session, without a question', async () => {
    const { calls } = fakePush('granted')
    const sent = gateway()
    signIn()
    PushUtil.start(Nav.top!)
    await settled()
    // No `request` between the two: a status of granted leads straight to registering.
    expect(calls).toEqual(['status', 'register'])
    expect(sent).toEqual([{ path: 'pushToken', body: { pushToken: 'device-token-1', platform: 'android' } }])
    expect(prompts()).toEqual([])
  })

  it.each([
    [
      '"开启", allowed by the system: registered',
      '确定' as const,
      true,
      ['status', 'request', 'register'],
      1,
    ],
    ['"开启", refused by the system: nothing sent', '确定' as const, false, ['status', 'request'], 0],
    ['"暂不": the system is never asked', '取消' as const, true, ['status'], 0],
  ])(
    'the app explains first; %s; asked once per installation',
    async (_n, result, grants, expected, tokens) => {
      const { calls } = fakePush('prompt', { grants })
      const sent = gateway()
      signIn()
      PushUtil.start(Nav.top!)
      await settled()
      expect(prompts()).toHaveLength(1)
      expect(prompts()[0].props).toMatchObject({
        title: '开启消息通知？',
        // The places it names are real: the phone's settings, and the message centre on 我的.
        message: expect.stringContaining('“我的-消息”'),
        confirmText: '开启',
        cancelText: '暂不',
      })
      // Until the user answers, only the status has been read; the system's own question must not
      // appear beside the app's.
      expect(calls).toEqual(['status'])
      answer(result)
      await settled()
      expect(calls).toEqual(expected)
      expect(sent).toHaveLength(tokens)
      // The flag is stored before the answer is examined, so declining counts as having been asked
      // just as accepting does.
      expect(Store.getBool('isPushAsked', false)).toBe(true)
      // The fake still reports `prompt`, so this second entry gets as far as `explain`; the stored
      // flag alone keeps the question away.
      PushUtil.start(Nav.top!)
      await settled()
      expect(prompts()).toEqual([])
    },
  )

  it('waits while the care mode is offered; refused for good, or asked before, nothing is asked', async () => {
    signIn()
    fakePush('prompt')
    // An empty overlay is enough to stand for the care mode's offer, because `explain` looks only
    // for the tag and the owner.
    Overlay.show({ owner: Nav.top!, tag: CARE_PROMPT_TAG, component: { render: () => null } })
    PushUtil.start(Nav.top!)
    await settled()
    expect(prompts()).toEqual([])
    // With the offer gone it can no longer be what holds the question back, so the next two checks
    // test their own reasons: a denied status, then the stored flag.
    Overlay.dismiss(CARE_PROMPT_TAG, Nav.top!)
    const denied = fakePush('denied')
    PushUtil.start(Nav.top!)
    await settled()
    expect([denied.calls, prompts()]).toEqual([['status'], []])
    await openStore({ isPushAsked: 'true' })
    fakePush('prompt')
    PushUtil.start(Nav.top!)
    await settled()
    expect(prompts()).toEqual([])
  })

  it('a registration that fails says nothing and sends nothing', async () => {
    fakePush('granted', { fails: true })
    const sent = gateway()
    signIn()
    PushUtil.start(Nav.top!)
    await settled()
    // `register` catches the error and logs it, so the token is never posted and no rejection
    // escapes from the unawaited call.
    expect(sent).toEqual([])
  })

  it.each([
    ['web', false, false],
    ['ios', false, true],
    ['android', false, false],
    ['android', true, true],
  ])('%s, Android push service configured %s: the plugin is used %s', (os, androidPush, used) => {
    // The second argument matters on Android alone: iOS is available with it false, and the web is
    // not.
    expect(push(os, androidPush).available).toBe(used)
  })

  it('the web build has no notifications: nothing is asked', async () => {
    platform.push = push()
    const sent = gateway()
    // Signing in rules out the other early return: what stops `start` here is the adapter not
    // being available.
    signIn()
    PushUtil.start(Nav.top!)
    await settled()
    expect([platform.push.available, sent, prompts()]).toEqual([false, [], []])
  })
})

describe('a tapped notification', () => {
  it.each<[string, PushData]>([
    ['texts of Android', { messageId: '12', targetType: 'report', targetId: '5' }],
    ['numbers of iOS', { messageId: 12, targetType: 'report', targetId: 5, targetLink: '' }],
  ])('reads the message fields from %s', (_n, data) => {
    // Both forms end up as numbers, the text 12 as well as the number 12, and an empty link is
    // read as no link at all.
    expect(tappedMessage(data)).toEqual({
      messageId: 12,
      targetType: 'report',
      targetId: 5,
      targetLink: undefined,
    })
  })

  it.each<[string, PushData]>([
    ['a crafted id', { messageId: '../1', targetId: '0' }],
    ['nothing of ours', { title: '你好' }],
  ])('reads nothing from %s', (_n, data) => {
    // Neither `../1` nor 0 passes as an id. A missing message id becomes null while the other
    // fields become undefined, and `open` tests for exactly that null before marking anything
    // read.
    expect(tappedMessage(data)).toEqual({
      messageId: null,
      targetType: undefined,
      targetId: undefined,
      targetLink: undefined,
    })
  })

  it('that started the app opens its target once the home is there, and its message is read', async () => {
    const { tap } = fakePush('denied')
    const sent = gateway()
    signIn()
    // Tapped before the home was up: the system keeps it.
    tap({ messageId: '12', targetType: 'report', targetId: '5', targetLink: 'torvan://app/app_reportDes/5' })
    expect(Nav.top?.name).toBe(Routes.main)
    PushUtil.start(Nav.top!)
    // Checked without waiting: `start` subscribes, receives the kept tap and navigates in the same
    // turn. The report opens by its type and id, which are tried before the link.
    expect(Nav.top?.name).toBe('/app_reportDes/5')
    await settled()
    // The id was tapped as text and is sent as a number. The denied permission adds no token to
    // the list, since a tap needs no registration.
    expect(sent).toEqual([{ path: 'read', body: { messageId: 12 } }])
    expect(unreadMessages.count.value).toBe(4)
  })

  it.each<[string, PushData, string]>([
    [
      'a page by its link',
      { messageId: '3', targetType: 'page', targetLink: 'torvan://app/app_points' },
      '/app_points',
    ],
    ['no target: the message centre', { messageId: '3' }, Routes.messageList],
    [
      'a link of another scheme: the message centre',
      { targetLink: 'https://evil.test/x' },
      Routes.messageList,
    ],
  ])('opens %s; listening starts once, whatever the entries of the home', async (_n, data, path) => {
    const { tap } = fakePush('denied')
    gateway()
    signIn()
    PushUtil.start(Nav.top!)
    PushUtil.start(Nav.top!)
    tap(data)
    // Compares the whole stack, so the home has to remain underneath and exactly one page may lie
    // on top of it.
    expect(Nav.stack.map((e) => e.name)).toEqual([Routes.main, path])
    // Lets the read request that a message id sets off finish within this test.
    await settled()
  })

  it('signed out: nothing is marked read, and the guarded message centre sends to the login', async () => {
    const { tap } = fakePush('denied')
    const sent = gateway()
    blankGuardedRoutes([Routes.messageList])
    PushUtil.start(Nav.top!)
    tap({ messageId: '3' })
    await settled()
    // The tap has no target, so it falls back to the message centre, whose guard leads to the
    // login. The message id is valid, but without a session it is not reported as read.
    expect([sent, Nav.top?.name]).toEqual([[], Routes.phone])
  })
})

/*
 * Drives the logic of the settings, debug, feedback and about pages without their views, against a
 * fake gateway. `beforeEach` restores a stored session, installs the answers and puts the home on
 * the stack; `open` pushes a page and makes its logic, and `confirm` plays the user's answer to an
 * alert. What a test checks is then read from shared state: `sent` for the requests, `stack` for
 * the pages, `toasts` and `notices` for the messages, and `signedOut` for the session. `refusals`
 * turns a path's success into a refusal, so it has to be filled before the tap that sends the
 * request.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { useDebug } from '@/components/debug/debug_logic'
import { log } from '@/core/log/logger'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { CareMode } from '@/core/care/care_mode'
import { platform } from '@/platform'
import { authService } from '@/services/auth_service'
import { LoginModel } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { BASE, openStore, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { useAboutUs } from './about_us/about_us_logic'
import { useFeedback } from './feedback/feedback_logic'
import { ACCOUNT_DELETED, DELETE_ACCOUNT_MESSAGE, useSetting } from './setting/setting_logic'
import { openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * Only the logic is under test, so every route shows the same component that renders nothing.
 */
const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.phone, page },
  { name: Routes.web, page },
  { name: Routes.setting, page },
  { name: Routes.settingFeedBack, page },
  { name: Routes.settingAbout, page },
  { name: Routes.debug, page },
]

/**
 * One recorded request. `path` is the short name given to `answer`, not the URL, and `token` is
 * the `saToken` header, null when the request carried none.
 */
interface Sent {
  path: string
  token: string | null
  body: unknown
}
let sent: Sent[] = []
/** How the gateway answers a path: success, or a refusal with this code. */
let refusals: Record<string, string> = {}

/**
 * Makes a handler that records the request first and then looks up `refusals`, so a refused
 * request is in `sent` too. With `refusals.logOut = '100401'` the body is `success: false` with
 * the message "拒绝100401", the text the tests expect as a toast; the HTTP status is 200 either way.
 */
function answer(path: string) {
  return async ({ request }: { request: Request }) => {
    sent.push({ path, token: request.headers.get('saToken'), body: await request.json() })
    const code = refusals[path]
    return HttpResponse.json(
      code ? { success: false, errCode: code, errMessage: `拒绝${code}` } : { success: true, data: {} },
    )
  }
}

beforeEach(async () => {
  toasts.length = 0
  sent = []
  refusals = {}
  await resetApp()
  // The token is stored as JSON, quotes included, and has to be there before `authService.start()`
  // for the session to be restored from it.
  await openStore({ accessToken: JSON.stringify('tok-old') })
  server.use(
    http.get(`${BASE}app/user/getShowUnfinished`, () =>
      HttpResponse.json({ success: true, data: { showUnfinished: 0 } }),
    ),
    http.get(`${BASE}app/getUrlList`, () =>
      HttpResponse.json({
        success: true,
        data: { list: [{ label: '用户协议', url: 'http://h5.test/a.html' }] },
      }),
    ),
    http.get(`${BASE}app/user/info`, () =>
      HttpResponse.json({ success: true, data: { userId: 1, username: '老王', occupation: '军嫂' } }),
    ),
    http.post(`${BASE}app/user/logOut`, answer('logOut')),
    http.post(`${BASE}app/user/cancel`, answer('cancel')),
    http.post(`${BASE}app/feedback/submit`, answer('feedback')),
  )
  authService.start()
  // A name without an entry in `routes`, such as "/app_photo", gets the second argument's page.
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
  // Startup is over once the user record is in. Without this wait, a late answer could refill the
  // user after a test has signed out.
  await vi.waitFor(() => expect(userLogic.user.value.username).toBe('老王'))
})

/** Opens the page and makes its logic as its view would. */
function open<T>(name: string, make: () => T): T {
  // The page goes on the stack before its logic is made, so the logic starts with its own page on
  // top.
  void Nav.toNamed(name)
  return openLogic(make).logic
}

/**
 * Pages still playing their closing are in `Nav.stack` as well; they are left out so that only the
 * open ones are compared.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
/** Answers the open alert as the user would, after checking its texts. */
function confirm(title: string, message: string, result: '确定' | '取消'): void {
  const alert = Overlay.items.find((o) => o.tag === 'alert')
  const props = alert?.props as { title: string; message: string; onResult(r: string): void }
  expect([props.title, props.message]).toEqual([title, message])
  // The alert is removed before its result is reported, so whatever the callback shows comes up
  // with the alert gone.
  Overlay.dismissById(alert!.id)
  props.onResult(result)
}

/** The notices shown, by owner and title. */
const notices = () =>
  Overlay.items
    .filter((o) => (o.props as { notice?: boolean }).notice)
    .map((o) => [o.owner, (o.props as { title: string }).title])

/**
 * The four places that hold a session: the flag, the token in memory, the stored token and the
 * user record. The fallback 'x' tells a stored empty token from an absent key, so the expected ''
 * means that the key was overwritten.
 */
const signedOut = () => ({
  flag: authService.isLoggedInValue,
  token: authService.saToken,
  stored: Store.getString('accessToken', 'x'),
  user: userLogic.user.value.username,
})

describe('settings: sign-out and account deletion', () => {
  // Both actions share one flow and differ in texts, path and the closing notice, so one body
  // covers them.
  it.each([
    ['退出登录', 'logoutAction', '提示', '确认退出登录?', 'logOut'],
    ['注销账号', 'userLogoff', '确定注销账号？', DELETE_ACCOUNT_MESSAGE, 'cancel'],
  ] as const)(
    '%s: the request carries the ended token, then the home alone, signed out, with an empty user',
    async (_, action, title, message, path) => {
      const logic = open(Routes.setting, () => useSetting())
      logic[action]()
      confirm(title, message, '确定')
      await settled()
      // Exactly one request, still with the old token: it has to be sent before the session is
      // cleared, or the gateway could not tell whose session to end.
      expect(sent).toEqual([{ path, token: 'tok-old', body: {} }])
      expect(signedOut()).toEqual({ flag: false, token: '', stored: '', user: undefined })
      expect(stack()).toEqual([Routes.main])
      // A deletion is confirmed above the home it lands on; a sign-out needs no word.
      expect(notices()).toEqual(path === 'cancel' ? [[APP_LAYER.id, ACCOUNT_DELETED.title]] : [])
    },
  )

  it.each(['logoutAction', 'userLogoff'] as const)('%s cancelled sends nothing', async (action) => {
    const logic = open(Routes.setting, () => useSetting())
    logic[action]()
    const alert = Overlay.items.find((o) => o.tag === 'alert')!
    Overlay.dismissById(alert.id)
    ;(alert.props as { onResult(r: string): void }).onResult('取消')
    // Gives a request sent by mistake the time to arrive before `sent` is compared.
    await settled()
    expect(sent).toEqual([])
    expect(authService.isLoggedInValue).toBe(true)
  })

  // The last column says whether the user stays signed in. Code 100401 on sign-out means there is
  // no session left to keep, so it ends locally; with 100001 the flag and the settings page both
  // stay.
  it.each([
    ['a refusal because the session is gone signs out locally', 'logOut', '100401', false],
    ['another refusal keeps the session', 'logOut', '100001', true],
    ['a refused deletion keeps the session', 'cancel', '100001', true],
  ])('%s', async (_, path, code, staysIn) => {
    refusals[path] = code
    const logic = open(Routes.setting, () => useSetting())
    if (path === 'logOut') logic.logoutAction()
    else logic.userLogoff()
    confirm(
      path === 'logOut' ? '提示' : '确定注销账号？',
      path === 'logOut' ? '确认退出登录?' : DELETE_ACCOUNT_MESSAGE,
      '确定',
    )
    await settled()
    expect(toasts).toEqual([`拒绝${code}`])
    // A refused `write.post` leaves the guarded function early, so neither the local logout nor
    // the deletion notice after it is reached.
    expect(notices()).toEqual([])
    expect(authService.isLoggedInValue).toBe(staysIn)
    expect(stack()).toEqual(staysIn ? [Routes.main, Routes.setting] : [Routes.main])
  })

  it('offline: the toast, still signed in, nothing sent', async () => {
    // Unlike the debug page's "登出", a sign-out from the settings that can't reach the gateway
    // leaves the session as it was.
    setConnection('none')
    const logic = open(Routes.setting, () => useSetting())
    logic.logoutAction()
    confirm('提示', '确认退出登录?', '确定')
    await settled()
    expect(sent).toEqual([])
    expect(toasts).toEqual(['网络异常，请检查你的网络！'])
    expect(authService.isLoggedInValue).toBe(true)
  })

  it('a deletion the gateway has done ends the session here, also when the user left the page meanwhile', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let arrived = false
    server.use(
      http.post(`${BASE}app/user/cancel`, async (info) => {
        // Marks that the request has reached the gateway. `sent` can't serve for this, as `answer`
        // records only after `held` is released.
        arrived = true
        await held
        return answer('cancel')(info)
      }),
    )
    const logic = open(Routes.setting, () => useSetting())
    logic.userLogoff()
    confirm('确定注销账号？', DELETE_ACCOUNT_MESSAGE, '确定')
    // The user may leave only once the request is on its way; going back earlier would test a
    // deletion that was never sent.
    await vi.waitFor(() => expect(arrived).toBe(true))
    Nav.back()
    // The deletion is still held, so one open request is left while the page finishes closing.
    await settled({ leave: 1 })
    expect(stack()).toEqual([Routes.main])
    release()
    await settled()
    expect(sent.map((s) => s.path)).toEqual(['cancel'])
    // The page that started the deletion is gone by now, yet `authService.logout()` still ran:
    // closing the page must not cut this request off, or the device would stay signed in to a
    // deleted account.
    expect(signedOut()).toEqual({ flag: false, token: '', stored: '', user: undefined })
  })

  it('the rows open feedback and about; the switch turns the care mode on and off', async () => {
    const logic = open(Routes.setting, () => useSetting())
    logic.feedbackAction()
    // Read without waiting: the new page is on top as soon as the action returns.
    expect(Nav.top?.name).toBe(Routes.settingFeedBack)
    Nav.back()
    await settled()
    logic.aboutAction()
    expect(Nav.top?.name).toBe(Routes.settingAbout)
    logic.careModeAction(true)
    expect(CareMode.isOn).toBe(true)
    logic.careModeAction(false)
    expect(CareMode.isOn).toBe(false)
  })

  it('the hotline row shows the configured number and dials the same number', async () => {
    const launched: string[] = []
    // A launcher that only records: the comma expression pushes the URL and then yields `true` as
    // the result.
    platform.launcher = { launch: async (url) => (launched.push(url), true) }
    const logic = open(Routes.setting, () => useSetting())
    expect(logic.hotline).toBe(AppConfig.hotline)
    logic.phoneCall()
    expect(launched).toEqual([`tel:${AppConfig.hotline}`])
  })
})

describe('sign-in after sign-out', () => {
  it('the next account never sees the previous account’s record', async () => {
    await authService.signOut()
    expect(userLogic.user.value.username).toBeUndefined()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Takes precedence over the handler from `beforeEach`, so the second account's record can be
    // held back.
    server.use(
      http.get(`${BASE}app/user/info`, async () => {
        await held
        return HttpResponse.json({ success: true, data: { userId: 2, username: '小李' } })
      }),
    )
    // Not awaited yet, so that the state between the login answer and the user record can be
    // looked at.
    const login = authService.login(
      LoginModel.fromJson({ user: { userId: 2, username: '小李' }, tokenInfo: { tokenValue: 'tok-new' } }),
    )
    // Before the record of "app/user/info" arrives, the login answer's record is shown.
    expect(userLogic.user.value.username).toBe('小李')
    release()
    await login
    expect(userLogic.user.value.userId).toBe(2)
  })
})

describe('debug page', () => {
  it('"登出" signs out at once and the request still carries the ended token', async () => {
    const logic = open(Routes.debug, () => useDebug())
    // Entry 0 is "登出"; the title list in the last test of this group fixes that order.
    logic.tapItem(logic.list[0])
    // Checked before anything settles: the flag falls during the tap itself, without waiting for
    // the gateway.
    expect(authService.isLoggedInValue).toBe(false)
    await settled()
    // Although the session is already cleared locally, the request has the old token, so it must
    // be taken before the clearing.
    expect(sent).toEqual([{ path: 'logOut', token: 'tok-old', body: {} }])
    expect(stack()).toEqual([Routes.main])
  })

  // With no connection the request can't succeed, so all four parts of the session have to be
  // cleared without its answer.
  it('"登出" signs out locally even when the request fails', async () => {
    setConnection('none')
    const logic = open(Routes.debug, () => useDebug())
    logic.tapItem(logic.list[0])
    await settled()
    expect(signedOut()).toEqual({ flag: false, token: '', stored: '', user: undefined })
  })

  it('every tap writes the route to the log; the photo rows open the unknown-route page, the rest do nothing', async () => {
    const logic = open(Routes.debug, () => useDebug())
    const titles = logic.list.map((e) => e.title)
    expect(titles).toEqual([
      '登出',
      '-----------------------',
      '照片选取',
      '拍照选取',
      '定位选取',
      '时间选取',
      '-----------------------',
      '举报类型',
      '-----------------------',
    ])
    // Starts at index 4, "定位选取", and so passes over the sign-out, the first divider and the two
    // photo rows. These five taps must neither navigate nor send anything.
    for (const entry of logic.list.slice(4)) logic.tapItem(entry)
    await settled()
    expect(stack()).toEqual([Routes.main, Routes.debug])
    expect(sent).toEqual([])
    // Tapped last because it opens a page, which would spoil the stack comparison above.
    logic.tapItem(logic.list[2])
    expect(stack()).toEqual([Routes.main, Routes.debug, '/app_photo'])
    // The stack keeps the requested name "/app_photo", while the route behind it is the fallback
    // one.
    expect(Nav.top?.route.name).toBe(Routes.unfoung)
    const lines = log
      .lines()
      .filter((l) => l.level === 'debug')
      .map((l) => l.message)
    // Five taps without a route and one with, in the order tapped. Filtering by level keeps other
    // log output from counting.
    expect(lines).toEqual([
      '定位选取 路由：无',
      '时间选取 路由：无',
      '----------------------- 路由：无',
      '举报类型 路由：无',
      '----------------------- 路由：无',
      '照片选取 路由：/app_photo',
    ])
  })
})

// null
describe('feedback', () => {
  // The opinion is checked first, so with both fields empty only its message appears. The last two
  // rows use characters that show nothing: an ideographic space, a halfwidth filler and a
  // zero-width space. `trim()` would keep the last two, so a plain trim check would accept that
  // contact.
  it.each([
    ['', '', '内容不能为空！'],
    ['很好', '', '联系方式不能为空！'],
    ['', '13800000000', '内容不能为空！'],
    [' \n\u3000 ', '13800000000', '内容不能为空！'],
    ['很好', '\uFFA0\u200B', '联系方式不能为空！'],
  ])(
    'opinion %j and contact %j: only %s, nothing sent, the keyboard stays',
    async (opinion, contact, message) => {
      const unfocus = vi.fn()
      const logic = open(Routes.settingFeedBack, () => useFeedback({ unfocus }))
      logic.opinion.value = opinion
      logic.contact.value = contact
      await logic.submitAction()
      expect(toasts).toEqual([message])
      expect(sent).toEqual([])
      // The keyboard is put away only after the check has passed, so the user can go on typing in
      // the refused form.
      expect(unfocus).not.toHaveBeenCalled()
      expect(stack()).toEqual([Routes.main, Routes.settingFeedBack])
    },
  )

  it('sends both as typed (spaces around them stay), thanks, closes; taps while it runs are ignored', async () => {
    const unfocus = vi.fn()
    const logic = open(Routes.settingFeedBack, () => useFeedback({ unfocus }))
    logic.opinion.value = ' 字再大一点 '
    logic.contact.value = ' wx_1 '
    // Kept as a promise, so that the next two taps fall while this one is still running.
    const first = logic.submitAction()
    void logic.submitAction()
    void logic.submitAction()
    await first
    expect(sent).toEqual([
      { path: 'feedback', token: 'tok-old', body: { opinion: ' 字再大一点 ', contact: ' wx_1 ' } },
    ])
    // The ignored taps do not even reach the check or `unfocus`: one run, one request, one toast.
    expect(unfocus).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['提交成功！'])
    expect(stack()).toEqual([Routes.main])
  })

  it('a refusal keeps the page and its input, and a second tap sends again', async () => {
    refusals.feedback = '100001'
    const logic = open(Routes.settingFeedBack, () => useFeedback())
    logic.opinion.value = '建议'
    logic.contact.value = 'wx_1'
    // The promise resolves even though the gateway refused, so a caller needs no handling of its
    // own.
    await logic.submitAction()
    expect(toasts).toEqual(['拒绝100001'])
    expect(stack()).toEqual([Routes.main, Routes.settingFeedBack])
    expect(logic.opinion.value).toBe('建议')
    await logic.submitAction()
    // The guard is open again after a failure; if it stayed closed, the second tap would be lost
    // and the user could not retry.
    expect(sent).toHaveLength(2)
  })

  it('thanks but leaves the settings page open when the user went back before the answer', async () => {
    let answer!: () => void
    server.use(
      http.post(`${BASE}app/feedback/submit`, async () => {
        await new Promise<void>((r) => (answer = r))
        return HttpResponse.json({ success: true, data: {} })
      }),
    )
    // A second page lies beneath the feedback page, so one step back too many would close it and
    // show up in the stack.
    void Nav.toNamed(Routes.setting)
    const logic = open(Routes.settingFeedBack, () => useFeedback())
    logic.opinion.value = '建议'
    logic.contact.value = 'wx_1'
    const sending = logic.submitAction()
    // `answer` is assigned inside the handler, so it can be called only after the request has
    // arrived.
    await vi.waitFor(() => expect(answer).toBeDefined())
    Nav.back()
    answer()
    await sending
    expect(toasts).toEqual(['提交成功！'])
    // `page.back()` runs after the user has already left. It has to act for its own page only and
    // do nothing here, otherwise the settings page would close as well.
    expect(stack()).toEqual([Routes.main, Routes.setting])
  })
})

describe('about', () => {
  // An empty name and a failed call end the same way: the failure is logged and passed on as an
  // empty name, which falls back to `AppConfig.version`.
  it.each([
    ['the platform’s version name', async () => '3.4.5', 'Version 3.4.5'],
    ['the build’s version when the platform has none', async () => '', `Version ${AppConfig.version}`],
    [
      'the build’s version when the platform fails',
      async () => Promise.reject(new Error('no info')),
      `Version ${AppConfig.version}`,
    ],
  ])('shows %s, never "undefined"', async (_, versionName, line) => {
    // Replaced before the logic is made, because `useAboutUs` asks for the name as soon as it is
    // called.
    platform.appInfo = { versionName: versionName as () => Promise<string> }
    const logic = open(Routes.settingAbout, () => useAboutUs())
    // The name comes from a promise, so right after opening the line is the bare word, with no
    // number yet.
    expect(logic.versionText.value).toBe('Version')
    await vi.waitFor(() => expect(logic.versionText.value).toBe(line))
  })

  it('the rows open their configured page, or say "该功能建设中"', async () => {
    const logic = open(Routes.settingAbout, () => useAboutUs())
    expect(logic.links).toEqual(['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单'])
    // `beforeEach` configures a link for this label alone, so it opens the web page, while
    // "个人信息收集清单" finds none and gives the toast.
    logic.open('用户协议')
    expect(Nav.top?.name).toBe(Routes.web)
    expect((Nav.top?.arguments as { title: string }).title).toBe('用户协议')
    logic.open('个人信息收集清单')
    expect(toasts).toEqual(['该功能建设中'])
  })
})

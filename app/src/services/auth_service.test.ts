/*
 * Runs the session service and the user logic against faked gateway answers. Before each test the
 * app is reset, the request log emptied and a default set of handlers installed; the three
 * start-up handlers write a short name into `requests`, which shows what was asked and in which
 * order. A test that needs another answer adds its own handler, which msw tries before the earlier
 * ones. `start` has to run before anything that depends on loaded configuration, links or user.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Store } from '@/core/store/store'
import {
  BASE,
  memoryStorage,
  openStore,
  plainSecure,
  resetApp,
  server,
  settled,
  useFakeGateway,
} from '@/test/fixtures'
import { AuthService, authService, AuthUi } from './auth_service'
import { LoginModel, User } from './models/user'
import { userLogic } from './user_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

const requests: string[] = []
beforeEach(async () => {
  await resetApp()
  requests.length = 0
  // Each start-up handler logs its name and then returns its answer through a comma expression. In
  // the link list one label occurs twice and another has no url; the `labelToUrl` test relies on
  // both.
  server.use(
    http.get(
      `${BASE}app/user/info`,
      () => (
        requests.push('info'),
        HttpResponse.json({ success: true, data: { userId: 7, xcjsToken: 'px' } })
      ),
    ),
    http.get(
      `${BASE}app/user/getShowUnfinished`,
      () => (requests.push('config'), HttpResponse.json({ success: true, data: { showUnfinished: 1 } })),
    ),
    http.get(
      `${BASE}app/getUrlList`,
      () => (
        requests.push('links'),
        HttpResponse.json({
          success: true,
          data: {
            list: [
              { label: '用户协议', url: 'http://h5.test/a.html' },
              { label: '空' },
              { label: '用户协议', url: 'http://h5.test/b.html?x=1' },
            ],
          },
        })
      ),
    ),
    http.post(`${BASE}app/user/modify`, () => HttpResponse.json({ success: true })),
  )
})

async function start(): Promise<AuthService> {
  authService.start()
  const auth = authService
  // Signed in, start-up makes three requests (info, config, links); signed out, it skips the user
  // and makes two. The count only proves that requests arrived, not that their answers were
  // processed, so `settled` is awaited as well.
  await vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(auth.isLoggedInValue ? 3 : 2))
  await settled()
  return auth
}

describe('start-up', () => {
  it('signed out: loads config, then links; no user', async () => {
    const auth = await start()
    expect(auth.isLoggedInValue).toBe(false)
    expect(requests).toEqual(['config', 'links'])
    expect(auth.showUnfinished.value).toBe(true)
  })

  it('with a stored token: loads the user first and asks for the occupation when missing', async () => {
    // The token is seeded as JSON text, quotes included, and before `start`, which must already
    // find it to load the user.
    await openStore({ accessToken: JSON.stringify('tok') })
    const dialog = vi.fn()
    // The hook is replaced before `start` because the prompt is raised during start-up: the faked
    // user record carries no occupation.
    AuthUi.showOccupationDialog = dialog
    const auth = await start()
    expect(auth.isLoggedInValue).toBe(true)
    expect(requests[0]).toBe('info')
    expect(userLogic.user.value.userId).toBe(7)
    expect(dialog).toHaveBeenCalledTimes(1)
  })
})

describe('labelToUrl', () => {
  it('appends the partner token, keeps a second "?" and gives nothing for unknown labels or absent urls', async () => {
    const auth = await start()
    userLogic.setUser(User.fromJson({ xcjsToken: 'px' }))
    // Of the two entries with this label the later one wins. Its address already has a query, yet
    // the token is joined with a second "?" and not with "&".
    expect(auth.labelToUrl('用户协议')).toBe('http://h5.test/b.html?x=1?token=px')
    expect(auth.labelToUrl('空')).toBeUndefined()
    expect(auth.labelToUrl('不存在')).toBeUndefined()
    userLogic.setUser(new User())
    expect(auth.labelToUrl('用户协议')).toBe('http://h5.test/b.html?x=1?token=null')
  })
})

describe('install id and token', () => {
  it('makes no install id before consent; then makes it once and keeps it across restarts', async () => {
    const kv = memoryStorage()
    await Store.open(kv, plainSecure(kv))
    const auth = new AuthService()
    expect(auth.uniqueId).toBe('')
    // Reads the store itself, so an id that was created and saved but merely withheld by the
    // getter would fail here.
    expect(Store.getString('deviceId')).toBe('')
    Store.setBool('isAgreement', true)
    const first = auth.uniqueId
    // The third group must begin with 1, the version digit of a time-based UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(auth.uniqueId).toBe(first)
    await new Promise((r) => setTimeout(r, 0))
    await Store.open(kv, plainSecure(kv))
    // A new service over a reopened store has no id in memory, so an equal value must have come
    // from `kv`, the one object shared by both openings.
    expect(new AuthService().uniqueId).toBe(first)
  })

  it('a login without tokenValue signs in for the run but not after a restart', async () => {
    const kv = memoryStorage()
    await Store.open(kv, plainSecure(kv))
    const auth = await start()
    await auth.login(LoginModel.fromJson({ user: {}, tokenInfo: {} }))
    expect(auth.isLoggedInValue).toBe(true)
    await Store.open(kv, plainSecure(kv))
    expect(Store.getString('accessToken', 'x')).toBe('')
  })

  // The row with 2 tells "equals 1" apart from a mere truthiness test.
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('showUnfinished %i means %s', async (value, expected) => {
    // This handler replaces the default one and so must log 'config' too: `start` waits for two
    // requests when signed out and would time out with only 'links' logged.
    server.use(
      http.get(
        `${BASE}app/user/getShowUnfinished`,
        () => (
          requests.push('config'),
          HttpResponse.json({ success: true, data: { showUnfinished: value } })
        ),
      ),
    )
    const auth = await start()
    expect(auth.showUnfinished.value).toBe(expected)
  })
})

describe('profile update', () => {
  it('posts the four fields, absent ones as null, after changing the user locally', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(
        `${BASE}app/user/modify`,
        async ({ request }) => (bodies.push(await request.json()), HttpResponse.json({ success: true })),
      ),
    )
    await start()
    await userLogic.updateUserCall((u) => ((u.occupation = '军嫂'), u))
    expect(userLogic.user.value.occupation).toBe('军嫂')
    // Absent fields have to be sent as explicit nulls, since JSON drops undefined properties and
    // the gateway would then receive only the occupation.
    expect(bodies).toEqual([{ avatar: null, username: null, intro: null, occupation: '军嫂' }])
  })

  it.each([
    ['taken', { success: true }, '军嫂'],
    ['refused', { success: false, errCode: '100001', errMessage: '服务器繁忙' }, undefined],
  ])('%s, a change shown at once stays only if the gateway takes it', async (_n, answer, kept) => {
    server.use(http.post(`${BASE}app/user/modify`, () => HttpResponse.json(answer)))
    await start()
    // Left unawaited on purpose: the next expectation runs before any answer can arrive and so
    // sees the immediate local change. After the await, a refusal has put the earlier undefined
    // back.
    const done = userLogic.updateUserCall((u) => ((u.occupation = '军嫂'), u))
    expect(userLogic.user.value.occupation).toBe('军嫂')
    await done
    expect(userLogic.user.value.occupation).toBe(kept)
  })

  it('a refusal arriving after the record was replaced leaves the newer record alone', async () => {
    server.use(
      http.post(`${BASE}app/user/modify`, () =>
        HttpResponse.json({ success: false, errCode: '100001', errMessage: '服务器繁忙' }),
      ),
    )
    await start()
    const done = userLogic.updateUserCall((u) => ((u.username = '老王'), u))
    const fresh = new User()
    fresh.username = '老李'
    // Replaces the record while the update is still pending. Undoing the refused change must not
    // write the old name, here undefined, into this newer record.
    userLogic.setUser(fresh)
    await done
    expect(userLogic.user.value.username).toBe('老李')
  })

  it.each([
    ['taken', { success: true }, '军嫂', []],
    ['refused', { success: false, errCode: '100001', errMessage: '服务器繁忙' }, undefined, ['服务器繁忙']],
  ])(
    '%s, a change asked to wait for success shows only once the gateway has taken it',
    async (_n, answer, shown, said) => {
      const bodies: unknown[] = []
      let release: () => void = () => {}
      // Holds the gateway's answer back until `release` is called. The handler stores the body
      // before waiting, so a recorded body means the request is under way and still unanswered.
      const held = new Promise<void>((r) => (release = r))
      server.use(
        http.post(`${BASE}app/user/modify`, async ({ request }) => {
          bodies.push(await request.json())
          await held
          return HttpResponse.json(answer)
        }),
      )
      await start()
      // Cleared after `start`, so that only toasts raised by the update are compared at the end.
      toasts.length = 0
      // Keeps the record object itself, to show that the callback's edit did not reach it while
      // the answer was outstanding, even if the current user were swapped for another object.
      const before = userLogic.user.value
      const done = userLogic.updateUserCall((u) => ((u.occupation = '军嫂'), u), {
        afterSuccess: true,
      })
      await vi.waitFor(() => expect(bodies).toHaveLength(1))
      expect(userLogic.user.value.occupation).toBeUndefined()
      expect(before.occupation).toBeUndefined()
      release()
      await done
      expect(userLogic.user.value.occupation).toBe(shown)
      expect(bodies).toEqual([{ avatar: null, username: null, intro: null, occupation: '军嫂' }])
      expect(toasts).toEqual(said)
    },
  )
})

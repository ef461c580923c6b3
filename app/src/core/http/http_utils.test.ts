/*
 * Drives HttpUtils end to end: a request passes through Http, NetClient and the interceptors to a
 * msw gateway, and the tests look at the callbacks, the toasts, the overlay, the navigation and
 * the log that result. Each test installs its own handlers on the shared server and then makes its
 * calls. The toast list, the request identity and the navigator are module state, so they are set
 * again before each test.
 */
import { http, HttpResponse, delay } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading } from '@/core/overlay/loading'
import { Nav } from '@/core/nav/navigator'
import { log } from '@/core/log/logger'
import { AuthInterceptor } from './interceptors'
import { HttpUtils } from './http_utils'
import { FormatException } from './errors'
import { NetSettings } from './net_client'
import { BASE, resetApp, server, setConnection, useFakeGateway } from '@/test/fixtures'

const toasts: string[] = []
// Vitest hoists this call above the imports. That works because the factory reads `toasts` only
// when a toast is shown, by which time the constant exists.
vi.mock('@/core/overlay/toast', () => ({ toast: (t: string) => toasts.push(t) }))

useFakeGateway()

beforeEach(async () => {
  // Emptied in place, since the mocked toast keeps pushing to this same array.
  toasts.length = 0
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: '' }
  Nav.configure([], { name: '/app_unfoung', page: { render: () => null } })
})

/**
 * Answers any method and any path under BASE. A string body goes out as text/html, to stand for a
 * malformed envelope; anything else goes out as JSON.
 */
function answer(status: number, body: unknown) {
  server.use(
    http.all(`${BASE}*`, () =>
      typeof body === 'string'
        ? new HttpResponse(body, { status, headers: { 'Content-Type': 'text/html' } })
        : HttpResponse.json(body as Record<string, unknown>, { status }),
    ),
  )
}

/**
 * The promise of `get` settles after the callbacks have run, and a NetError goes to `fail` instead
 * of rejecting, so both spies can be checked right after the await.
 */
async function call(url = 'app/user/info') {
  const success = vi.fn()
  const fail = vi.fn()
  await HttpUtils.get(url, undefined, success, { fail })
  return { success, fail }
}

describe('envelope and error table', () => {
  const ok = { success: true, data: { a: 1 } }
  const refused = { success: false, errCode: '100001', errMessage: '服务器繁忙，请稍后重试...' }
  // The status is looked at before the body: 503 is not among 200, 500, 502 and 508, so even a
  // body with success true ends as "9999". In the last row the refusal has no code, so `reported`
  // replaces code and message together, and "出错了" is never shown.
  it.each([
    ['200 success', 200, ok, 'ok'],
    ['500 success is a success', 500, ok, 'ok'],
    ['502 success', 502, ok, 'ok'],
    ['508 success', 508, ok, 'ok'],
    ['200 refused keeps the gateway code', 200, refused, ['100001', '服务器繁忙，请稍后重试...']],
    ['500 refused keeps the gateway code', 500, refused, ['100001', '服务器繁忙，请稍后重试...']],
    ['404 whatever its body', 404, refused, ['9999', '未知异常']],
    ['503 whatever its body', 503, ok, ['9999', '未知异常']],
    ['malformed body', 200, '<html>oops</html>', ['9999', '未知异常']],
    ['missing "success"', 200, { data: 1 }, ['9999', '未知异常']],
    ['numeric "errCode"', 200, { success: false, errCode: 100001, errMessage: 'x' }, ['9999', '未知异常']],
    ['empty code even with a message', 200, { success: false, errMessage: '出错了' }, ['999', '未知异常']],
  ])('%s', async (_name, status, body, expected) => {
    answer(status, body)
    const { success, fail } = await call()
    if (expected === 'ok') {
      expect(success).toHaveBeenCalledWith({ a: 1 })
      expect(fail).not.toHaveBeenCalled()
      expect(toasts).toEqual([])
    } else {
      expect(success).not.toHaveBeenCalled()
      expect(fail).toHaveBeenCalledWith(...(expected as string[]))
      // Comparing the whole list also proves that there was exactly one toast, carrying the same
      // message that `fail` received.
      expect(toasts).toEqual([(expected as string[])[1]])
    }
  })

  it('hands an absent "data" over as nothing', async () => {
    answer(200, { success: true })
    const { success } = await call()
    expect(success).toHaveBeenCalledWith(undefined)
  })

  it('refuses to send while offline ("1000")', async () => {
    const seen = vi.fn()
    // The handler would answer with a success, so a failure here can only come from the connection
    // check made before sending.
    server.use(http.all(`${BASE}*`, () => (seen(), HttpResponse.json({ success: true }))))
    setConnection('none')
    const { fail } = await call()
    expect(seen).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith('1000', '网络异常，请检查你的网络！')
  })

  it.each([
    ['the network went away meanwhile: the offline message', 'none', ['1000', '网络异常，请检查你的网络！']],
    ['the network is still there: the gateway refused to connect', 'wifi', ['9999', '未知异常']],
  ] as const)('a connection that fails while out, %s', async (_name, after, expected) => {
    server.use(
      http.all(`${BASE}*`, () => {
        // The connection changes only once the request is out: the check before sending has
        // already passed, and the second check, made after the connection error, sees the new
        // state. With "none" that gives "1000"; with "wifi" the error stays "9999".
        setConnection(after)
        return HttpResponse.error()
      }),
    )
    const { fail } = await call()
    expect(fail).toHaveBeenCalledExactlyOnceWith(...expected)
    expect(toasts).toEqual([expected[1]])
  })

  it('ends a time-out as "9999"', async () => {
    const saved = { ...NetSettings }
    // `send` reads these limits when it arms its timer, so the change needs no new client. The
    // answer takes 400 ms against a limit of 50 ms, so the timer aborts the request first.
    NetSettings.connectTimeout = NetSettings.receiveTimeout = 50
    server.use(http.all(`${BASE}*`, async () => (await delay(400), HttpResponse.json({ success: true }))))
    try {
      const { fail, success } = await call()
      expect(success).not.toHaveBeenCalled()
      expect(fail).toHaveBeenCalledWith('9999', '未知异常')
    } finally {
      // NetSettings is one object shared by the module, so its values are copied back even when an
      // expectation fails; otherwise later tests would run with 50 ms limits.
      Object.assign(NetSettings, saved)
    }
  })

  it('catches what a success callback throws: a bad record is "1001", shown once and passed to fail', async () => {
    answer(200, { success: true, data: {} })
    const fail = vi.fn()
    await HttpUtils.get(
      'app/user/info',
      undefined,
      () => {
        // The success callback runs as the request's `read`, inside its try block, so this throw
        // takes the same path as a failed request: one toast, then `fail`.
        throw new FormatException('"id" is not an integer')
      },
      { fail, loadingText: '加载中..' },
    )
    expect(fail).toHaveBeenCalledWith('1001', '数据解析错误！')
    expect(toasts).toEqual(['数据解析错误！'])
    expect(Loading.visible).toBe(false)
  })

  it('logs every failure with its code and message', async () => {
    answer(200, refused)
    await call()
    // The text has to match what `reported` writes letter for letter, "mag" included.
    expect(log.lines().map((l) => l.message)).toContain(
      '接口请求异常： code: 100001, mag: 服务器繁忙，请稍后重试...',
    )
  })
})

describe('session codes', () => {
  it.each(['100401', '100303', '100304'])(
    '%s shows its message, calls fail, then opens the login page',
    async (code) => {
      answer(200, { success: false, errCode: code, errMessage: '请登录' })
      const order: string[] = []
      const spy = vi.spyOn(Nav, 'toNamed').mockImplementation(async (name: string) => {
        order.push('nav ' + name)
        return undefined
      })
      // `Http.onSignedOut` is called before the promise rejects, while `fail` runs off that
      // rejection. The order expected below therefore holds only if the installed handler puts off
      // its navigation.
      await HttpUtils.get('app/user/info', undefined, () => {}, { fail: () => order.push('fail') })
      expect(toasts).toEqual(['请登录'])
      expect(order).toEqual(['fail', 'nav /app_phone'])
      spy.mockRestore()
    },
  )

  it.each(['100403', '100305'])('%s only shows its message', async (code) => {
    answer(200, { success: false, errCode: code, errMessage: '不行' })
    const spy = vi.spyOn(Nav, 'toNamed')
    await call()
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('loading overlay', () => {
  it('shows no overlay without a text, and closes it on success and on failure', async () => {
    const seen: boolean[] = []
    // Records whether the overlay is up at the moment the request reaches the gateway, not after
    // it has ended.
    server.use(http.all(`${BASE}*`, () => (seen.push(Loading.visible), HttpResponse.json({ success: true }))))
    await HttpUtils.get('a', undefined, () => {})
    await HttpUtils.get('a', undefined, () => {}, { loadingText: '加载中..' })
    expect(seen).toEqual([false, true])
    expect(Loading.visible).toBe(false)
    // msw tries the handler added last first, so this refusal takes over from the success handler
    // above.
    answer(500, { success: false, errCode: '1', errMessage: 'x' })
    await HttpUtils.get('a', undefined, () => {}, { loadingText: '加载中..' })
    expect(Loading.visible).toBe(false)
  })
})

describe('requests', () => {
  it('sends GET params as a query and POST params as a JSON body; uploads go to the file client', async () => {
    const seen: Array<{ method: string; url: string; body: string; type: string | null }> = []
    server.use(
      http.all(`${BASE}*`, async ({ request }) => {
        seen.push({
          method: request.method,
          url: request.url,
          body: request.method === 'GET' ? '' : await request.text(),
          type: request.headers.get('content-type'),
        })
        return HttpResponse.json({ success: true, data: { ossUrl: 'u', ossPath: 'p' } })
      }),
    )
    await HttpUtils.get('app/news/detail', { id: '12' }, () => {})
    await HttpUtils.post('app/news/list', { pageNum: 1, pageSize: 10 })
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    await HttpUtils.upload(form, () => {})
    await HttpUtils.upload(form, () => {}, { isPR: false })
    expect(seen[0]).toMatchObject({ method: 'GET', url: `${BASE}app/news/detail?id=12` })
    expect(seen[1]).toMatchObject({ method: 'POST', body: '{"pageNum":1,"pageSize":10}' })
    expect(seen[1].type).toContain('application/json')
    expect(seen[2].url).toBe(`${BASE}action/oss/upload?isPR=true`)
    // Only the start of the type can be compared, since a multipart type also carries a generated
    // boundary.
    expect(seen[2].type).toContain('multipart/form-data')
    expect(seen[3].url).toBe(`${BASE}action/oss/upload`)
  })

  it('stamps "uniqueId" always and "saToken" only when there is one', async () => {
    const headers: Array<[string | null, string | null]> = []
    server.use(
      http.all(`${BASE}*`, ({ request }) => {
        headers.push([request.headers.get('uniqueId'), request.headers.get('saToken')])
        return HttpResponse.json({ success: true })
      }),
    )
    await call()
    // The interceptor reads the source anew for each request, so the token shows up on the next
    // call without rebuilding the client. The empty token before it sent no header at all, which
    // reads as null.
    AuthInterceptor.source = { uniqueId: 'install-1', saToken: 'tok' }
    await call()
    expect(headers).toEqual([
      ['install-1', null],
      ['install-1', 'tok'],
    ])
  })
})

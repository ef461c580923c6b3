/*
 * Runs the Http client against a faked gateway and checks what the caller, the user and the log
 * get from a request. Handlers added with server.use() supply the answers, outcome() turns the
 * ended promise into a plain value, and the shared toasts array, Loading.visible and the log lines
 * show the side effects. NetSettings, AuthInterceptor.source and Http.onSignedOut are module-wide,
 * so a test sets them before it sends. The time-out group replaces the transport with a stub and
 * moves a fake clock by hand.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading } from '@/core/overlay/loading'
import { Nav } from '@/core/nav/navigator'
import { log } from '@/core/log/logger'
import { AuthInterceptor } from './interceptors'
import { Http } from './http'
import { AbortedError, FormatException, NetError } from './errors'
import axios from 'axios'
import { Method, NetClient, NetSettings } from './net_client'
import { platform } from '@/platform'
import {
  BASE,
  recordRequests,
  resetApp,
  server,
  setConnection,
  settled,
  useFakeGateway,
} from '@/test/fixtures'
import { toasts } from '@/test/toasts'

useFakeGateway()

// The toasts array is shared with the module that fills it, so it is emptied in place; a new array
// would not be seen there.
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: '' }
  Nav.configure([], { name: '/app_unfoung', page: { render: () => null } })
})

/**
 * A string body goes out as HTML, which makes it no envelope at all; anything else goes out as
 * JSON. The handler is put ahead of earlier ones, so a second call in the same test replaces the
 * first answer.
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

/** How a request ended: its data, the failure it rejected with (code and message), or an abort. */
type Outcome = { data: unknown } | { failed: [string, string] } | { aborted: true }

/**
 * Anything but a NetError or an AbortedError is thrown again and fails the test, so each use also
 * checks that no raw transport or reader error gets out to a page.
 */
async function outcome(request: Promise<unknown>): Promise<Outcome> {
  try {
    return { data: await request }
  } catch (e) {
    if (e instanceof AbortedError) return { aborted: true }
    if (e instanceof NetError) return { failed: [e.code, e.message] }
    throw e
  }
}

const call = (url = 'app/user/info') => outcome(Http.get(url))

describe('envelope and error table', () => {
  const ok = { success: true, data: { a: 1 } }
  const refused = { success: false, errCode: '100001', errMessage: '服务器繁忙，请稍后重试...' }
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
    // The envelope decides on status 200, 500, 502 and 508: a 500 with "success": true resolves
    // with its data. On 404 and 503 the body is ignored, so even a successful envelope on 503 ends
    // as "9999".
    answer(status, body)
    const ended = await call()
    if (expected === 'ok') {
      expect(ended).toEqual({ data: { a: 1 } })
      expect(toasts).toEqual([])
    } else {
      expect(ended).toEqual({ failed: expected })
      // One failure gives exactly one toast, with the same message the caller receives.
      expect(toasts).toEqual([(expected as string[])[1]])
    }
  })

  it('hands an absent "data" over as nothing', async () => {
    answer(200, { success: true })
    expect(await call()).toEqual({ data: undefined })
  })

  it('refuses to send while offline ("1000")', async () => {
    const seen = vi.fn()
    // The spy is called in the handler itself, so it stays untouched only if the request never
    // left the client.
    server.use(http.all(`${BASE}*`, () => (seen(), HttpResponse.json({ success: true }))))
    setConnection('none')
    expect(await call()).toEqual({ failed: ['1000', '网络异常，请检查你的网络！'] })
    expect(seen).not.toHaveBeenCalled()
  })

  it.each([
    ['the network went away meanwhile: the offline message', 'none', ['1000', '网络异常，请检查你的网络！']],
    [
      'the network is still there: the connection broke all the same',
      'wifi',
      ['1002', '网络异常，请检查你的网络！'],
    ],
  ] as const)('a connection that fails while out, %s', async (_name, after, expected) => {
    server.use(
      http.all(`${BASE}*`, () => {
        // The connection changes while the request is out, after the check made before sending has
        // passed. The client therefore has to look again once the request fails: "none" gives
        // "1000", "wifi" gives "1002". Both carry the same message, so only the code tells them
        // apart.
        setConnection(after)
        return HttpResponse.error()
      }),
    )
    expect(await call()).toEqual({ failed: expected })
    expect(toasts).toEqual([expected[1]])
  })

  it('ends a time-out as a slow network, not "未知异常"', async () => {
    // A copy, because NetSettings is one shared object and the next line changes it in place.
    const saved = { ...NetSettings }
    NetSettings.connectTimeout = NetSettings.receiveTimeout = 50
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The answer is held until release() is called, so only the 50 ms limit can end the request.
    // No progress has been reported by then, which makes it the connect limit, "1004".
    server.use(http.all(`${BASE}*`, async () => (await held, HttpResponse.json({ success: true }))))
    try {
      expect(await call()).toEqual({ failed: ['1004', '网络超时，请稍后重试'] })
    } finally {
      // Done in the finally block so that a failed expectation neither leaves the handler hanging
      // nor passes the 50 ms limits on to later tests.
      release()
      Object.assign(NetSettings, saved)
    }
  })

  it('catches what its reader throws: a bad record is "1001", shown once, and the request fails', async () => {
    answer(200, { success: true, data: {} })
    const ended = await outcome(
      Http.get('app/user/info', {
        read: () => {
          throw new FormatException('"id" is not an integer')
        },
        loading: '加载中..',
      }),
    )
    expect(ended).toEqual({ failed: ['1001', '数据解析错误！'] })
    expect(toasts).toEqual(['数据解析错误！'])
    expect(Loading.visible).toBe(false)
  })

  it('logs every failure with its code and message', async () => {
    answer(200, refused)
    await call()
    expect(log.lines().map((l) => l.message)).toContain(
      '接口请求异常： code: 100001, mag: 服务器繁忙，请稍后重试...',
    )
  })
})

describe('failure log', () => {
  // A stack is recognised by its frames: a line break, some indentation, then "at ".
  const stackOf = (lines: readonly { message: string }[]) => lines.some((l) => /\n\s+at /.test(l.message))
  it.each([
    ['a refused login', 200, { success: false, errCode: '-1', errMessage: '验证码错误' }, '(-1 验证码错误)'],
    [
      'a signed-out request',
      200,
      { success: false, errCode: '100401', errMessage: '用户未登录' },
      '(100401 用户未登录)',
    ],
    ['a status outside the envelopes', 503, { success: true }, 'HTTP 503'],
    ['a malformed envelope', 200, { data: 1 }, 'malformed envelope'],
  ])('%s is one line, without a stack', async (_n, status, body, detail) => {
    answer(status, body)
    await call()
    // The log also gets a line starting with "接口请求异常" for a failure; this picks the other one,
    // which names the request and the cause.
    const failure = log.lines().find((l) => l.message.startsWith('请求失败'))
    expect(failure?.message).toContain(detail)
    expect(failure?.message).toContain('app/user/info')
    expect(stackOf(log.lines())).toBe(false)
    vi.restoreAllMocks()
  })

  it('a fault of our own code keeps its stack', async () => {
    answer(200, { success: true, data: null })
    // Reading "id" of null throws a TypeError inside the reader. Unlike a refusal by the gateway
    // this is a programming fault, so its log line needs the stack to be traceable.
    await outcome(Http.get('a', { read: (data) => (data as { id: number }).id.toFixed() }))
    expect(stackOf(log.lines())).toBe(true)
  })
})

describe('session codes', () => {
  it.each(['100401', '100303', '100304'])(
    '%s shows its message, reports the session gone, then fails; the transport opens no page',
    async (code) => {
      answer(200, { success: false, errCode: code, errMessage: '请登录' })
      const order: string[] = []
      // The entry includes the toasts present at that moment, which proves that the message was
      // shown before the session was reported. The catch below adds its entry last, so the array
      // holds the whole order.
      Http.onSignedOut = (e) => order.push(`signed out ${e.code} after ${toasts.join()}`)
      const nav = vi.spyOn(Nav, 'toNamed')
      await Http.get('app/user/info').catch((e: NetError) => order.push('failed ' + e.code))
      expect(order).toEqual([`signed out ${code} after 请登录`, `failed ${code}`])
      expect(toasts).toEqual(['请登录'])
      expect(nav).not.toHaveBeenCalled()
    },
  )

  // These codes are not among SESSION_CODES, so the user stays signed in as far as the app is
  // told.
  it.each(['100403', '100305'])('%s only shows its message', async (code) => {
    answer(200, { success: false, errCode: code, errMessage: '不行' })
    const signedOut = vi.fn()
    Http.onSignedOut = signedOut
    await call()
    expect(signedOut).not.toHaveBeenCalled()
    expect(toasts).toEqual(['不行'])
  })
})

describe('loading overlay', () => {
  it('shows no overlay without a text, and closes it on success and on failure', async () => {
    const seen: boolean[] = []
    // The overlay is sampled inside the handler, while the request is still out; after the await
    // it would be closed in every case. An empty text counts as none, hence false, false, true.
    server.use(http.all(`${BASE}*`, () => (seen.push(Loading.visible), HttpResponse.json({ success: true }))))
    await Http.get('a')
    await Http.get('a', { loading: '' })
    await Http.get('a', { loading: '加载中..' })
    expect(seen).toEqual([false, false, true])
    expect(Loading.visible).toBe(false)
    answer(500, { success: false, errCode: '1', errMessage: 'x' })
    await outcome(Http.get('a', { loading: '加载中..' }))
    expect(Loading.visible).toBe(false)
  })
})

describe('requests', () => {
  it('sends a query with any method and a body with any but GET; a map as JSON, uploads to the file client', async () => {
    const seen = recordRequests({ success: true, data: { ossUrl: 'u', ossPath: 'p' } })
    await Http.get('app/news/detail', { query: { id: '12' } })
    await Http.post('app/news/list', { body: { pageNum: 1, pageSize: 10 }, query: { v: 2 } })
    // These three are entries 2 to 4 of the recorded requests, after the GET and the POST; the two
    // uploads follow as 5 and 6.
    for (const method of [Method.put, Method.patch, Method.delete])
      await Http.request(method, 'app/x', { body: { id: 3 } })
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(await Http.upload(form)).toMatchObject({ ossUrl: 'u', ossPath: 'p' })
    await Http.upload(form, { isPR: false })
    expect(seen[0]).toMatchObject({ method: 'GET', url: `${BASE}app/news/detail?id=12` })
    expect(seen[1]).toMatchObject({
      method: 'POST',
      url: `${BASE}app/news/list?v=2`,
      body: '{"pageNum":1,"pageSize":10}',
    })
    expect(seen[1].type).toContain('application/json')
    expect(seen.slice(2, 5).map((r) => [r.method, r.body])).toEqual([
      ['PUT', '{"id":3}'],
      ['PATCH', '{"id":3}'],
      ['DELETE', '{"id":3}'],
    ])
    expect(seen[5].url).toBe(`${BASE}action/oss/upload?isPR=true`)
    expect(seen[5].type).toContain('multipart/form-data')
    // With isPR false the parameter is left out of the address, not sent as "false".
    expect(seen[6].url).toBe(`${BASE}action/oss/upload`)
  })

  it('an upload answer without "ossPath" is malformed: it fails, never a success without a path', async () => {
    answer(200, { success: true, data: { ossUrl: 'u' } })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    expect(await outcome(Http.upload(form))).toEqual({ failed: ['1001', '数据解析错误！'] })
  })

  it('stamps "uniqueId" and "saToken" only when there is one', async () => {
    const headers: Array<[string | null, string | null]> = []
    // headers.get() gives null for a header that was not sent and an empty string for one sent
    // empty, so the nulls expected below prove absence.
    server.use(
      http.all(`${BASE}*`, ({ request }) => {
        headers.push([request.headers.get('uniqueId'), request.headers.get('saToken')])
        return HttpResponse.json({ success: true })
      }),
    )
    await call()
    AuthInterceptor.source = { uniqueId: 'install-1', saToken: 'tok' }
    await call()
    // Before consent the session source has no install id: the header is left out, not sent empty.
    AuthInterceptor.source = { uniqueId: '', saToken: '' }
    await call()
    expect(headers).toEqual([
      ['install-1', null],
      ['install-1', 'tok'],
      [null, null],
    ])
  })
})

describe('aborted requests', () => {
  // Where the request is when its signal is aborted; each case ends with nothing shown and nothing called.
  it.each([
    ['before it starts', 'before', false],
    ['during the connectivity check', 'check', false],
    ['while the gateway is answering', 'send', true],
    ['once a session refusal is on its way back', 'answered', true],
  ])(
    'aborted %s: no toast, no reading, no session report, the loading overlay closed',
    async (_n, when, reaches) => {
      const abort = new AbortController()
      const seen = vi.fn()
      let answering!: () => void
      const reached = new Promise<void>((r) => (answering = r))
      server.use(
        http.all(`${BASE}*`, async () => {
          seen()
          // Aborted before the refusal is returned, so "100401" reaches a request that has already
          // been given up. Without the abort it would show a toast and report the session gone.
          if (when === 'answered') abort.abort()
          // answering() lets the test abort, but that runs as a later microtask, after the
          // listener below is in place, so the abort cannot be missed.
          if (when === 'send') {
            answering()
            // Answered only once the client has given up.
            await new Promise((r) => abort.signal.addEventListener('abort', r))
          }
          return HttpResponse.json({ success: false, errCode: '100401', errMessage: '用户未登录' })
        }),
      )
      if (when === 'before') abort.abort()
      // The check still answers "wifi", so it is the abort, not a missing network, that must keep
      // the request from being sent.
      if (when === 'check')
        platform.network = {
          connectionType: async () => {
            abort.abort()
            return 'wifi'
          },
        }
      if (when === 'send') void reached.then(() => abort.abort())
      const read = vi.fn()
      const signedOut = vi.fn()
      Http.onSignedOut = signedOut
      const ended = await outcome(
        Http.get('app/user/info', { read, loading: '加载中..', signal: abort.signal }),
      )
      expect(ended).toEqual({ aborted: true })
      // The first two stages must end before anything is sent; in the last two the gateway has
      // already been reached.
      expect(seen).toHaveBeenCalledTimes(reaches ? 1 : 0)
      expect(read).not.toHaveBeenCalled()
      expect(signedOut).not.toHaveBeenCalled()
      expect(toasts).toEqual([])
      expect(Loading.visible).toBe(false)
    },
  )

  it('an abort after the answer was read changes nothing', async () => {
    answer(200, { success: true, data: 1 })
    const abort = new AbortController()
    const ended = await outcome(Http.get('a', { signal: abort.signal }))
    abort.abort()
    // Gives a late toast or rejection time to appear before the checks.
    await settled()
    expect(ended).toEqual({ data: 1 })
    expect(toasts).toEqual([])
  })
})

describe('forms and uploads', () => {
  it('sends a form posted to any path as multipart, with its file', async () => {
    let received: { type: string | null; file: File | null; note: unknown } | null = null
    server.use(
      http.post(`${BASE}app/report/save`, async ({ request }) => {
        const type = request.headers.get('content-type')
        const form = await request.formData()
        received = { type, file: form.get('file') as File | null, note: form.get('note') }
        return HttpResponse.json({ success: true })
      }),
    )
    const form = new FormData()
    form.append('file', new File(['png-bytes'], 'a.png', { type: 'image/png' }))
    form.append('note', '战友')
    expect(await outcome(Http.post('app/report/save', { body: form }))).toEqual({ data: undefined })
    // The boundary has to be in the header, since the gateway cannot split the body into its parts
    // without it.
    expect(received!.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(received!.note).toBe('战友')
    expect(received!.file?.name).toBe('a.png')
    expect(await received!.file?.text()).toBe('png-bytes')
  })

  it('reports upload progress up to the whole body', async () => {
    server.use(
      http.post(`${BASE}action/oss/upload`, () =>
        HttpResponse.json({ success: true, data: { ossUrl: 'u', ossPath: 'p' } }),
      ),
    )
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(256 * 1024)], { type: 'image/jpeg' }), 'big.jpg')
    const progress: Array<[number, number]> = []
    await Http.upload(form, { onProgress: (sent, total) => progress.push([sent, total]) })
    expect(progress.length).toBeGreaterThan(0)
    const [sent, total] = progress[progress.length - 1]
    // The total covers the whole multipart body, so it exceeds the file's 262144 bytes by the
    // boundaries and part headers.
    expect(total).toBeGreaterThan(256 * 1024)
    expect(sent).toBe(total)
    // Progress may repeat a value but must not go back.
    for (let i = 1; i < progress.length; i++)
      expect(progress[i][0]).toBeGreaterThanOrEqual(progress[i - 1][0])
  })
})

describe('time-outs', () => {
  type Step = { at: number; sent?: number; received?: boolean }
  /**
   * A transport that reports the given progress at the given times and never answers: what ends the
   * request is one of the time-outs. Total body size 100.
   */
  function stalled(steps: Step[]) {
    // Only the file client gets this adapter, so the cases below have to go through Http.upload().
    NetClient.instance.file.defaults.adapter = (config) =>
      new Promise((_resolve, reject) => {
        // The times count from the start of the request, and "sent" is the running total, not the
        // size of a step.
        for (const s of steps) {
          setTimeout(() => {
            if (s.sent !== undefined)
              config.onUploadProgress?.({ loaded: s.sent, total: 100, bytes: 0 } as never)
            if (s.received) config.onDownloadProgress?.({ loaded: 1, bytes: 1 } as never)
          }, s.at)
        }
        // The stub never resolves, so this is its only way to settle: it rejects as cancelled when
        // the signal aborts. The client must still report a time-out, not a cancellation.
        config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError()))
      })
  }

  const saved = { ...NetSettings }
  // Three different limits, so that the moment a request ends shows which of them ran out.
  beforeEach(() => Object.assign(NetSettings, { connectTimeout: 80, sendTimeout: 40, receiveTimeout: 120 }))
  afterEach(() => Object.assign(NetSettings, saved))

  it.each([
    ['no sign of life', 'connectionTimeout', [], 80, '1004'],
    ['the body stops after a third', 'sendTimeout', [{ at: 10, sent: 30 }], 50, '1005'],
    ['the body is sent, the answer never comes', 'receiveTimeout', [{ at: 10, sent: 100 }], 130, '1006'],
    [
      'the answer stops half-way',
      'receiveTimeout',
      [
        { at: 10, sent: 100 },
        { at: 60, received: true },
      ],
      180,
      '1006',
    ],
    [
      'a slow body that keeps moving outlasts the connect limit, then waits for the answer',
      'receiveTimeout',
      [20, 50, 80, 110, 140].map((at, i) => ({ at, sent: (i + 1) * 20 })),
      260,
      '1006',
    ],
  ] as Array<[string, string, Step[], number, string]>)(
    '%s: %s, "%s"',
    async (_n, kind, steps, after, code) => {
      // The fake clock must be in place before stalled() and the upload set their timers. The
      // expected end is the last sign of progress plus the limit then in force: a body that stops
      // at 10 ms ends at 10 + 40 = 50, and an answer that stops at 60 ends at 60 + 120 = 180. The
      // slow body moves every 30 ms, within the 40 allowed, is complete at 140 and ends at 260.
      vi.useFakeTimers()
      try {
        stalled(steps)
        const form = new FormData()
        form.append('file', new File(['x'], 'a.jpg'))
        let ended: Outcome | undefined
        // Not awaited, because the request can end only once the clock is moved below.
        void outcome(Http.upload(form, { loading: '上传中' })).then((o) => (ended = o))
        // Looks 5 ms before the limit and again 5 ms after it, at 75 and 85 ms for the first case,
        // so a limit that runs out too early fails as well as one that runs out too late.
        await vi.advanceTimersByTimeAsync(after - 5)
        expect(ended).toBeUndefined()
        expect(Loading.visible).toBe(true)
        await vi.advanceTimersByTimeAsync(10)
        expect(ended).toEqual({ failed: [code, '网络超时，请稍后重试'] })
        expect(toasts).toEqual(['网络超时，请稍后重试'])
        expect(Loading.visible).toBe(false)
        expect(log.lines().some((l) => l.message.startsWith(`请求失败 ${kind}`))).toBe(true)
      } finally {
        // Real timers come back even when an expectation fails; otherwise later tests would wait
        // on a clock that nobody moves.
        vi.useRealTimers()
      }
    },
  )
})

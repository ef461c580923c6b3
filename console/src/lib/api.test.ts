/*
 * Exercises the API client with `fetch` replaced by a spy, so no request leaves the process. Each
 * case decides what the gateway answers, makes a call through `api`, and checks either the request
 * that was built or the error that came back. The CSRF token and the signed-out handler are module
 * state of the client: restoring the mocks does not reset them, so they outlast the case that set
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, setCsrfToken, whenSignedOut } from './api'

/**
 * A string goes out as it stands, which lets a case answer with a body that is not JSON.
 */
function answer(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

describe('api', () => {
  afterEach(() => vi.restoreAllMocks())

  it('sends the CSRF token with writes only', async () => {
    // Builds a new Response per call, because a body can be read only once and this case makes two
    // calls.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => answer(200, { ok: true }))
    setCsrfToken('tok')
    await api.get('/news', { page: 2, q: '', status: undefined })
    await api.post('/news/1/status', { status: 1 })
    const [getUrl, getInit] = fetch.mock.calls[0]
    const [, postInit] = fetch.mock.calls[1]
    expect(getUrl).toBe('/console-api/news?page=2')
    expect((getInit!.headers as Record<string, string>)['x-csrf-token']).toBeUndefined()
    expect((postInit!.headers as Record<string, string>)['x-csrf-token']).toBe('tok')
  })

  it.each([
    [
      'a refusal with its message',
      () => answer(409, { code: 'conflict', message: '该随拍已办结' }),
      409,
      '该随拍已办结',
    ],
    [
      'a body that is not JSON',
      () => answer(502, '<html>Bad gateway</html>'),
      502,
      '服务器返回了无法识别的内容（502）',
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络异常，请检查网络后重试'],
  ])('turns %s into one Chinese message', async (_name, reply, status, message) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(reply as () => Promise<Response>)
    // The caught error becomes the value, so a call that wrongly succeeds fails the instance check
    // below.
    const err = (await api.post('/news-columns/order').catch((e) => e)) as ApiError
    expect(err).toBeInstanceOf(ApiError)
    expect([err.status, err.message]).toEqual([status, message])
  })

  it('reports a lost session, but not a failed sign-in', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () =>
      answer(401, { code: 'x', message: '登录已失效' }),
    )
    const lost = vi.fn()
    whenSignedOut(lost)
    await api.post('/session', { username: 'a', password: 'b' }).catch(() => undefined)
    expect(lost).not.toHaveBeenCalled()
    await api.get('/reports').catch(() => undefined)
    expect(lost).toHaveBeenCalledOnce()
  })
})

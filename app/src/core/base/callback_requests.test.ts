/*
 * Checks how a controller's requests turn an answer into callbacks: which of success and fail is
 * called, with what, and what the user is shown on the way. A test first sets the fake gateway's
 * answer, then sends through `requests` and reads the mocks, the recorded requests or the shared
 * `toasts` array. The setup empties that array and makes a new controller, so the exact toast
 * lists compared below hold only what the running test caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading } from '@/core/overlay/loading'
import { BASE, recordRequests, resetApp, useFakeGateway } from '@/test/fixtures'
import { toasts } from '@/test/toasts'
import { FormatException } from '@/core/http/errors'
import { AuthInterceptor } from '@/core/http/interceptors'
import { BaseController, type CallbackRequests } from './base_controller'

// The callback form of the requests that the controllers not yet written against `Http` use; the
// transport itself is tested in core/http/http.test.ts.

class PageLogic extends BaseController {
  override initData(): void {}
  get requests(): CallbackRequests {
    return this.http
  }
}
let requests: CallbackRequests

useFakeGateway()

beforeEach(async () => {
  // Emptied in place, because an imported binding can't be assigned and the array is shared with
  // whatever records the toasts.
  toasts.length = 0
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: '' }
  requests = new PageLogic().requests
})

const answer = recordRequests

describe('the callback form', () => {
  it('hands "data" to success; a failure is shown once, then reaches fail with its code and message', async () => {
    answer({ success: true, data: { a: 1 } })
    const success = vi.fn()
    await requests.get('a', undefined, success)
    expect(success).toHaveBeenCalledWith({ a: 1 })
    answer({ success: false, errCode: '100001', errMessage: '忙' })
    // `fail` joins the toasts at the moment it runs, so "100001 忙 忙" proves the toast came first;
    // shown twice, it would read "忙,忙".
    const order: string[] = []
    await requests.post(
      'a',
      {},
      { fail: (code, message) => order.push(`${code} ${message} ${toasts.join()}`) },
    )
    expect(order).toEqual(['100001 忙 忙'])
  })

  it('GET params go as a query, POST params as a body', async () => {
    const seen = answer({ success: true })
    await requests.get('app/news/detail', { id: '12' }, () => {})
    await requests.post('app/news/list', { pageNum: 1 })
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${BASE}app/news/detail?id=12`, ''],
      ['POST', `${BASE}app/news/list`, '{"pageNum":1}'],
    ])
  })

  it('catches what a success callback throws: a bad record is "1001", shown once and passed to fail', async () => {
    answer({ success: true, data: {} })
    const fail = vi.fn()
    await requests.get(
      'app/user/info',
      undefined,
      () => {
        // The gateway said yes here, so the "1001" that `fail` gets stems from this throw and not
        // from an answer.
        throw new FormatException('"id" is not an integer')
      },
      { fail, loadingText: '加载中..' },
    )
    expect(fail).toHaveBeenCalledWith('1001', '数据解析错误！')
    expect(toasts).toEqual(['数据解析错误！'])
    expect(Loading.visible).toBe(false)
  })

  it('an upload reads its answer: without "ossPath" it ends in fail, never in success', async () => {
    // `ossUrl` alone is not enough: the answer counts as unreadable although the gateway reports
    // success.
    answer({ success: true, data: { ossUrl: 'u' } })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    const success = vi.fn()
    const fail = vi.fn()
    await requests.upload(form, success, { fail })
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith('1001', '数据解析错误！')
  })

  it('an aborted request calls neither callback and shows nothing', async () => {
    answer({ success: false, errCode: '100001', errMessage: '忙' })
    const abort = new AbortController()
    // Aborted before the request is made; the refusal set above would otherwise bring a toast and
    // a call of `fail`.
    abort.abort()
    const success = vi.fn()
    const fail = vi.fn()
    await requests.get('a', undefined, success, { fail, signal: abort.signal })
    expect([success, fail].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect(toasts).toEqual([])
  })
})

/*
 * Checks that a controller's requests end with its page and that `once` lets one run per key
 * through at a time. Pages are registered under an owner object, and disposing that owner plays
 * the part of leaving the page. The simulated gateways hold their answers until the test lets them
 * go, so a test first waits for a request to arrive, then acts while it is still running, and only
 * then looks at callbacks, toasts and the loading overlay.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/di/registry'
import { NetSettings } from '@/core/http/net_client'
import { Loading } from '@/core/overlay/loading'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { BaseController } from './base_controller'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

/** A page whose requests the test starts by hand; every callback is recorded. */
class PageLogic extends BaseController {
  readonly calls: string[] = []
  override initData(): void {}
  get(): Promise<void> {
    return this.http.get('app/test/slow', undefined, () => this.calls.push('success'), {
      fail: () => this.calls.push('fail'),
      loadingText: '加载中..',
    })
  }
  post(): Promise<void> {
    return this.http.post(
      'app/test/slow',
      { a: 1 },
      {
        success: () => this.calls.push('success'),
        fail: () => this.calls.push('fail'),
        loadingText: '提交中..',
      },
    )
  }
  /**
   * Without `tile` the request runs under the page's signal alone; with it, `bound` joins the two
   * so that either one aborts the upload.
   */
  upload(tile?: AbortSignal): Promise<void> {
    const form = new FormData()
    form.append('file', new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
    return this.http.upload(form, () => this.calls.push('success'), {
      fail: () => this.calls.push('fail'),
      loadingText: '上传中..',
      signal: tile,
    })
  }
}

/**
 * Every path answers a refusal once released: if anything got through, a toast and "fail" would show.
 * `arrived(n)` waits until n requests have reached it.
 */
function slowGateway() {
  const reached: string[] = []
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      reached.push(new URL(request.url).pathname)
      // One promise holds all requests, so a single `release` answers those waiting, and later
      // ones pass without delay.
      await held
      return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
    }),
  )
  const arrived = (n: number) => vi.waitFor(() => expect(reached).toHaveLength(n))
  return { reached, release, arrived }
}

function openPage(): { logic: PageLogic; close: () => void } {
  const owner = { id: 41 }
  const logic = Get.put(PageLogic, new PageLogic(), { owner })
  return { logic, close: () => Get.disposeOwner(owner) }
}

describe("a controller's requests", () => {
  it.each(['get', 'post', 'upload'] as const)(
    'closing the page during a %s aborts it: no toast, no callback, the loading overlay gone',
    async (kind) => {
      const gateway = slowGateway()
      const { logic, close } = openPage()
      const pending = logic[kind]()
      // Closing before the request has arrived would test an unsent request instead of a running
      // one.
      await gateway.arrived(1)
      expect(Loading.visible).toBe(true)
      close()
      gateway.release()
      await pending
      await settled()
      expect(logic.calls).toEqual([])
      expect(toasts).toEqual([])
      expect(Loading.visible).toBe(false)
    },
  )

  it('a request asked for after the page closed is never sent', async () => {
    const { reached, release } = slowGateway()
    const { logic, close } = openPage()
    close()
    // The page's signal is already aborted here. The answer is released before `asked` is awaited,
    // so a request that did get out would end and be recorded rather than hang the test.
    const asked = logic.get()
    await settled()
    release()
    await asked
    expect(reached).toEqual([])
    expect(logic.calls).toEqual([])
  })

  it("an upload stops with its tile while the page's other requests go on", async () => {
    const gateway = slowGateway()
    const { logic } = openPage()
    const tile = new AbortController()
    const upload = logic.upload(tile.signal)
    const other = logic.get()
    await gateway.arrived(2)
    tile.abort()
    gateway.release()
    await Promise.all([upload, other])
    // The one "fail" and the one toast come from the refused get; the upload aborted by its tile
    // adds neither.
    expect(logic.calls).toEqual(['fail'])
    expect(toasts).toEqual(['忙'])
  })

  it("a tile's upload still stops when the page closes", async () => {
    const gateway = slowGateway()
    const { logic, close } = openPage()
    // This tile signal is never aborted, so only the page's own signal can stop the upload.
    const upload = logic.upload(new AbortController().signal)
    await gateway.arrived(1)
    close()
    gateway.release()
    await upload
    expect(logic.calls).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('the in-flight guard', () => {
  /** A page whose "send" goes out once per tap; the gateway holds each request until the test answers. */
  class FormLogic extends BaseController {
    override initData(): void {}
    send(): Promise<void> {
      return this.once('send', () => this.http.post('app/test/send', {}, { loadingText: '提交中..' }))
    }
    /** A second button under its own key. */
    other(): Promise<void> {
      return this.once('other', () => this.http.post('app/test/send', {}))
    }
    broken(): Promise<void> {
      // Uses the key of `send`, and throws before any promise exists; `once` is async, so the
      // caller still sees a rejection, and its `finally` frees the key.
      return this.once('send', () => {
        throw new Error('bug')
      })
    }
  }

  // Holds one resolver per request in order of arrival, so `waiting[0]` answers the first tap.
  const waiting: Array<(body: Record<string, unknown>) => void> = []
  let reached = 0
  // One test lowers the connect timeout on this shared object, so the values are copied here and
  // put back after each test.
  const saved = { ...NetSettings }
  beforeEach(() => {
    waiting.length = 0
    reached = 0
    server.use(
      http.post(`${BASE}app/test/send`, async () => {
        reached++
        return HttpResponse.json(await new Promise<Record<string, unknown>>((r) => waiting.push(r)))
      }),
    )
  })
  afterEach(() => {
    Object.assign(NetSettings, saved)
    // Ends handlers still waiting, such as the one for the last tap of a test; answering a request
    // a second time has no effect, since its promise is already resolved.
    for (const answer of waiting.splice(0)) answer({ success: true })
  })

  function openForm(): { logic: FormLogic; close: () => void } {
    const owner = { id: 42 }
    const logic = Get.put(FormLogic, new FormLogic(), { owner })
    return { logic, close: () => Get.disposeOwner(owner) }
  }

  it.each([
    ['the gateway says yes', () => waiting[0]({ success: true })],
    ['the gateway refuses', () => waiting[0]({ success: false, errCode: '100001', errMessage: '忙' })],
    ['the request times out', () => {}],
  ])('a second tap sends nothing until %s; then a tap sends again', async (_case, end) => {
    // Short enough for the third case, whose `end` does nothing, to finish by the timeout alone.
    NetSettings.connectTimeout = 60
    const { logic } = openForm()
    const first = logic.send()
    await vi.waitFor(() => expect(reached).toBe(1))
    // Returns at once because the key is taken, so awaiting it does not wait for the first
    // request.
    await logic.send()
    expect(logic.running('send')).toBe(true)
    end()
    await first
    expect(logic.running('send')).toBe(false)
    void logic.send()
    await vi.waitFor(() => expect(reached).toBe(2))
  })

  it('is free again when the page closes during the request, and other keys are not held', async () => {
    const { logic, close } = openForm()
    const first = logic.send()
    void logic.other()
    // Two arrivals show that a run under "send" does not block one under "other".
    await vi.waitFor(() => expect(reached).toBe(2))
    expect([logic.running('send'), logic.running('other')]).toEqual([true, true])
    close()
    // The gateway has not answered; closing aborts the request, which lets the run finish and
    // `once` free the key.
    await first
    expect(logic.running('send')).toBe(false)
  })

  it('is free again after a run that throws; the caller gets the error', async () => {
    const { logic } = openForm()
    await expect(logic.broken()).rejects.toThrow('bug')
    expect(logic.running('send')).toBe(false)
  })
})

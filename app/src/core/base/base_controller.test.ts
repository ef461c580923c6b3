import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Get } from '@/core/di/registry'
import { Loading } from '@/core/overlay/loading'
import { BASE, resetApp, server, useFakeGateway } from '@/test/fixtures'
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

/** Every path answers a refusal after 150 ms: if anything got through, a toast and "fail" would show. */
function slowGateway() {
  const reached: string[] = []
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      reached.push(new URL(request.url).pathname)
      await delay(150)
      return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
    }),
  )
  return reached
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
      const reached = slowGateway()
      const { logic, close } = openPage()
      const pending = logic[kind]()
      await delay(40)
      expect(reached).toHaveLength(1)
      expect(Loading.visible).toBe(true)
      close()
      await pending
      await delay(150)
      expect(logic.calls).toEqual([])
      expect(toasts).toEqual([])
      expect(Loading.visible).toBe(false)
    },
  )

  it('a request asked for after the page closed is never sent', async () => {
    const reached = slowGateway()
    const { logic, close } = openPage()
    close()
    await logic.get()
    expect(reached).toEqual([])
    expect(logic.calls).toEqual([])
  })

  it("an upload stops with its tile while the page's other requests go on", async () => {
    slowGateway()
    const { logic } = openPage()
    const tile = new AbortController()
    const upload = logic.upload(tile.signal)
    const other = logic.get()
    await delay(40)
    tile.abort()
    await Promise.all([upload, other])
    expect(logic.calls).toEqual(['fail'])
    expect(toasts).toEqual(['忙'])
  })

  it("a tile's upload still stops when the page closes", async () => {
    slowGateway()
    const { logic, close } = openPage()
    const upload = logic.upload(new AbortController().signal)
    await delay(40)
    close()
    await upload
    expect(logic.calls).toEqual([])
    expect(toasts).toEqual([])
  })
})

/*
 * Runs the install service against a fake SDK and a faked download endpoint, then the web adapter
 * against a fake location, history and storage. In the first group an answer travels from the
 * SDK's handler through the service into the store, and an invite code goes on to the gateway as
 * query parameters collected in a shared list. That list and the app state are renewed before each
 * test. The second group follows an invitation from the page address into storage and out through
 * the install request.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Store } from '@/core/store/store'
import type { InstallAdapter, InstallData } from '@/platform/types'
import { webInstall } from '@/platform/install'
import { BASE, openStore, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { InstallService } from './install_service'

useFakeGateway()

let reports: Record<string, string>[] = []
beforeEach(async () => {
  await resetApp()
  reports = []
  server.use(
    http.get(`${BASE}app/user/download`, ({ request }) => {
      // An empty parameter survives as an empty string, so a report with a blank temporary id
      // differs from one lacking the key.
      reports.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json({ success: true })
    }),
  )
})

/** An SDK that answers the install request with `data` (or never, with undefined). */
function sdk(data: InstallData | undefined) {
  const calls = { getInstall: 0, init: 0 }
  const adapter: InstallAdapter = {
    setDebug() {},
    init: () => void calls.init++,
    getInstall(_t, handler) {
      calls.getInstall++
      // Answers in a microtask, so start() has returned before the handler runs; with undefined
      // the handler is never called.
      if (data !== undefined) queueMicrotask(() => handler(data))
    },
  }
  return { adapter, calls }
}
describe('install attribution', () => {
  // Columns: test name, SDK answer, the temporary id expected in the store (null means the key was
  // never written), and the expected reports.
  it.each<[string, InstallData | undefined, string | null, Record<string, string>[]]>([
    [
      'an invitation with code and id: both kept and reported as they came',
      { bindData: JSON.stringify({ inviteCode: 'AB12', temporaryId: 't-1' }) },
      't-1',
      [{ inviteCode: 'AB12', temporaryId: 't-1' }],
    ],
    ['an id without code: kept, nothing reported', { bindData: '{"temporaryId":"t-2"}' }, 't-2', []],
    [
      'a code without id: the empty id is stored too',
      { bindData: '{"inviteCode":"AB12"}' },
      '',
      [{ inviteCode: 'AB12', temporaryId: '' }],
    ],
    ['a plain install (no bind data)', {}, null, []],
    ['bind data that is not a JSON object', { bindData: '["AB12"]' }, null, []],
    ['bind data that is not JSON at all', { bindData: 'AB12' }, null, []],
    ['no answer within the wait', undefined, null, []],
  ])('%s', async (_name, data, storedId, expected) => {
    const { adapter, calls } = sdk(data)
    new InstallService(adapter).start()
    // Written without waiting for the answer.
    expect(Store.getBool('isInstalled', true)).toBe(false)
    await settled()
    expect(calls.getInstall).toBe(1)
    expect(Store.getString('temporaryId', '<none>')).toBe(storedId ?? '<none>')
    expect(reports).toEqual(expected)
  })

  it('a later start sets the SDK up for wake-ups but does not ask for the install data again', async () => {
    // A false flag marks an installation that has already started: start() returns after init and
    // before getInstall.
    await openStore({ isInstalled: 'false' })
    const { adapter, calls } = sdk({ bindData: '{"inviteCode":"AB12"}' })
    new InstallService(adapter).start()
    await settled()
    expect(calls).toEqual({ init: 1, getInstall: 0 })
    expect(reports).toEqual([])
  })
})

describe('the web adapter', () => {
  // The location never changes here, since replaceState only records the new address; tests
  // therefore check `replaced` for the rewrite and `saved` for what storage holds.
  function env(href: string) {
    const saved = new Map<string, string>()
    const replaced: string[] = []
    return {
      replaced,
      saved,
      value: {
        location: { href },
        history: {
          state: { torvan: 'x' },
          replaceState: (_s: unknown, _t: string, url?: string | URL | null) =>
            void replaced.push(String(url)),
        },
        storage: {
          getItem: (k: string) => saved.get(k) ?? null,
          setItem: (k: string, v: string) => void saved.set(k, v),
          removeItem: (k: string) => void saved.delete(k),
        },
      },
    }
  }

  it('takes the invitation out of the address at start-up and hands it over once', async () => {
    const e = env('http://app.test/?inviteCode=AB12&temporaryId=t-9&x=1#h')
    const adapter = webInstall(e.value)
    // Only the invitation's two parameters go; x=1 and the fragment stay.
    expect(e.replaced).toEqual(['/?x=1#h'])
    const got: InstallData[] = []
    adapter.getInstall(10, (d) => got.push(d))
    adapter.getInstall(10, (d) => got.push(d))
    await vi.waitFor(() => expect(got).not.toEqual([]))
    // Both calls' answers would be due by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(got).toEqual([{ bindData: JSON.stringify({ inviteCode: 'AB12', temporaryId: 't-9' }) }])
    // Handing the invitation over also empties the storage, so a later load cannot deliver it
    // again.
    expect(e.saved.size).toBe(0)
  })

  it('answers with no bind data when the app was not opened from an invitation', async () => {
    const e = env('http://app.test/')
    const adapter = webInstall(e.value)
    expect(e.replaced).toEqual([])
    const got: InstallData[] = []
    adapter.getInstall(10, (d) => got.push(d))
    await vi.waitFor(() => expect(got).toEqual([{}]))
  })

  it('keeps the invitation across a reload of the tab until it is asked for', async () => {
    const first = env('http://app.test/?inviteCode=AB12')
    webInstall(first.value)
    const reloaded = env('http://app.test/')
    // Carries over the tab's storage; the first adapter was never asked, so its invitation is
    // still there.
    for (const [k, v] of first.saved) reloaded.saved.set(k, v)
    const got: InstallData[] = []
    webInstall(reloaded.value).getInstall(10, (d) => got.push(d))
    await vi.waitFor(() => expect(got).toEqual([{ bindData: '{"inviteCode":"AB12"}' }]))
  })
})

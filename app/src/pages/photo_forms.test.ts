/*
 * Checks that the post form and the report form treat unfinished and failed photos alike. Uploads
 * are held open by the fake gateway until `answer()` releases them by file name, so a test can
 * press send at an exact moment. `publishForm` and `reportForm` fill in what their form needs
 * besides photos and wrap it as a `Form`, which lets the same two tests run on both. What reaches
 * either submit address is collected in `sent`.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthInterceptor } from '@/core/http/interceptors'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { MemoryLibrary } from '@/platform/media'
import type { MediaAsset } from '@/platform/types'
import {
  BASE,
  grantedGeolocation,
  resetApp,
  server,
  settled,
  unanswered,
  useFakeGateway,
} from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { HAS_FAILED, STILL_UPLOADING } from '@/widgets/upload/scroll_image_controller'
import { useReportNew } from './report/new/report_new_logic'
import { useTrendsNew } from './trends/new/trends_new_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

/** Uploads wait until the test answers them by file name. */
const gates = new Map<string, (ok: boolean) => void>()
/**
 * Bodies from both submit addresses land here; an empty array means that no form was filed.
 */
const sent: Array<Record<string, unknown>> = []

let assets: MediaAsset[]
beforeEach(async () => {
  toasts.length = 0
  sent.length = 0
  gates.clear()
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: 't' }
  platform.geolocation = grantedGeolocation()
  const library = new MemoryLibrary()
  platform.media = { ...platform.media, library }
  // The file names matter: they are the keys of `gates` and end up in the stored paths.
  assets = await library.add(
    ['a', 'b'].map((c) => new File([c.repeat(2000)], `${c}.jpg`, { type: 'image/jpeg' })),
  )
  server.use(
    http.post(`${BASE}action/oss/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      // The resolver is stored under the file's name and the request hangs here until `answer()`
      // calls it with true or false.
      const ok = await new Promise<boolean>((r) => gates.set(file.name, r))
      // A failed upload is a normal JSON answer with `success: false`, not a broken connection.
      if (!ok) return HttpResponse.json({ success: false, errCode: 'x', errMessage: '存储失败' })
      return HttpResponse.json({
        success: true,
        data: { ossUrl: `http://files.test/${file.name}`, ossPath: `uploads/${file.name}` },
      })
    }),
    http.get(`${BASE}app/report/typeList`, () => HttpResponse.json({ success: true, data: { list: [] } })),
    ...['app/article/publish', 'app/report/add'].map((path) =>
      http.post(`${BASE}${path}`, async ({ request }) => {
        sent.push((await request.json()) as Record<string, unknown>)
        return HttpResponse.json({ success: true })
      }),
    ),
  )
  vi.spyOn(Nav, 'back').mockReturnValue(true)
})

async function answer(name: string, ok: boolean): Promise<void> {
  // Uploads start on their own time, so the gate may not exist yet when a test asks for it.
  await vi.waitFor(() => expect(gates.has(name)).toBe(true), { timeout: 2000, interval: 5 })
  // Counted before the gate opens, while this upload is still included. With both photos waiting,
  // 2 - 1 = 1 request may stay open; without that allowance `settled` would wait for an upload the
  // test is holding back.
  const others = unanswered() - 1
  gates.get(name)!(ok)
  gates.delete(name)
  await settled({ leave: others })
}

/**
 * The forms differ in the body key that holds the photos (`images` or `reportImage`) and in the
 * success toast; `images` and `done` hide that from the tests.
 */
interface Form {
  grid: () => { addAssets(a: MediaAsset[]): void; photoTiles: { id: string }[]; remove(id: string): void }
  send: () => void
  images: (body: Record<string, unknown>) => unknown
  done: string
}

/** Opens `name` above the home and makes its logic as its view would. */
function openPage<T>(name: string, make: () => T): T {
  blankRoutes(name)
  // The page is opened first, so that the logic is made with its own route on top.
  void Nav.toNamed(name)
  return openLogic(make).logic
}

async function publishForm(): Promise<Form> {
  const logic = openPage(Routes.trendsNew, () => useTrendsNew())
  logic.title.value = '标题'
  logic.content.value = '正文'
  return {
    grid: () => logic.grid,
    send: () => void logic.pubAction(),
    images: (b) => b.images,
    done: '发布成功！',
  }
}

async function reportForm(): Promise<Form> {
  const logic = openPage(Routes.reportNew, () => useReportNew())
  await settled()
  logic.reportNew.reportSubject = '路灯坏了'
  // Stands in for the place picker. `locationAction` takes the address "甲地" from it; without a
  // place, `problem()` would stop the report before the photos mattered.
  vi.spyOn(Nav, 'to').mockResolvedValue({ name: '甲', address: '甲地', uid: 'u' })
  await logic.locationAction()
  return {
    grid: () => logic.grid,
    send: () => void logic.reportPubAction(),
    images: (b) => b.reportImage,
    done: '提交成功！',
  }
}

describe.each([
  ['publishing a post', publishForm],
  ['filing a report', reportForm],
])('%s with photos', (_name, open) => {
  it('sends nothing while a photo uploads, and every photo once all are in', async () => {
    const form = await open()
    form.grid().addAssets(assets)
    await answer('a.jpg', true)
    form.send()
    // b.jpg is still on its way.
    await settled({ leave: 1 })
    // The stored path of a.jpg is already known, yet it must not be sent alone.
    expect(toasts).toEqual([STILL_UPLOADING])
    expect(sent).toEqual([])
    await answer('b.jpg', true)
    form.send()
    await settled()
    // One body only, with the paths joined by a comma in the order the photos were added.
    expect(sent.map(form.images)).toEqual(['uploads/a.jpg,uploads/b.jpg'])
    expect(toasts).toEqual([STILL_UPLOADING, form.done])
  })

  it('never drops a failed photo without a word: it must be removed first', async () => {
    const form = await open()
    form.grid().addAssets(assets)
    await answer('a.jpg', true)
    await answer('b.jpg', false)
    // Cleared so that the next check sees only what pressing send shows.
    toasts.length = 0
    form.send()
    await settled()
    expect(toasts).toEqual([HAS_FAILED])
    expect(sent).toEqual([])
    // Index 1 is b.jpg, the failed one, as tiles follow the order of adding.
    form.grid().remove(form.grid().photoTiles[1].id)
    form.send()
    await settled()
    expect(sent.map(form.images)).toEqual(['uploads/a.jpg'])
  })
})

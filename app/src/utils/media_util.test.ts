/*
 * Tests the photo permission, the picker page and the upload request, with an in-memory library as
 * the device's photos and mocked HTTP answers as the gateway. The `device` helper swaps the media
 * adapter for one with fixed permission answers, and the code under test reads `platform.media` at
 * call time, so it has to run first. Picker tests start `pickCameraAndStay`, drive the page's
 * logic directly and read the outcome from the promise that call returned. Toasts and overlays are
 * shared state, emptied before each test so that whole lists can be compared.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMediaPicker } from '@/components/media_picker/media_picker_logic'
import { NetState } from '@/core/base/net_state'
import { NetError } from '@/core/http/errors'
import { Http } from '@/core/http/http'
import { multipartFileFromAssetEntity, uploadForm } from '@/core/http/upload'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { Store } from '@/core/store/store'
import { platform } from '@/platform'
import { baseName, MemoryLibrary } from '@/platform/media'
import type { MediaAdapter, MediaAsset, MediaPermission } from '@/platform/types'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import {
  IMAGE_PERMISSION_TIP,
  NO_PERMISSION_MESSAGE,
  pickCameraAndStay,
  requestImagePermission,
  SETTINGS_FAILED,
} from './media_util'
import { toasts } from '@/test/toasts'

useFakeGateway()

let library: MemoryLibrary
/** A device whose permission answers as told, counting the system's requests. */
function device(status: MediaPermission, grants: boolean, settings = false) {
  const calls = { requests: 0, settings: 0 }
  // The later keys win over the spread: the library and the three permission methods are replaced,
  // and the rest of the current adapter stays. The current `library` is read here, so it must be
  // assigned before this runs.
  const media: MediaAdapter = {
    ...platform.media,
    library,
    permissionStatus: async () => status,
    // The comma expression counts the call first and then yields `grants` as the resolved value.
    requestPermission: async () => (calls.requests++, grants),
    openSettings: async () => (calls.settings++, settings),
  }
  platform.media = media
  return calls
}

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  // Loops over a copy, so dismissing an overlay cannot make the loop skip the one after it.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  blankRoutes(Routes.mediaPicker)
  library = new MemoryLibrary()
  device('granted', true)
})

/**
 * Ten letters x are no real JPEG, so a test that adds such a file relies on its type or name, not
 * on its content.
 */
const photo = (name: string) => new File(['x'.repeat(10)], name, { type: 'image/jpeg' })

describe('requestImagePermission', () => {
  it('asks nothing when granted', async () => {
    const calls = device('granted', true)
    expect(await requestImagePermission(Nav.top!)).toBe(true)
    // A granted status returns before the tip is shown or the system asked; the `finally` still
    // dismisses a tip that was never opened, which must do no harm.
    expect(calls.requests).toBe(0)
    expect(Overlay.items).toEqual([])
  })

  it('shows the explanation tip once per installation while the system asks, then removes it', async () => {
    const calls = device('prompt', false)
    let tipWhileAsking: unknown
    // Kept so that the wrapper below can still count the request and give the refusal. The tip has
    // to be looked up inside the call, because `finally` has removed it by the time the result
    // arrives.
    const ask = platform.media.requestPermission
    platform.media.requestPermission = () => {
      tipWhileAsking = Overlay.items.find((o) => o.tag === 'requestImagePermission')?.props.content
      return ask()
    }
    expect(await requestImagePermission(Nav.top!)).toBe(false)
    expect(tipWhileAsking).toBe(IMAGE_PERMISSION_TIP)
    expect(Overlay.items).toEqual([])
    // The flag records that the tip was shown, not that access was given: it is set here although
    // the system refused.
    expect(Store.getBool('requestImagePermission', false)).toBe(true)
    // A second refusal: the system is asked again, without the tip.
    tipWhileAsking = undefined
    expect(await requestImagePermission(Nav.top!)).toBe(false)
    expect(tipWhileAsking).toBeUndefined()
    expect(calls.requests).toBe(2)
  })
})

describe('pickCameraAndStay', () => {
  it.each([
    ['the settings open', true, []],
    ['the settings cannot open', false, [SETTINGS_FAILED]],
  ])('refused: null at once and the alert; confirming when %s', async (_n, opens, expected) => {
    const calls = device('denied', false, opens)
    // The alert is not awaited, so null comes back while the question is still open; what the user
    // answers later only concerns the settings.
    expect(await pickCameraAndStay(Nav.top!, [], 9)).toBeNull()
    expect(Nav.top!.name).toBe(Routes.main)
    // `pickCameraAndStay` passes no tag of its own, so the alert is found under the one used by
    // default.
    const alert = Overlay.items.find((o) => o.tag === 'alert')!
    expect(alert.props).toMatchObject({ title: '提示', message: NO_PERMISSION_MESSAGE })
    ;(alert.props.onResult as (r: string) => void)('确定')
    // The answer starts a promise chain that nobody returns; it has to run out before the settings
    // count and the toasts can be read.
    await settled()
    expect(calls.settings).toBe(1)
    expect(toasts).toEqual(expected)
  })

  async function openPicker(selected: MediaAsset[], max: number) {
    // Not awaited: this promise settles only once the picker closes, and the test has yet to
    // operate it.
    const result = pickCameraAndStay(Nav.top!, selected, max)
    await settled()
    expect(Nav.top!.name).toBe(Routes.mediaPicker)
    const { logic } = openLogic(() => useMediaPicker())
    await vi.waitFor(() => expect(logic.status.netState).toBe(NetState.dataSussessState))
    // The promise travels inside an object on purpose. Returned bare from an async function it
    // would be awaited by the caller's `await`, which would then hang until the picker closed.
    return { logic, result }
  }

  it('shows the preselection selected and counts it in the limit; closing gives null', async () => {
    const [a, b, c] = await library.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    const { logic, result } = await openPicker([a, b], 2)
    // Added as a, b, c and listed as c, b, a: the latest addition comes first, which is why later
    // tests find a new shot at index 0.
    expect(logic.assets.value.map((x) => x.name)).toEqual(['c.jpg', 'b.jpg', 'a.jpg'])
    // `order` counts from 1 in the sequence of selection, and 0 means not selected.
    expect([a, b, c].map((x) => logic.order(x))).toEqual([1, 2, 0])
    // Both places of the limit of 2 are taken by the preselection, so this toggle must end in the
    // toast instead of a third selection.
    logic.toggle(c)
    expect(toasts).toEqual(['最多只能选择2张图片'])
    logic.cancel()
    expect(await result).toBeNull()
  })

  it('selects a new shot only while the limit allows, stays open, and hands back the selection in order', async () => {
    const [a, b] = await library.add([photo('a.jpg'), photo('b.jpg')])
    const { logic, result } = await openPicker([a], 2)
    await logic.onShot(new Blob(['shot'], { type: 'image/jpeg' }))
    expect(Nav.top!.name).toBe(Routes.mediaPicker)
    expect(logic.assets.value).toHaveLength(3)
    // Two photos plus the shot make three, with the shot in front. A Blob carries no name, so the
    // shot gets a generated one.
    const shot = logic.assets.value[0]
    expect(shot.name).toMatch(/^IMG_[0-9a-f]+\.jpg$/)
    expect(logic.order(shot)).toBe(2)
    // Full: the next shot joins the library unselected.
    await logic.onShot(new Blob(['shot 2'], { type: 'image/jpeg' }))
    expect(logic.assets.value).toHaveLength(4)
    expect(logic.order(logic.assets.value[0])).toBe(0)
    expect(toasts).toEqual(['最多只能选择2张图片'])
    // The selection is a, shot. Taking a out leaves the shot first, and b then joins behind it;
    // the result follows this sequence, not that of the library.
    logic.toggle(a)
    logic.toggle(b)
    logic.confirm()
    expect((await result)!.map((x) => x.name)).toEqual([shot.name, 'b.jpg'])
  })

  it('a library that cannot be read says so and offers "重新加载", which reads it again', async () => {
    // Bound to the library because it is put back later as a plain function. The override sits on
    // this test's own instance, so the next test's library is not affected.
    const list = library.list.bind(library)
    library.list = () => Promise.reject(new Error('no access'))
    // `openPicker` cannot be used here, since it waits for the loaded state that a failing read
    // does not reach. The result stays pending, as nothing closes the page.
    void pickCameraAndStay(Nav.top!, [], 9)
    await settled()
    const { logic } = openLogic(() => useMediaPicker())
    await vi.waitFor(() => expect(logic.status.netState).toBe(NetState.errorShowRefresh))
    expect(toasts).toEqual(['相册读取失败'])
    await library.add([photo('a.jpg')])
    library.list = list
    logic.status.loadData()
    await vi.waitFor(() => expect(logic.status.netState).toBe(NetState.dataSussessState))
    expect(logic.assets.value.map((x) => x.name)).toEqual(['a.jpg'])
  })

  it('keeps files that are not pictures out of the library', async () => {
    const { logic } = await openPicker([], 9)
    await logic.addFiles([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])
    expect(logic.assets.value).toEqual([])
    expect(toasts).toEqual(['请选择图片文件'])
  })

  // The second file has no declared type, so it can be turned down only by its content or name.
  it.each([
    ['a document typed as one', new File(['%PDF-1.7'], 'a.pdf', { type: 'application/pdf' })],
    ['a file without a type that is no picture', new File(['hello, world'], 'notes', { type: '' })],
  ])('refuses %s beside a picture with the toast; the picture is added', async (_n, other) => {
    const { logic } = await openPicker([], 9)
    await logic.addFiles([photo('a.jpg'), other])
    // Files are judged one by one: the refused one does not take the picture of the same batch
    // down with it.
    expect(logic.assets.value.map((x) => x.name)).toEqual(['a.jpg'])
    expect(toasts).toEqual(['请选择图片文件'])
  })

  it('a picture without a type is known by its first bytes', async () => {
    const { logic } = await openPicker([], 9)
    // With an empty type and a name without extension, these bytes are the only hint that the file
    // is a picture.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
    await logic.addFiles([new File([png], 'scan', { type: '' })])
    expect(logic.assets.value.map((x) => x.name)).toEqual(['scan'])
    expect(toasts).toEqual([])
  })

  it('the same file chosen twice is one photo, selected once', async () => {
    const { logic, result } = await openPicker([], 9)
    // The modification time is fixed because a `File` otherwise takes the moment of its creation,
    // which could make the equal file below look like a different one.
    const file = new File(['x'.repeat(500)], 'same.jpg', { type: 'image/jpeg', lastModified: 1000 })
    await logic.addFiles([file])
    await logic.addFiles([
      new File(['x'.repeat(500)], 'same.jpg', { type: 'image/jpeg', lastModified: 1000 }),
    ])
    // The same object twice in one call covers repeats within a batch; the calls before cover
    // repeats across batches. Four files go in altogether and one photo results.
    await logic.addFiles([file, file])
    expect(logic.assets.value.map((x) => x.name)).toEqual(['same.jpg'])
    logic.confirm()
    // A repeat must neither add a second entry to the selection nor toggle the first one off.
    expect((await result)!.map((x) => x.name)).toEqual(['same.jpg'])
    expect(toasts).toEqual([])
  })
})

describe('the upload part', () => {
  it("is the asset's file under its base name; a camera Blob gets a generated name", async () => {
    const [a] = await library.add([photo('a.jpg')])
    expect((await multipartFileFromAssetEntity(a)).name).toBe('a.jpg')
    expect(baseName(new Blob(['x'], { type: 'image/png' }))).toMatch(/^IMG_[0-9a-f]{32}\.png$/)
    // An asset with only its descriptive fields has no file to read, so the promise rejects and
    // names the asset by its id.
    await expect(multipartFileFromAssetEntity({ id: 'x1', name: 'x.jpg', createdAt: 0 })).rejects.toThrow(
      'Unable to obtain file of the entity x1.',
    )
  })

  it.each([
    ['without "ossPath"', { ossUrl: 'http://f/a.jpg' }],
    ['without "ossUrl"', { ossPath: 'uploads/a.jpg' }],
    ['without data', undefined],
  ])('an answer %s is a failure with its toast, never a success', async (_n, data) => {
    server.use(http.post(`${BASE}action/oss/upload`, () => HttpResponse.json({ success: true, data })))
    // Turns the outcome into a value: a success would give null and fail the comparison, while a
    // failure gives its code and message.
    const failure = await Http.upload(uploadForm(photo('a.jpg'))).then(
      () => null,
      (e: NetError) => [e.code, e.message],
    )
    expect(failure).toEqual(['1001', '数据解析错误！'])
    expect(toasts).toEqual(['数据解析错误！'])
  })

  it('sends one part "file" named after the file and hands over the UploadModel', async () => {
    const seen: string[] = []
    server.use(
      http.post(`${BASE}action/oss/upload`, async ({ request }) => {
        // The keys are joined into one string, so an extra form part would show up as a longer
        // text than `file`.
        const form = await request.formData()
        seen.push([...form.keys()].join(','), (form.get('file') as File).name)
        return HttpResponse.json({
          success: true,
          data: { ossUrl: 'http://f/a.jpg', ossPath: 'uploads/a.jpg' },
        })
      }),
    )
    const model = await Http.upload(uploadForm(photo('a.jpg')))
    expect(seen).toEqual(['file', 'a.jpg'])
    expect(model).toMatchObject({ ossUrl: 'http://f/a.jpg', ossPath: 'uploads/a.jpg' })
  })
})

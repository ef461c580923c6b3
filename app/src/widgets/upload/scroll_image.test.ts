/*
 * Exercises the photo grid's controller against an in-memory photo library and a fake upload
 * endpoint. Each upload is held at a gate named after its file until the test answers it, which
 * makes the finishing order deliberate. The `grid` helper builds a controller with a scripted
 * picker and records the preselections it passes and the path lists it reports. Gates, arrivals,
 * toasts and previews are shared by the tests and emptied before each one.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthInterceptor } from '@/core/http/interceptors'
import { platform } from '@/platform'
import { MemoryLibrary } from '@/platform/media'
import type { MediaAsset } from '@/platform/types'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { READ_FAILED, ScrollImageController } from './scroll_image_controller'
import { toasts } from '@/test/toasts'

const previews: Array<[string[], number]> = []

useFakeGateway()

/**
 * The fake storage: each upload waits until the test answers it by file name, with a stored path or a
 * refusal, so the order in which uploads finish is the test's to choose.
 */
const gates = new Map<string, (answer: 'ok' | 'refuse' | 'malformed') => void>()
const arrived: string[] = []
function storage(): void {
  server.use(
    http.post(`${BASE}action/oss/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      arrived.push(file.name)
      // Parks the request: the promise's resolver becomes the gate, so the upload stays in
      // progress until a test calls it with an answer.
      const answer = await new Promise<'ok' | 'refuse' | 'malformed'>((r) => gates.set(file.name, r))
      if (answer === 'refuse')
        return HttpResponse.json({ success: false, errCode: 'x', errMessage: '存储失败' })
      // Claims success but carries no `ossPath`, the field the grid needs to count a photo as
      // stored.
      if (answer === 'malformed') return HttpResponse.json({ success: true, data: { ossUrl: 'u' } })
      return HttpResponse.json({
        success: true,
        data: { ossUrl: `http://files.test/${file.name}`, ossPath: `uploads/${file.name}` },
      })
    }),
  )
}

async function until(check: () => boolean): Promise<void> {
  // `waitFor` repeats the callback while it throws, which is why the check is wrapped in an
  // `expect`.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 })
}

let library: MemoryLibrary
let assets: Record<string, MediaAsset>

async function grid(max?: number) {
  const reports: string[][] = []
  const picks: MediaAsset[][] = []
  // What the scripted picker hands back next: a list of photos, or null for a picker closed
  // without a choice.
  let next: MediaAsset[] | null = []
  const g = new ScrollImageController({
    editable: true,
    isPR: true,
    owner: { id: 1 },
    maxCount: max,
    onPathsChanged: (p) => reports.push(p),
    pick: async (_owner, selected) => {
      // Copied, so that later changes to the array passed in cannot alter what was recorded.
      picks.push([...selected])
      return next
    },
  })
  const pick = async (...names: string[]) => {
    next = names.map((n) => assets[n])
    await g.pick()
  }
  const answer = async (name: string, a: 'ok' | 'refuse' | 'malformed' = 'ok') => {
    // The request may not have reached the endpoint yet when a test wants to answer it, so this
    // waits for its gate.
    await until(() => gates.has(name))
    gates.get(name)!(a)
    // Removed after use, so a later upload of a file with the same name has to bring its own gate.
    gates.delete(name)
  }
  const tile = (name: string) => g.state.tiles.find((t) => t.fileEntity?.name === name)!
  return { g, reports, picks, pick, answer, tile, cancelNext: () => (next = null) }
}

beforeEach(async () => {
  toasts.length = 0
  previews.length = 0
  arrived.length = 0
  gates.clear()
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: 't' }
  library = new MemoryLibrary()
  platform.media = { ...platform.media, library }
  // Twelve photos, "a.jpg" to "l.jpg", three more than the grid holds. They are keyed below by
  // their first letter, which lets tests pick them by letter.
  const added = await library.add(
    'abcdefghijkl'.split('').map((c) => new File([c.repeat(2000)], `${c}.jpg`, { type: 'image/jpeg' })),
  )
  assets = Object.fromEntries(added.map((a) => [a.name.slice(0, 1), a]))
  storage()
})

describe('the stored paths reported by the photo grid', () => {
  it.each([
    {
      name: 'follow the order in which uploads finish, growing by one each time',
      steps: async (t: Awaited<ReturnType<typeof grid>>) => {
        await t.pick('a', 'b', 'c')
        await t.answer('b.jpg')
        await t.answer('c.jpg')
        await t.answer('a.jpg')
      },
      reports: [
        ['uploads/b.jpg'],
        ['uploads/b.jpg', 'uploads/c.jpg'],
        ['uploads/b.jpg', 'uploads/c.jpg', 'uploads/a.jpg'],
      ],
    },
    {
      name: 'lose the path of a removed finished tile',
      steps: async (t: Awaited<ReturnType<typeof grid>>) => {
        await t.pick('a', 'b')
        await t.answer('a.jpg')
        await t.answer('b.jpg')
        await until(() => t.tile('a.jpg').status === 'done')
        t.g.remove(t.tile('a.jpg').id)
      },
      reports: [['uploads/a.jpg'], ['uploads/a.jpg', 'uploads/b.jpg'], ['uploads/b.jpg']],
    },
    {
      name: 'never include a tile removed while it uploads, even when its answer comes',
      steps: async (t: Awaited<ReturnType<typeof grid>>) => {
        await t.pick('a', 'b')
        // Waits until the upload has really reached the endpoint, so the removal hits a running
        // request. It reports an empty list, as no photo is stored yet.
        await until(() => gates.has('a.jpg'))
        t.g.remove(t.tile('a.jpg').id)
        await t.answer('b.jpg')
      },
      reports: [[], ['uploads/b.jpg']],
    },
    {
      name: 'leave out a refused upload; removing it reports the unchanged list',
      steps: async (t: Awaited<ReturnType<typeof grid>>) => {
        await t.pick('a', 'b')
        await t.answer('a.jpg', 'refuse')
        await t.answer('b.jpg')
        await until(() => t.tile('a.jpg').status === 'failed')
        // The failed tile never had a path, so its removal reports the same list a second time.
        t.g.remove(t.tile('a.jpg').id)
      },
      reports: [['uploads/b.jpg'], ['uploads/b.jpg']],
    },
    {
      name: 'treat an answer without "ossPath" as a failed upload',
      steps: async (t: Awaited<ReturnType<typeof grid>>) => {
        await t.pick('a')
        await t.answer('a.jpg', 'malformed')
        await until(() => t.tile('a.jpg').status === 'failed')
      },
      reports: [],
    },
  ])('$name', async ({ steps, reports }) => {
    const t = await grid()
    await steps(t)
    // Compared only once no upload is running, so a surplus report fails the test as well as a
    // lacking one.
    await until(() => !t.g.uploading)
    await settled()
    expect(t.reports).toEqual(reports)
  })

  it('marks a failed tile as failed, not uploaded, with one toast', async () => {
    const t = await grid()
    await t.pick('a')
    await t.answer('a.jpg', 'refuse')
    await until(() => t.tile('a.jpg').status === 'failed')
    expect(t.tile('a.jpg').ossPath).toBeNull()
    expect(t.tile('a.jpg').progressText).toBe('')
    expect(toasts).toEqual(['存储失败'])
  })

  it('stops the upload of a removed tile', async () => {
    const t = await grid()
    await t.pick('a')
    await until(() => gates.has('a.jpg'))
    // Taken before the removal, since the lookup by name would no longer find the tile afterwards.
    const tile = t.tile('a.jpg')
    t.g.remove(tile.id)
    expect(tile.abort.signal.aborted).toBe(true)
  })

  it('makes a file that cannot be read a failed tile, without a request', async () => {
    const t = await grid()
    await t.pick('a')
    await t.answer('a.jpg')
    // This asset was never added to the library, so there are no bytes to read. The first photo is
    // uploaded beforehand to show that the endpoint does record arrivals.
    t.g.addAssets([{ id: 'gone', name: 'gone.jpg', createdAt: 0 }])
    const gone = t.g.state.tiles.find((x) => x.fileEntity?.id === 'gone')!
    await until(() => gone.status === 'failed')
    expect(toasts).toEqual([READ_FAILED])
    expect(arrived).toEqual(['a.jpg'])
  })
})

describe('picking into the grid', () => {
  it('passes the photos of the grid as the preselection and adds only new ones', async () => {
    const t = await grid()
    await t.pick('a', 'b')
    await t.pick('a', 'b')
    await t.pick('b', 'c')
    // The second pick added nothing, so the third is again offered just "a" and "b"; "c" joins
    // only after it.
    expect(t.picks.map((p) => p.map((a) => a.name))).toEqual([[], ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']])
    expect(t.g.photoTiles.map((x) => x.fileEntity!.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    // No gate was opened, so no upload has finished and no path could be reported.
    expect(t.reports).toEqual([])
  })

  it('never holds more than 9 photos, even when preselected ones were deselected in the picker', async () => {
    const t = await grid()
    await t.pick(...'abcdefghi'.split(''))
    // The picker handed back 6 of the 9 and three new ones.
    await t.pick(...'abcdefjkl'.split(''))
    expect(t.g.photoTiles).toHaveLength(9)
    // The nine photos already there stay, including "g", "h" and "i", which the picker left out.
    // That leaves no room for "j", "k" and "l", and one toast covers all three.
    expect(t.g.state.assets.map((a) => a.name.slice(0, 1)).join('')).toBe('abcdefghi')
    expect(toasts).toEqual(['最多选择9张图片'])
  })

  it('changes nothing when the picker is closed', async () => {
    const t = await grid()
    t.cancelNext()
    await t.pick()
    // No photo was picked, so the one tile counted here is not a photo; `photoTiles` is the list
    // to use for counting photos.
    expect(t.g.state.tiles).toHaveLength(1)
    expect(t.reports).toEqual([])
  })

  it('shows " %" only while a tile uploads, and the answer ends it', async () => {
    const t = await grid()
    await t.pick('a')
    const tile = t.tile('a.jpg')
    expect(tile.progressText).toBe('')
    // Set by hand while the upload waits at its gate; 0.424 is 42.4 percent and shows as a whole
    // number.
    tile.progress = 0.424
    expect(tile.progressText).toBe('42 %')
    await t.answer('a.jpg')
    await until(() => tile.status === 'done')
    expect(tile.progressText).toBe('')
    expect(tile.imageUrl).toBe('http://files.test/a.jpg')
  })
})

describe('display mode', () => {
  it('opens the previewer on every image at the tapped one', () => {
    const urls = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg']
    const g = new ScrollImageController({
      editable: false,
      imageUrls: urls,
      preview: (list, index) => previews.push([[...list], index]),
    })
    // Taps the third tile; the index expected is 2, so in display mode tiles and addresses share
    // the same positions.
    g.state.tiles[2].onTap(g.state.tiles[2].id)
    expect(previews).toEqual([[urls, 2]])
    expect(g.state.tiles.every((x) => !x.isDel)).toBe(true)
  })
})

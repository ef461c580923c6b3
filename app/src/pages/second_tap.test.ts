/*
 * Checks that an action which sends or stores something ignores a second tap while the first is
 * unfinished, and accepts a new one after a failure. Each case prepares a page and returns a
 * function that performs one tap. The work under test, a request to the chosen gateway path or a
 * store into the photo library, stops in a shared queue until the test ends it with yes or no, and
 * a counter tells how many such pieces of work began. The path has to be set before the case is
 * prepared, as the gateway handler reads it for each request.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMediaPicker } from '@/components/media_picker/media_picker_logic'
import { AuthInterceptor } from '@/core/http/interceptors'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Overlay } from '@/core/nav/overlay'
import { platform } from '@/platform'
import { MemoryLibrary } from '@/platform/media'
import { authService } from '@/services/auth_service'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { useUserInfo } from './mine/user_info/user_info_logic'
import type { NewsDesModel } from './news/models/news_des_model'
import { useNewsDes } from './news/des/news_des_logic'
import { useReportDes } from './report/des/report_des_logic'
import { useSetting } from './setting/setting/setting_logic'
import type { ArticleDesModel } from './trends/models/article_model'
import { useTrendsDes } from './trends/des/trends_des_logic'

useFakeGateway()

/** Work the test lets end, yes or no, when it likes; every start is counted. */
const held: Array<(ok: boolean) => void> = []
let started = 0
/** The gateway path whose requests wait for the test. */
let heldPath = ''
function hold(): Promise<boolean> {
  // Counted at the start, not at the end, so a second piece of work shows up even while both are
  // still waiting.
  started++
  return new Promise((r) => held.push(r))
}

/** A photo library whose stores wait for the test; a "no" fails them. */
class HeldLibrary extends MemoryLibrary {
  override async add(files: ReadonlyArray<Blob>) {
    // Waits before anything is stored, so a refused store leaves the library as it was.
    if (!(await hold())) throw new Error('disk full')
    return super.add(files)
  }
  /** Photos already on the device. */
  stock(files: ReadonlyArray<Blob>) {
    // Goes straight to the parent's add, so preparing a photo neither waits nor raises the count.
    return super.add(files)
  }
}
let library: HeldLibrary

beforeEach(async () => {
  held.length = 0
  started = 0
  await resetApp()
  AuthInterceptor.source = { uniqueId: 'install-1', saToken: 't' }
  authService.start()
  library = new HeldLibrary()
  platform.media = { ...platform.media, library }
  // The request under test waits; whatever else the pages ask for is answered at once.
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      // With an empty held path this asks for an address ending in a slash, so in the photo
      // picker's case the wait comes from the library instead.
      const waits = new URL(request.url).pathname.endsWith(`/${heldPath}`)
      // hold() runs only for the held path; other requests skip it and are not counted.
      const ok = !waits || (await hold())
      return HttpResponse.json(
        ok ? { success: true, data: {} } : { success: false, errCode: '100001', errMessage: '忙' },
      )
    }),
  )
  // Claims success without closing anything, so the page stays open for the next tap.
  vi.spyOn(Nav, 'back').mockReturnValue(true)
})

/** A tap on a settings row whose alert the user confirms. */
async function settingsConfirmed(action: 'logoutAction' | 'userLogoff'): Promise<() => void> {
  const view = { render: () => null }
  Nav.configure([{ name: Routes.setting, page: view }], { name: Routes.unfoung, page: view })
  void Nav.to(Routes.setting)
  const { logic } = openLogic(() => useSetting())
  return () => {
    logic[action]()
    const alert = Overlay.items.find((o) => o.tag === 'alert')!
    // Taken away before the answer is given, so that the next tap finds its own new alert and not
    // this one.
    Overlay.dismissById(alert.id)
    ;(alert.props as { onResult(r: string): void }).onResult('确定')
  }
}

const photo = () => new File(['x'.repeat(100)], 'face.jpg', { type: 'image/jpeg' })

const cases: Array<[string, string, () => Promise<() => void>]> = [
  [
    'deleting a post',
    'app/article/del',
    async () => {
      const view = { render: () => null }
      Nav.configure([{ name: Routes.trendsDes, page: view }], { name: Routes.unfoung, page: view })
      void Nav.to(Routes.trendsDes, { id: 7 })
      const { logic } = openLogic(() => useTrendsDes())
      // Set by hand, because the faked gateway answers with empty data and the deletion needs a
      // post to act on.
      logic.model.value = { id: 7 } as ArticleDesModel
      return () => void logic.deleTrendsAction()
    },
  ],
  [
    'deleting a report',
    'app/report/del/5',
    async () => {
      const view = { render: () => null }
      Nav.configure([{ name: Routes.reportDes, page: view }], { name: Routes.unfoung, page: view })
      void Nav.to(Routes.reportDes, { id: 5 })
      const { logic } = openLogic(() => useReportDes())
      return () => void logic.deleReportAction()
    },
  ],
  [
    'collecting an article',
    'app/news/collect',
    async () => {
      const view = { render: () => null }
      Nav.configure([{ name: Routes.newsDes, page: view }], { name: Routes.unfoung, page: view })
      void Nav.to(Routes.newsDes, { id: 3 })
      const { logic } = openLogic(() => useNewsDes())
      // Lets the page's own loading finish first; its empty answer could otherwise replace the
      // model set next.
      await settled()
      logic.model.value = { id: 3, collectStatus: 0 } as NewsDesModel
      return () => void logic.collectAction()
    },
  ],
  ['signing out', 'app/user/logOut', () => settingsConfirmed('logoutAction')],
  ['deleting the account', 'app/user/cancel', () => settingsConfirmed('userLogoff')],
  [
    'changing the avatar',
    'action/oss/upload',
    async () => {
      const view = { render: () => null }
      Nav.configure([{ name: Routes.userInfo, page: view }], { name: Routes.unfoung, page: view })
      void Nav.to(Routes.userInfo)
      // The photo is already in the library, so the first thing to wait is the upload, not the
      // store.
      const [asset] = await library.stock([photo()])
      const { logic } = openLogic(() => useUserInfo({ pick: async () => [asset] }))
      return () => void logic.pickImage()
    },
  ],
  [
    'adding photos in the picker',
    '',
    async () => {
      blankRoutes(Routes.mediaPicker)
      void Nav.toNamed(Routes.mediaPicker)
      const { logic } = openLogic(() => useMediaPicker())
      return () => void logic.addFiles([photo()])
    },
  ],
]

describe('a second tap while the first is on its way', () => {
  it.each(cases)(
    '%s: sends nothing; once the first has failed, a tap starts again',
    async (_name, path, setUp) => {
      heldPath = path
      const tap = await setUp()
      tap()
      // A tap may reach its request only after some asynchronous steps, so the test waits until
      // the first has really begun.
      await vi.waitFor(() => expect(started).toBe(1))
      tap()
      // The first request is held; whatever the second tap started has been sent and handled.
      await settled({ leave: 1 })
      expect(started).toBe(1)
      held.shift()!(false)
      await vi.waitFor(() => {
        // Taps again on each try, since the block is lifted a little after the failure. Taps made
        // too early are ignored, and once one has begun, the later ones are blocked again, so the
        // count rests at 2.
        tap()
        expect(started).toBe(2)
      })
      // Ends the second piece of work as well, so that nothing stays waiting when the test is
      // over.
      held.shift()!(false)
    },
  )
})

/*
 * Checks how the profile page and its three text editors store an edit, from typed text or a
 * picked photo to the request body and the current user. Requests end in handlers that record
 * bodies and file names; the tests compare these records with `userLogic.user` and the page stack.
 * The records are module variables shared by the tests, so a hook empties them and seeds the same
 * user before each one. Cases drive the logic directly, and mount the nickname page where the real
 * input matters. A test needing a late or changing answer registers its own handler over the
 * common one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import { Loading } from '@/core/overlay/loading'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { MemoryLibrary } from '@/platform/media'
import type { AppLifecycleState, MediaAsset } from '@/platform/types'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { introField } from '../user_intr/user_intr_logic'
import { NICKNAME_EMPTY, nicknameField } from '../user_nick/user_nick_logic'
import UserNickPage from '../user_nick/UserNickPage.vue'
import { occupationField } from '../user_occupation/user_occupation_logic'
import { SAVING, useUserField, type UserField } from '../widgets/user_field_logic'
import { UPLOADING_TEXT, useUserInfo } from './user_info_logic'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * Parsed bodies of the modify requests, in arrival order. The handlers look the variable up when a
 * request arrives, so they write into the new array that the hook assigns.
 */
let modified: Record<string, unknown>[] = []
let uploads: string[] = []
/**
 * Read at the moment an upload is answered, so a test can set it any time before it starts the
 * pick.
 */
let uploadAnswer: 'ok' | 'refuse' = 'ok'

beforeEach(async () => {
  toasts.length = 0
  modified = []
  uploads = []
  uploadAnswer = 'ok'
  await resetApp()
  server.use(
    http.post(`${BASE}app/user/modify`, async ({ request }) => {
      modified.push((await request.json()) as Record<string, unknown>)
      return HttpResponse.json({ success: true, data: {} })
    }),
    http.post(`${BASE}action/oss/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      // Recorded before the answer is chosen, so a refused upload is listed as well.
      uploads.push(file.name)
      if (uploadAnswer === 'refuse')
        return HttpResponse.json({ success: false, errCode: '100001', errMessage: '上传失败' })
      return HttpResponse.json({
        success: true,
        data: { ossUrl: `http://files.test/${file.name}`, ossPath: `avatar/${file.name}` },
      })
    }),
  )
  // The starting record the expectations below spell out: a save posts all four fields, so the
  // ones a test leaves alone must come back with exactly these values.
  userLogic.setUser(
    User.fromJson({ username: '老王', intro: '老兵一名', occupation: '退役军人', avatarPath: 'a/old.png' }),
  )
  blankRoutes(Routes.userInfo, Routes.userName, Routes.userIntr, Routes.userOccupation, Routes.phone)
})

/**
 * An entry in its leaving phase no longer counts, so a page that was just closed is gone from this
 * list even while its entry is still in `Nav.stack`.
 */
const stack = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)
const user = () => userLogic.user.value

const flags = (l: Editor) => ({ save: l.canSave.value, clear: !l.empty.value })

type Editor = ReturnType<typeof useUserField>
/** The editor of `field` on its route, as its page makes it. */
function edit(field: UserField, route: string, unfocus?: () => void): Editor {
  // The route is pushed before the logic is made, so the editor opens on its own entry and the
  // stack reads main, then the editor.
  void Nav.toNamed(route)
  return openLogic(() => useUserField(field, { unfocus })).logic
}
const editors = [
  [Routes.userName, nicknameField],
  [Routes.userIntr, introField],
  [Routes.userOccupation, occupationField],
] as const

describe('field editors', () => {
  // The last two rows differ only in the stored nickname. Both fields start out showing '' and end
  // on '', but a missing name differs from the empty text and can be saved, while a stored ''
  // equals it and cannot.
  it.each([
    // [starting nickname, texts typed one after another, the flags after the last]
    ['老王', [], { save: false, clear: false }],
    ['老王', ['老王x'], { save: true, clear: true }],
    ['老王', ['老王x', '老王'], { save: false, clear: true }],
    ['老王', ['老王x', ''], { save: true, clear: false }],
    [undefined, ['a', ''], { save: true, clear: false }],
    ['', ['a', ''], { save: false, clear: false }],
  ] as const)('starting from %j, typing %j: %j', (start, typed, expected) => {
    userLogic.setUser(User.fromJson(start === undefined ? {} : { username: start }))
    const logic = edit(nicknameField, Routes.userName)
    expect(logic.text.value).toBe(start ?? '')
    for (const t of typed) logic.text.value = t
    expect(flags(logic)).toEqual(expected)
  })

  it('the clear button empties the field; saving stores the empty nickname and goes back once it is taken', async () => {
    // Replaced by the resolver of the held request. The handler records the body and then creates
    // the promise without a pause between, so once `modified` has one entry, calling `answer`
    // releases that request.
    let answer = () => {}
    server.use(
      http.post(`${BASE}app/user/modify`, async ({ request }) => {
        modified.push((await request.json()) as Record<string, unknown>)
        await new Promise<void>((r) => (answer = r))
        return HttpResponse.json({ success: true, data: {} })
      }),
    )
    const logic = edit(nicknameField, Routes.userName)
    logic.text.value = '老王头'
    logic.clearAction()
    expect(logic.text.value).toBe('')
    expect(flags(logic)).toEqual({ save: true, clear: false })
    const shown = vi.spyOn(Loading, 'show')
    // Two saves in a row while the first is unanswered must give one request; the count is checked
    // again after the page has closed.
    logic.saveAtion()
    logic.saveAtion()
    await vi.waitFor(() => expect(modified).toHaveLength(1))
    expect(modified[0]).toEqual({
      avatar: 'a/old.png',
      username: '',
      intro: '老兵一名',
      occupation: '退役军人',
    })
    // Until the answer: the editor stays, under "保存中...", and the profile shows what is stored.
    expect(shown.mock.calls).toEqual([[SAVING, { holdBack: true }]])
    shown.mockRestore()
    expect(stack()).toEqual([Routes.main, Routes.userName])
    expect(user().username).toBe('老王')
    answer()
    await vi.waitFor(() => expect(stack()).toEqual([Routes.main]))
    // The empty text gets through because the nickname's refusal exempts '' and rejects only
    // non-empty text that shows nothing.
    expect(user().username).toBe('')
    expect(modified).toHaveLength(1)
  })

  // In the intro row \r\n becomes \n and the zero-width space is dropped, while the space before
  // it stays. In the occupation row the direction override vanishes and the leading space stays.
  // The nickname and occupation fields declare no `clean`, so those rows cover cleaning without
  // one.
  it.each([
    [Routes.userName, 'username', '  新 昵称 ', '  新 昵称 ', nicknameField],
    [Routes.userIntr, 'intro', '第一行\r\n第二行 \u200B', '第一行\n第二行 ', introField],
    [Routes.userOccupation, 'occupation', ' 教\u202E师', ' 教师', occupationField],
  ] as const)(
    '%s saves the text cleaned as the gateway cleans it, untrimmed, into %s',
    async (route, key, typed, text, field) => {
      const logic = edit(field, route)
      logic.text.value = typed
      logic.saveAtion()
      await vi.waitFor(() => expect(stack()).toEqual([Routes.main]))
      expect(modified[0]?.[key]).toBe(text)
      expect(user()[key]).toBe(text)
    },
  )

  it.each([
    [Routes.userName, 'username', '老王', nicknameField],
    [Routes.userIntr, 'intro', '老兵一名', introField],
    [Routes.userOccupation, 'occupation', '退役军人', occupationField],
  ] as const)(
    '%s after a refusal: the editor stays with the text typed, the profile keeps the stored %s',
    async (route, key, old, field) => {
      // One handler serves both attempts: it reads this flag per request, refusing the first save
      // and taking the second.
      let refuse = true
      server.use(
        http.post(`${BASE}app/user/modify`, async ({ request }) => {
          modified.push((await request.json()) as Record<string, unknown>)
          if (refuse) return HttpResponse.json({ success: false, errCode: '100001', errMessage: '修改失败' })
          return HttpResponse.json({ success: true, data: {} })
        }),
      )
      const editor = edit(field, route)
      editor.text.value = '改过的文字'
      editor.saveAtion()
      await vi.waitFor(() => expect(toasts).toEqual(['修改失败']))
      // Lets work that is still queued after the toast run, so that a late change to the user or
      // the stack would show in the checks below.
      await flushPromises()
      expect(user()[key]).toBe(old)
      expect(stack()).toEqual([Routes.main, route])
      expect(editor.text.value).toBe('改过的文字')
      // The stored value is still the old one, so the typed text counts as a change and the same
      // editor can save again.
      expect(editor.canSave.value).toBe(true)
      refuse = false
      editor.saveAtion()
      await vi.waitFor(() => expect(stack()).toEqual([Routes.main]))
      expect(user()[key]).toBe('改过的文字')
    },
  )

  // Blank in different ways: plain spaces, zero-width spaces, Hangul fillers, a braille blank, and
  // direction marks around a space. None equals '', so each reaches the check that asks whether
  // the text shows nothing.
  it.each(['   ', '\u200B\u200B', '\u3164', '\uFFA0\u2800', '\u202E \u061C'])(
    'refuses the nickname %j, which would show nobody, without sending it',
    async (typed) => {
      const logic = edit(nicknameField, Routes.userName)
      logic.text.value = typed
      logic.saveAtion()
      await flushPromises()
      expect(toasts).toEqual([NICKNAME_EMPTY])
      expect(modified).toEqual([])
      expect(stack()).toEqual([Routes.main, Routes.userName])
      expect(user().username).toBe('老王')
    },
  )

  it('"保存" does nothing while unchanged', async () => {
    const logic = edit(introField, Routes.userIntr)
    logic.text.value = '老兵一名'
    logic.saveAtion()
    await flushPromises()
    expect(stack()).toEqual([Routes.main, Routes.userIntr])
    expect(modified).toEqual([])
  })

  it('a save answered while another page lies above (a sign-in) closes that page not', async () => {
    let answer: (() => void) | null = null
    server.use(
      http.post(`${BASE}app/user/modify`, async () => {
        await new Promise<void>((r) => (answer = r))
        return HttpResponse.json({ success: true, data: {} })
      }),
    )
    const logic = edit(nicknameField, Routes.userName)
    logic.text.value = '老李'
    logic.saveAtion()
    // The request must be waiting in the handler before the phone page is pushed; otherwise the
    // answer would not arrive with another page on top.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    void Nav.toNamed(Routes.phone)
    answer!()
    await settled()
    expect(stack()).toEqual([Routes.main, Routes.userName, Routes.phone])
    expect(user().username).toBe('老李')
  })

  it.each(editors)('%s removes the keyboard focus on save', (route, field) => {
    const unfocus = vi.fn()
    const logic = edit(field, route, unfocus)
    logic.text.value = 'x'
    logic.saveAtion()
    // Checked straight after the call with nothing awaited, so the focus has to go as part of the
    // save itself and not once the answer arrives.
    expect(unfocus).toHaveBeenCalledTimes(1)
  })

  it.each(['paused', 'inactive'] as const)(
    'the page removes the keyboard focus when the app turns %s',
    async (state) => {
      const changes: Array<(s: AppLifecycleState) => void> = []
      // Set before the page is mounted, so the listeners it registers are collected in `changes`
      // and can be called by hand with the state under test.
      platform.lifecycle = { onChange: (l) => (changes.push(l), () => {}) }
      void Nav.toNamed(Routes.userName)
      // Attached to the document because an element outside it cannot become
      // `document.activeElement`.
      const wrapper = mount(
        { render: () => h(UserNickPage) },
        { attachTo: document.body, global: { provide: { [ENTRY_KEY]: Nav.top } } },
      )
      const input = wrapper.find('input').element as HTMLInputElement
      input.focus()
      expect(document.activeElement).toBe(input)
      changes.forEach((c) => c(state))
      expect(document.activeElement).not.toBe(input)
      wrapper.unmount()
    },
  )
})

describe('nickname page', () => {
  it('keeps 15 characters (also astral ones), shows the label with its spaces and the clear button after an edit', async () => {
    void Nav.toNamed(Routes.userName)
    const wrapper = mount(
      { render: () => h(UserNickPage) },
      { global: { provide: { [ENTRY_KEY]: Nav.top } } },
    )
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('老王')
    expect(wrapper.find('.label').text()).toBe('昵称')
    // `text()` trims its result, so the two trailing spaces of the label can only be seen in
    // `textContent`.
    expect(wrapper.find('.label').element.textContent).toBe('昵称  ')
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(false)
    const save = wrapper.find('button.save')
    expect(save.classes()).not.toContain('enabled')
    const input = wrapper.find('input')
    // Sixteen characters go in and the last one is cut off.
    await input.setValue('一二三四五六七八九十一二三四五六')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四五')
    await input.setValue('老兵😀😀😀😀😀😀😀😀😀😀😀😀😀😀')
    // `Array.from` splits by code point: two Chinese characters and thirteen emoji count as 15,
    // although the string's `length` would be 28.
    expect(Array.from((input.element as HTMLInputElement).value)).toHaveLength(15)
    expect(save.classes()).toContain('enabled')
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(true)
    await wrapper.find('button[aria-label="清除"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })
})

describe('profile page', () => {
  let library: MemoryLibrary
  let assets: MediaAsset[]
  const preselections: MediaAsset[][] = []

  beforeEach(async () => {
    preselections.length = 0
    library = new MemoryLibrary()
    // Only the library is replaced; the other media members are carried over by the spread.
    platform.media = { ...platform.media, library }
    assets = await library.add([new File(['x'.repeat(100)], 'face.jpg', { type: 'image/jpeg' })])
  })

  function profile(next: MediaAsset[] | null = null) {
    void Nav.toNamed(Routes.userInfo)
    return openLogic(() =>
      useUserInfo({
        pick: async (_owner, selected, max) => {
          expect(max).toBe(1)
          // A copy, so the record keeps what was preselected at the time of that call.
          preselections.push([...selected])
          return next
        },
      }),
    )
  }

  it('a picked photo is uploaded under "上传中..." and becomes the avatar, shown and posted', async () => {
    const { logic } = profile(assets)
    const shown = vi.spyOn(Loading, 'show')
    await logic.pickImage()
    expect(shown.mock.calls).toEqual([[UPLOADING_TEXT, { holdBack: true }]])
    expect(Loading.visible).toBe(false)
    expect(uploads).toEqual(['face.jpg'])
    expect([user().avatarUrl, user().avatarPath]).toEqual(['http://files.test/face.jpg', 'avatar/face.jpg'])
    // `pickImage` does not wait for the profile update it starts: the user is already changed when
    // it resolves, but the request may still be on its way.
    await vi.waitFor(() => expect(modified).toHaveLength(1))
    expect(modified[0].avatar).toBe('avatar/face.jpg')
    // The next pick starts from the picked photo.
    await logic.pickImage()
    expect(preselections.map((p) => p.map((a) => a.name))).toEqual([[], ['face.jpg']])
  })

  it('a refused upload: its toast, the avatar unchanged, the handle kept as the next preselection', async () => {
    uploadAnswer = 'refuse'
    const { logic } = profile(assets)
    await logic.pickImage()
    expect(toasts).toEqual(['上传失败'])
    expect(user().avatarPath).toBe('a/old.png')
    expect(modified).toEqual([])
    expect(Loading.visible).toBe(false)
    // The handle is stored before the upload begins, so the refusal does not take it back.
    expect(logic.selectedAssets.value.map((a) => a.name)).toEqual(['face.jpg'])
  })

  it('an upload answered after the user left still becomes the avatar', async () => {
    const { logic } = profile(assets)
    const picking = logic.pickImage()
    // The page may be left only once the upload is under way: `pickImage` gives up if the page is
    // closed before sending, but does not ask again after the answer.
    await vi.waitFor(() => expect(uploads).toEqual(['face.jpg']))
    Nav.back()
    await picking
    expect(user().avatarPath).toBe('avatar/face.jpg')
    await vi.waitFor(() => expect(modified).toHaveLength(1))
  })

  it('a closed picker changes nothing', async () => {
    const { logic } = profile(null)
    await logic.pickImage()
    expect(uploads).toEqual([])
    expect(modified).toEqual([])
  })

  it('choosing "军嫂" sets the occupation at once and posts all four fields; cancelling changes nothing', async () => {
    const { logic } = profile()
    logic.changeUserOccupation()
    const choice = Overlay.items.find((o) => o.tag === 'choice')!
    const props = choice.props as { items: string[]; initial?: string; onSelected(c: string): void }
    expect(props.items).toEqual(['退役军人', '军嫂', '在校大学生', '其他'])
    expect(props.initial).toBe('退役军人')
    // The test plays the sheet's part: it removes the overlay and then reports the choice through
    // the callback, as no sheet is rendered here.
    Overlay.dismissById(choice.id)
    props.onSelected('军嫂')
    expect(user().occupation).toBe('军嫂')
    await vi.waitFor(() => expect(modified).toHaveLength(1))
    expect(modified[0]).toEqual({
      avatar: 'a/old.png',
      username: '老王',
      intro: '老兵一名',
      occupation: '军嫂',
    })

    logic.changeUserOccupation()
    // Dismissed without calling `onSelected`, so the count stays at the one request from the
    // choice above.
    Overlay.dismiss('choice')
    await flushPromises()
    expect(modified).toHaveLength(1)
  })
})

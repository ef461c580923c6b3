/*
 * Covers the invitation page: the rows of invited people, the paged list beside the single-page
 * ranking, the lazily built tabs and the QR dialog. The handlers installed before each test record
 * every request in `asked` and read `shareOk` when a share report arrives, so a test steers the
 * answer by changing that variable. `report` must run before a list is made or the dialog is
 * checked, because both work on the page then on top.
 */
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { InvitePageModel, InviteTopPageModel, InviteUserModel, inviteTags } from '../models/invite_models'
import { QR_TAG, useInviteReport, useTopInvited, useUserInvited } from './invite_report_logic'
import UserInvitedView from './UserInvitedView.vue'
import { toasts } from '@/test/toasts'

useFakeGateway()

let asked: Array<{ path: string; query: string; body: unknown }> = []
/**
 * Read at answer time, not when the handler is installed; change it only once earlier requests
 * have settled.
 */
let shareOk = true

beforeEach(async () => {
  toasts.length = 0
  asked = []
  shareOk = true
  await resetApp()
  server.use(
    http.post(`${BASE}app/user/invite/list`, async ({ request }) => {
      const body = (await request.json()) as { pageNum: number }
      asked.push({ path: 'list', query: new URL(request.url).search, body })
      // Ten rows on page 1 and three on page 2 add up to the total of 13, and `hasNextPage` is
      // true for page 1 alone.
      const list = Array.from({ length: body.pageNum === 1 ? 10 : 3 }, (_, i) => ({
        authorName: `战友${body.pageNum}-${i}`,
        isRegister: 1,
      }))
      return HttpResponse.json({
        success: true,
        data: { total: 13, hasNextPage: body.pageNum === 1, list, pageNum: body.pageNum, pageSize: 10 },
      })
    }),
    http.get(`${BASE}app/user/invite/ranking`, ({ request }) => {
      asked.push({ path: 'ranking', query: new URL(request.url).search, body: null })
      return HttpResponse.json({
        success: true,
        data: { list: [{ userName: '第一名', inviteCount: 9 }, { userName: '第二名' }] },
      })
    }),
    http.get(`${BASE}app/user/invite/share`, () => {
      asked.push({ path: 'share', query: '', body: null })
      return HttpResponse.json(
        shareOk
          ? { success: true, data: null }
          : { success: false, errCode: '100001', errMessage: '统计失败' },
      )
    }),
  )
  // The dialog takes its text from the current user, so the tests start with one who has an
  // address.
  userLogic.setUser(User.fromJson({ inviteUrl: 'http://h5.test/invite.html?code=AB12' }))
  blankRoutes(Routes.inviteRes)
})

function report() {
  void Nav.toNamed(Routes.inviteRes)
  return openLogic(() => useInviteReport()).logic
}

/** A tab's list, as its view makes it on the open page. */
const tab = <T>(make: () => T) => openLogic(make).logic
describe('rows of the invited people', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十...'],
    ['', ''],
  ])('the name %j shows as %j', async (name, shown) => {
    // Opens the page first, since `Nav.top` is provided to the mounted view as its page entry
    // further down.
    report()
    // Takes precedence over the handler from `beforeEach` and delivers a single row with the name
    // under test.
    server.use(
      http.post(`${BASE}app/user/invite/list`, () =>
        HttpResponse.json({
          success: true,
          data: {
            total: 1,
            hasNextPage: false,
            list: [{ authorName: name, inviteTime: '2026-12-19 12:00:00X' }],
            pageNum: 1,
            pageSize: 10,
          },
        }),
      ),
    )
    const wrapper = mount(
      { render: () => h(UserInvitedView) },
      { global: { provide: { [ENTRY_KEY]: Nav.top } } },
    )
    // The test never starts a refresh itself: the view loads on its own once mounted, so this
    // waits for the row to appear.
    await vi.waitFor(() => expect(wrapper.findAll('.invite-row')).toHaveLength(1))
    // Ten characters fit; the eleven-character name keeps its first ten and gets three dots.
    expect(wrapper.find('.name').text()).toBe(shown)
    // To the minute, never cut inside the seconds.
    expect(wrapper.find('.time').text()).toBe('2026-12-19 12:00')
    wrapper.unmount()
  })

  // The two tags are independent of each other. Only the value 1 counts as reached: an absent
  // field and an `isRegister` of 2 both show as not downloaded, even beside a finished quiz.
  it.each([
    [
      { isRegister: 1, isAnswer: 0 },
      [
        ['下载成功', true],
        ['未答题', false],
      ],
    ],
    [
      { isRegister: 1, isAnswer: 1 },
      [
        ['下载成功', true],
        ['完成答题', true],
      ],
    ],
    [
      {},
      [
        ['未下载', false],
        ['未答题', false],
      ],
    ],
    [
      { isRegister: 2, isAnswer: 1 },
      [
        ['未下载', false],
        ['完成答题', true],
      ],
    ],
  ])('%j gives the tags %j', (json, tags) => {
    expect(inviteTags(InviteUserModel.fromJson(json)).map((t) => [t.text, t.reached])).toEqual(tags)
  })
})

describe('the two lists', () => {
  it('the invited people page on with pageSize and pageNum until no next page', async () => {
    report()
    const invited = tab(useUserInvited)
    invited.refreshData()
    await settled()
    // Needs the first page settled, since whether there is more to ask for comes from its answer.
    invited.loadMore()
    await settled()
    expect(asked.map((a) => a.body)).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
    ])
    expect(invited.items).toHaveLength(13)
    // Set by page 2, whose `hasNextPage` is false.
    expect(invited.refreshController.state.noMore).toBe(true)
  })

  it('the ranking is one page without paging parameters, in the order delivered, 0 for an absent count', async () => {
    report()
    const top = tab(useTopInvited)
    top.refreshData()
    await settled()
    // The empty query and null body show that neither page number nor size is sent.
    expect(asked).toEqual([{ path: 'ranking', query: '', body: null }])
    expect(top.items.map((t) => [t.userName, t.inviteCount ?? 0])).toEqual([
      ['第一名', 9],
      ['第二名', 0],
    ])
    // The ranking's answer has no `hasNextPage`, yet its list must end after the one load, or
    // scrolling would ask for the same rows again.
    expect(top.refreshController.state.noMore).toBe(true)
  })

  it('a refusal ends loading with no more pages and a toast', async () => {
    server.use(
      http.post(`${BASE}app/user/invite/list`, () =>
        HttpResponse.json({ success: false, errCode: '100001', errMessage: '稍后再试' }),
      ),
    )
    report()
    const invited = tab(useUserInvited)
    // Set by hand, as a pull would leave it, so that the `false` expected below proves the failure
    // path resets it.
    invited.refreshController.state.refreshing = true
    invited.refreshData()
    await settled()
    expect(toasts).toEqual(['稍后再试'])
    expect(invited.refreshController.state).toMatchObject({ refreshing: false, noMore: true })
  })

  it.each([
    ['a page without hasNextPage', { total: 1, list: [], pageNum: 1, pageSize: 10 }],
    ['a ranking without list', {}],
  ])('refuses %s as a whole', (what, data) => {
    // The row's title selects the reader, so renaming a case can switch the model it tests. The
    // function is called detached from its class, the same way the paged lists pass theirs as
    // `read`.
    const read = what.includes('ranking') ? InviteTopPageModel.fromJson : InvitePageModel.fromJson
    // Wrapped in a function so that `toThrow` can catch the error.
    expect(() => read(data)).toThrow()
  })
})

describe('the tabs and the QR code', () => {
  it('only the first tab is built at first; a tab is built when first selected and kept', async () => {
    const logic = report()
    const pc = logic.stackController
    pc.buildCurrent()
    // Asking for a tab's widget name does not build the tab, as the next line shows; an index
    // outside the two tabs gives 'empty'.
    expect([logic.tabWidget(0), logic.tabWidget(1), logic.tabWidget(5)]).toEqual(['invited', 'top', 'empty'])
    expect(pc.state.built).toEqual([0])
    logic.tabWillSelect(1)
    logic.tabWillSelect(0)
    // Going back to tab 0 neither adds it twice nor discards tab 1.
    expect(pc.state.built).toEqual([0, 1])
    expect(logic.currentIndex.value).toBe(0)
  })

  it('each opening reports one share first, and the dialog shows even when the report fails', async () => {
    const logic = report()
    shareOk = false
    logic.showQRCode()
    // Checked before the share report is answered, so the dialog cannot be waiting for it.
    expect(Overlay.isOpen(QR_TAG, Nav.top!)).toBe(true)
    await settled()
    expect(toasts).toEqual(['统计失败'])
    // Closed so that the second opening is a new one with its own report.
    Overlay.dismiss(QR_TAG, Nav.top!)
    shareOk = true
    logic.showQRCode()
    await settled()
    // Two openings, two reports: the failed one counts and is not retried.
    expect(asked.filter((a) => a.path === 'share')).toHaveLength(2)
    expect(Overlay.items.find((o) => o.tag === QR_TAG)?.props).toEqual({
      text: 'http://h5.test/invite.html?code=AB12',
    })
  })

  it('a user without an invite address gets the dialog with an empty code', async () => {
    // Replaces the user from `beforeEach` before the page opens.
    userLogic.setUser(new User())
    const logic = report()
    expect(() => logic.showQRCode()).not.toThrow()
    expect(Overlay.items.find((o) => o.tag === QR_TAG)?.props).toEqual({ text: '' })
  })
})

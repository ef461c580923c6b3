/*
 * Mounts the education pages and the occupation dialog against a fake gateway and checks what they
 * request, show and open. open() sets up the gateway's answers, the user and the session before it
 * mounts the home, and hands back the answers and the request log so that a test can change or
 * empty them between steps. The dialog is mounted by hand beside the page, so what one does
 * reaches the other through the user record, the session and the overlay list. Toasts and the
 * navigation stack are shared too, and are reset before each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import { RefreshTexts } from '@/core/base/refresh_controller'
import { Nav } from '@/core/nav/navigator'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { answerStartup, BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes } from '@/test/page'
import type { WebModel } from '@/utils/web_models'
import { OCCUPATION_TAG } from '@/utils/dialog_util'
import ChioceOccupation from '@/utils/dialogs/ChioceOccupation.vue'
import EduPage from './home/EduPage.vue'
import EduInfoPage from './info/EduInfoPage.vue'
import { RankingPageModel } from './models/edu_models'
import { toasts } from '@/test/toasts'

useFakeGateway()

const routes = [Routes.edu, Routes.userEdu, Routes.phone, Routes.web]
const ad = (id: number, jumpUrl?: string) => ({ id, areaId: 1, isJump: 1, ...(jumpUrl ? { jumpUrl } : {}) })
/**
 * The score falls with the id, so ranked(4) scores 100 - 4 = 96. Without a name the field is left
 * out altogether, which the page has to show as an empty name.
 */
const ranked = (i: number, userName?: string) => ({
  userId: i,
  ...(userName === undefined ? {} : { userName }),
  answerCount: 100 - i,
})

interface Answers {
  ads: unknown
  ranking: unknown
  adsOk: boolean
  modifyOk: boolean
}

/**
 * The handlers read the answers when a request arrives, so a test that changes the returned object
 * after the first load decides what the next pull gets.
 */
function gateway(over: Partial<Answers> = {}) {
  const a: Answers = {
    ads: { list: [ad(1, 'http://h5.test/activity.html'), ad(2)] },
    ranking: {
      list: [ranked(1, '老兵甲'), ranked(2), ranked(3, '丙'), ranked(4, '一二三四五六七八九十十一')],
    },
    adsOk: true,
    modifyOk: true,
    ...over,
  }
  // Reads are logged as a word and changes as their whole body, in order of arrival, so one
  // comparison checks order, number and content. Tests empty the array in place, because the
  // handlers keep pushing into this same one.
  const sent: Array<string | Record<string, unknown>> = []
  answerStartup({ links: [{ label: '答题闯关', url: 'http://h5.test/quiz.html' }] })
  server.use(
    http.get(`${BASE}action/advertising/list`, () => {
      sent.push('ads')
      return HttpResponse.json(
        a.adsOk
          ? { success: true, data: a.ads }
          : { success: false, errCode: '100001', errMessage: '服务器繁忙' },
      )
    }),
    http.get(`${BASE}app/education/ranking`, () => {
      sent.push('ranking')
      return HttpResponse.json({ success: true, data: a.ranking })
    }),
    http.post(`${BASE}app/user/modify`, async ({ request }) => {
      sent.push((await request.json()) as Record<string, unknown>)
      return HttpResponse.json(
        a.modifyOk ? { success: true } : { success: false, errCode: '100401', errMessage: '用户未登录' },
      )
    }),
  )
  return { a, sent }
}

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  // Walks a copy, so that a dismissal that changes the list cannot make the loop skip an overlay.
  for (const o of [...Overlay.items]) Overlay.dismissById(o.id)
})

/** The page as the home's tab (or, with `route`, as its own page), mounted and loaded once. */
async function open(
  options: Partial<Answers> & { user?: Partial<User>; signedIn?: boolean; route?: string } = {},
) {
  // The gateway's answers must be in place before the session starts and the page mounts, since
  // both send requests. The signed-in flag is set after start(), so that the test's choice has the
  // last word.
  const fake = gateway(options)
  userLogic.setUser(Object.assign(new User(), options.user ?? {}))
  authService.start()
  authService.isLoggedIn.value = options.signedIn ?? true
  await settled()
  blankRoutes(...routes)
  if (options.route) Nav.offAllNamed(options.route)
  // The page gets the entry on top at this moment as its own, so a requested route has to be
  // opened first. Overlay checks below look for the dialog under that same entry.
  const w = mount(EduPage, { global: { provide: { [ENTRY_KEY as symbol]: Nav.top } } })
  await settled()
  return { w, ...fake }
}
/**
 * A page that is sliding out is still on the stack, so entries marked as leaving are passed over
 * to find the page the user ends up on.
 */
const top = () => Nav.stack.filter((e) => e.phase !== 'leaving').at(-1)!
const entry = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label)!
const puller = (w: VueWrapper) => w.findComponent({ name: 'van-pull-refresh' })

/** Pulls the page down as the user does (the control shows its spinner, then asks for a refresh). */
async function pull(w: VueWrapper): Promise<void> {
  // The first event puts the control into its refreshing state. Without it pullEnded would see a
  // false model value from the start and could not tell a finished pull from one still running.
  puller(w).vm.$emit('update:modelValue', true)
  puller(w).vm.$emit('refresh')
  await settled()
}

/** What the pull's header says once the pull has ended; null while it is still refreshing. */
function pullEnded(w: VueWrapper): string | null {
  if (puller(w).props('modelValue')) return null
  // Failures come through this property as well: the header shows the same field with a failure
  // text in it.
  return puller(w).props('successText') as string
}

describe('education home', () => {
  it('loads the advertisements, then the ranking: medals, "04" and a name cut after 10 characters', async () => {
    const { w, sent } = await open()
    expect(sent).toEqual(['ads', 'ranking'])
    expect(w.findAll('.ads .ad')).toHaveLength(2)
    const rows = w.findAll('.rank-row')
    expect(rows.map((r) => r.find('img[alt^="第"]').exists())).toEqual([true, true, true, false])
    expect(rows[0].find('img').attributes('src')).toContain('assets/images/edu/edu_num1.png')
    expect(rows[3].find('.c-rank').text()).toBe('04')
    // The second user has no name and gets an empty cell. The fourth name has twelve characters,
    // so its first ten are kept and the dots follow.
    expect(rows.map((r) => r.find('.name').text())).toEqual(['老兵甲', '', '丙', '一二三四五六七八九十...'])
    expect(rows[3].find('.c-score').text()).toBe('96')
  })

  // A missing list counts as an empty ranking, not as malformed data: the header still shows, with
  // no rows. Twelve rows reach a rank of two digits, which needs no leading zero.
  it.each([
    ['without "list"', {}, 0],
    ['with twelve users', { list: Array.from({ length: 12 }, (_, i) => ranked(i, `u${i}`)) }, 12],
  ])('a ranking %s shows the header and its rows', async (_n, ranking, n) => {
    const { w } = await open({ ranking })
    expect(w.find('.head').text()).toBe('排名用户答题分数')
    expect(w.findAll('.rank-row')).toHaveLength(n)
    if (n === 12) expect(w.findAll('.rank-row .c-rank').at(11)!.text()).toBe('12')
  })

  it('hides the carousel without advertisements, and clears it when a pull starts', async () => {
    const { w, a, sent } = await open({ ads: { list: [] } })
    expect(w.find('.ads').exists()).toBe(false)
    a.ads = { list: [ad(3)] }
    await pull(w)
    expect(w.findAll('.ads .ad')).toHaveLength(1)
    expect(pullEnded(w)).toBe(RefreshTexts.header.done)
    // The next pull gets a refusal with a message of its own, and that message is what the toast
    // must show.
    a.adsOk = false
    sent.length = 0
    await pull(w)
    // The failure keeps the carousel hidden (it was cleared) and the ranking as it was, asks for no
    // ranking, and ends the pull as failed.
    expect(w.find('.ads').exists()).toBe(false)
    expect(w.findAll('.rank-row')).toHaveLength(4)
    expect(sent).toEqual(['ads'])
    expect(toasts).toEqual(['服务器繁忙'])
    expect(pullEnded(w)).toBe('刷新失败')
  })

  // The advertisements decide how the pull ends: a ranking that cannot be read still ends it as
  // done, while unreadable advertisements end it as failed.
  it.each([
    ['a malformed ranking', { ranking: { list: [{ userId: 1 }] } }, RefreshTexts.header.done],
    ['malformed advertisements', { ads: { list: [{ id: 9 }] } }, '刷新失败'],
  ])('%s keeps the previous ranking after one toast', async (_n, broken, header) => {
    const { w, a } = await open()
    // Broken only after the first load, so that there are four rows to keep.
    Object.assign(a, broken)
    await pull(w)
    expect(toasts).toEqual(['数据解析错误！'])
    expect(w.findAll('.rank-row')).toHaveLength(4)
    expect(pullEnded(w)).toBe(header)
    // A user without a name is accepted elsewhere in these tests, so it is the missing answerCount
    // that makes the parsing throw.
    expect(() => RankingPageModel.fromJson({ list: [{ userId: 1 }] })).toThrow()
  })

  it('an advertisement opens its address; one without does nothing', async () => {
    const { w } = await open()
    // The advertisement without an address goes first, while the stack is still untouched; a page
    // it opened would show up as the new top.
    await entry(w, '广告2').trigger('click')
    expect(top().name).toBe(Routes.main)
    await entry(w, '广告1').trigger('click')
    await settled()
    expect(top().arguments as WebModel).toMatchObject({ jumpUrl: 'http://h5.test/activity.html' })
  })

  it.each([
    ['the home’s tab, without a back arrow', Routes.main, 0],
    ['"/app_edu", with a back arrow', Routes.edu, 1],
  ])('shows the same page as %s', async (_n, route, arrows) => {
    const { w, sent } = await open({ route })
    expect(sent).toEqual(['ads', 'ranking'])
    expect(w.find('.title-text').text()).toBe('在线答题')
    expect(w.findAll('button[aria-label="返回"]')).toHaveLength(arrows)
  })

  // The occupation is asked for before the login: even signed out, a user without one gets the
  // dialog and not the login page. An empty text counts as none.
  it.each([
    ['no occupation, signed in', {}, true],
    ['an empty occupation', { occupation: '' }, true],
    ['no occupation, signed out', {}, false],
  ])('%s: an entry shows the occupation dialog and opens nothing', async (_n, user, signedIn) => {
    const { w } = await open({ user, signedIn })
    await entry(w, '答题闯关').trigger('click')
    await settled()
    expect(Overlay.isOpen(OCCUPATION_TAG, Nav.top!)).toBe(true)
    expect(top().name).toBe(Routes.main)
  })

  // The startup answer has a link for one label, so the other entry ends in a toast. The partner
  // token is added to the configured address as its query: quiz.html becomes quiz.html?token=p-1.
  it('with an occupation: the configured page with the partner token, or "该功能建设中"', async () => {
    const { w } = await open({ user: { occupation: '退役军人', xcjsToken: 'p-1' } })
    await entry(w, '能力评测').trigger('click')
    expect(toasts).toEqual(['该功能建设中'])
    await entry(w, '答题闯关').trigger('click')
    await settled()
    expect(top().arguments as WebModel).toMatchObject({
      title: '答题闯关',
      jumpUrl: 'http://h5.test/quiz.html?token=p-1',
    })
  })

  it('signed out with an occupation, an entry opens the login page', async () => {
    const { w } = await open({ user: { occupation: '军嫂' }, signedIn: false })
    await entry(w, '在线学习').trigger('click')
    await settled()
    expect(top().name).toBe(Routes.phone)
  })
})

/**
 * The overlay id is whatever the test passes. Made-up ids will do where the closing is not
 * checked; a test that watches the dialog go must pass the id of an overlay really shown.
 */
const dialog = (overlayId: number) =>
  mount(ChioceOccupation, { props: { overlayTag: OCCUPATION_TAG, overlayId } })
const pick = (d: ReturnType<typeof dialog>, item: string) =>
  d
    .findAll('.chip')
    .find((c) => c.text() === item)!
    .trigger('click')

describe('occupation dialog', () => {
  it('"开始答题" sends the chosen occupation; the choice is kept for the next showing; close changes nothing', async () => {
    const { sent } = await open()
    sent.length = 0
    const first = dialog(1)
    await pick(first, '军嫂')
    await first.find('button[aria-label="关闭"]').trigger('click')
    await settled()
    expect(sent).toEqual([])
    expect(userLogic.user.value.occupation).toBeUndefined()
    // A second mount stands for the next showing. The choice is still selected, so it outlives the
    // component, although closing left the user record without it.
    const again = dialog(2)
    expect(again.find('.chip.selected').text()).toBe('军嫂')
    await again.find('.start').trigger('click')
    await settled()
    // The fields the dialog does not change are sent as null, next to the chosen occupation.
    expect(sent).toEqual([{ avatar: null, username: null, intro: null, occupation: '军嫂' }])
    expect(userLogic.user.value.occupation).toBe('军嫂')
  })

  it('signed out, "开始答题" keeps the choice here: nothing sent, the next entry opens the login; a login without one sends it', async () => {
    const { w, sent } = await open({ signedIn: false })
    sent.length = 0
    const d = dialog(1)
    await pick(d, '军嫂')
    await d.find('.start').trigger('click')
    await settled()
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
    // The choice is written into the local user record without a request. That is enough for the
    // next entry to pass the occupation check and go on to the login.
    expect(userLogic.user.value.occupation).toBe('军嫂')
    await entry(w, '在线学习').trigger('click')
    await settled()
    expect(Overlay.isOpen(OCCUPATION_TAG, Nav.top!)).toBe(false)
    expect(top().name).toBe(Routes.phone)

    // Signed in with a profile that has none: the choice is sent instead of asking again.
    authService.isLoggedIn.value = true
    // This replaces the whole user record, so the occupation written above is gone from it, and
    // the choice sent below has to come from where it was kept apart.
    userLogic.setUser(User.fromJson({ userId: 5 }))
    authService.userInfoCheck(userLogic.user.value)
    await settled()
    expect(sent).toEqual([{ avatar: null, username: null, intro: null, occupation: '军嫂' }])
    expect(userLogic.user.value.occupation).toBe('军嫂')
    expect(Overlay.isOpen(OCCUPATION_TAG)).toBe(false)
  })

  it('a quick second tap on "开始答题" lands on the fading dialog: one request, then the dialog goes', async () => {
    const { sent } = await open()
    sent.length = 0
    // This puts a real overlay in the list, and the component mounted next gets its id, so that
    // closing the dialog acts on this overlay.
    const { id } = Overlay.show({ owner: APP_LAYER, tag: OCCUPATION_TAG, component: ChioceOccupation })
    const d = dialog(id)
    await pick(d, '军嫂')
    await d.find('.start').trigger('click')
    // Still covering the page, so the second tap cannot reach what lies beneath.
    expect(Overlay.isOpen(OCCUPATION_TAG, APP_LAYER)).toBe(true)
    await d.find('.start').trigger('click')
    await settled()
    expect(sent).toEqual([{ avatar: null, username: null, intro: null, occupation: '军嫂' }])
    // The overlay leaves after its fade, on real timers, so the check is repeated until it is
    // gone.
    await vi.waitFor(() => expect(Overlay.isOpen(OCCUPATION_TAG, APP_LAYER)).toBe(false))
  })

  it('"开始答题" without a chosen occupation sends none, and the next entry asks again', async () => {
    const { w, sent } = await open()
    sent.length = 0
    const d = dialog(1)
    // Earlier tests chose an occupation. None of that may be left over here, or the request below
    // would carry it.
    expect(d.find('.chip.selected').exists()).toBe(false)
    await d.find('.start').trigger('click')
    await settled()
    // The request is still sent, with a null occupation. The user record stays without one, which
    // is why the next entry asks again.
    expect(sent).toEqual([{ avatar: null, username: null, intro: null, occupation: null }])
    await entry(w, '大冒险').trigger('click')
    expect(Overlay.isOpen(OCCUPATION_TAG, Nav.top!)).toBe(true)
    expect(top().name).toBe(Routes.main)
  })
})

describe('education info', () => {
  it('each row opens the configured page of its label, signed out too; one without a link says so', async () => {
    answerStartup({ links: [{ label: '我的证书', url: 'http://h5.test/cert.html' }] })
    userLogic.setUser(Object.assign(new User(), { xcjsToken: 'p-1' }))
    authService.start()
    // Signed out and without an occupation, the rows here still open their pages: neither the
    // dialog nor the login stands in between, unlike the entries of the education home.
    authService.isLoggedIn.value = false
    await settled()
    blankRoutes(...routes)
    Nav.offAllNamed(Routes.userEdu)
    const w = mount(EduInfoPage, { global: { provide: { [ENTRY_KEY as symbol]: Nav.top } } })
    expect(w.findAll('.edu-row').map((r) => r.text())).toEqual([
      '昨日活动轨迹',
      '学习浏览记录',
      '历史评测记录',
      '我的证书',
      '我的抽奖',
    ])
    await entry(w, '我的抽奖').trigger('click')
    expect(toasts).toEqual(['该功能建设中'])
    expect(top().name).toBe(Routes.userEdu)
    await entry(w, '我的证书').trigger('click')
    await settled()
    // The name and the arguments are compared as a pair, and the arguments may hold more fields
    // than the two listed.
    expect([top().name, top().arguments]).toMatchObject([
      Routes.web,
      { title: '我的证书', jumpUrl: 'http://h5.test/cert.html?token=p-1' },
    ])
  })
})

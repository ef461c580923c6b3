/*
 * Mounts the services page against a fake gateway and checks what it draws, which requests it
 * sends and where its taps lead. `gateway` installs the answers and returns a log of request names
 * in arrival order; `open` starts a session with those answers, mounts the page and hands back the
 * wrapper, the log and the list's controller. Tests about later requests empty that log first,
 * then act, settle and compare. Toasts and app state are shared between tests, so both are reset
 * before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { ENTRY_KEY } from '@/core/base/entry'
import type { Paged } from '@/core/base/paged'
import RefresherListView from '@/core/base/RefresherListView.vue'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'
import { answerStartup, BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes } from '@/test/page'
import type { WebModel } from '@/utils/web_models'
import ServePage from './ServePage.vue'
import { toasts } from '@/test/toasts'

useFakeGateway()

/**
 * The labels expected below show what `status` does: 3 is claimed, 2 can be claimed, 1 is still to
 * be done. The default path is the one whose button opens the mall.
 */
const task = (id: number, status: number, taskPath = 'torvan://app/app_mall') => ({
  id,
  taskId: id,
  taskName: `任务${id}`,
  taskPath,
  taskIntegral: 5,
  status,
})
/**
 * Buttons are picked by position, fixed tasks first: `.go` index 0 is task 1, index 1 is task 2,
 * index 3 is task 4. Reordering these lists breaks the tests that click by index.
 */
const fullTasks = {
  fixedTaskList: [task(1, 3), task(2, 2)],
  everyDayTaskList: [task(3, 3), task(4, 1)],
}

function gateway({ tasks = fullTasks as unknown, integralOk = true } = {}) {
  // Each handler pushes its name before it answers, so a request counts as sent even while its
  // answer is held back.
  const sent: string[] = []
  // The first two labels differ only in the line break. The second is a decoy: a lookup that
  // ignored the break could end at its address.
  answerStartup({
    links: [
      { label: '退役军人\n事务部', url: 'http://h5.test/s/1.html' },
      { label: '退役军人事务部', url: 'http://h5.test/wrong.html' },
      { label: '福利中心', url: 'http://h5.test/welfare.html' },
    ],
  })
  server.use(
    http.get(`${BASE}app/user/getIntegral`, () => {
      sent.push('integral')
      return HttpResponse.json(
        integralOk
          ? { success: true, data: { totalIntegral: 1, availableIntegral: 1, freezeIntegral: 0 } }
          : { success: false, errCode: '100001', errMessage: '服务器繁忙' },
      )
    }),
    http.get(`${BASE}app/user/task/list`, () => {
      sent.push('tasks')
      return HttpResponse.json({ success: true, data: tasks })
    }),
    http.get(`${BASE}app/user/getMallUrl`, () => {
      sent.push('mall')
      return HttpResponse.json({ success: true, data: { mallUrl: 'http://h5.test/mall.html' } })
    }),
  )
  return sent
}

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  blankRoutes(Routes.phone, Routes.web)
})

async function open(options: { flag?: boolean; tasks?: unknown; integralOk?: boolean } = {}) {
  // The answers are installed before `start`, so the startup requests already find them.
  const sent = gateway(options)
  authService.start()
  await settled()
  // Both values are set by hand after startup has settled, so that no startup answer can overwrite
  // them.
  authService.isLoggedIn.value = true
  authService.showUnfinished.value = options.flag ?? true
  // The page is mounted directly rather than by the navigator, so the navigation entry it injects
  // has to be provided here.
  const w = mount(ServePage, { global: { provide: { [ENTRY_KEY as symbol]: Nav.top } } })
  await settled()
  // The list the page refreshes, as its pull does.
  const list = w.findComponent(RefresherListView).props('controller') as Paged<never>
  return { w, sent, list }
}
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())
/**
 * An entry that is closing stays in `Nav.stack` with the phase `leaving`, so the page in front is
 * the last one not in that phase.
 */
const top = () => Nav.stack.filter((e) => e.phase !== 'leaving').at(-1)!

describe('services page', () => {
  it('with unfinished features shown: both banners, both sections, the labels with their line breaks', async () => {
    const { w, sent } = await open()
    // The order matters as much as the content: the tasks are asked for only once the summary has
    // succeeded.
    expect(sent).toEqual(['integral', 'tasks'])
    expect(texts(w, 'h2')).toEqual(['办事大厅', '老兵服务', '获取积分', '每日任务'])
    expect(w.find('button[aria-label="福利中心"]').exists()).toBe(true)
    const first = w.find('.office-swipe .menu .label').element.textContent
    expect(first).toBe('退役军人\n事务部')
    expect(w.findAll('.office-swipe .menu')).toHaveLength(12)
    expect(w.findAll('.services .menu')).toHaveLength(8)
    expect(w.findAll('.dots .dot')).toHaveLength(3)
  })

  it('without them: only the mall banner and the task cards', async () => {
    const { w } = await open({ flag: false })
    expect(texts(w, 'h2')).toEqual(['获取积分', '每日任务'])
    expect(w.find('button[aria-label="福利中心"]').exists()).toBe(false)
    expect(w.find('.office-swipe').exists()).toBe(false)
    expect(w.find('button[aria-label="积分商城"]').exists()).toBe(true)
  })

  it.each([
    ['no tasks at all', { fixedTaskList: [], everyDayTaskList: [] }, []],
    ['only daily tasks', { fixedTaskList: [], everyDayTaskList: [task(3, 1)] }, ['每日任务']],
  ])('leaves out a card with an empty list: %s', async (_n, tasks, cards) => {
    const { w } = await open({ flag: false, tasks })
    expect(texts(w, 'h2')).toEqual(cards)
  })

  it('labels the buttons by list: a claimed one-off task "已完成", a claimed daily one "明日再来"', async () => {
    const { w } = await open({ flag: false })
    // In order: task 1 is fixed with status 3, task 2 fixed with 2, task 3 daily with 3, task 4
    // daily with 1. Status 3 alone does not decide the text; the list does too.
    expect(texts(w, '.go')).toEqual(['已完成', '领取积分', '明日再来', '去完成'])
  })

  it('an entry opens exactly its label; the empty slot gives "该功能建设中"', async () => {
    const { w } = await open()
    await w.find('.office-swipe .menu').trigger('click')
    expect(top().name).toBe(Routes.web)
    expect(top().arguments as WebModel).toMatchObject({
      title: '退役军人\n事务部',
      jumpUrl: 'http://h5.test/s/1.html?token=null',
    })
    await Nav.back()
    await settled()
    await w.find('.services button[aria-label="敬请期待"]').trigger('click')
    expect(toasts).toEqual(['该功能建设中'])
  })

  it('the office carousel page shown is kept by the page for the dots', async () => {
    const { w } = await open()
    // The event is emitted straight from the carousel component in place of a swipe. Index 2 has
    // to colour the third dot.
    w.findComponent({ name: 'VanSwipe' }).vm.$emit('change', 2)
    await flushPromises()
    const dots = w.findAll('.dots .dot').map((d) => (d.element as HTMLElement).style.background)
    expect(dots.map((c) => c.toLowerCase())).toEqual(['#86909c', '#86909c', '#154cff'])
  })

  it('the mall task opens the mall as the banner does; signed out the banner opens login without asking', async () => {
    const { w, sent } = await open({ flag: false })
    // Emptied in place, because the handlers hold this very array; a new one would stay empty.
    sent.length = 0
    await w.findAll('.go')[3].trigger('click')
    await settled()
    expect(sent).toEqual(['mall'])
    expect(top().arguments as WebModel).toMatchObject({ showNav: false, jumpUrl: 'http://h5.test/mall.html' })
    await Nav.back()
    await settled()
    authService.isLoggedIn.value = false
    await w.find('button[aria-label="积分商城"]').trigger('click')
    await settled()
    // Still the single entry from the task's tap: signed out, the banner goes to login before any
    // mall request is made.
    expect(sent).toEqual(['mall'])
    expect(top().name).toBe(Routes.phone)
  })

  it('a claim shows its button claimed at once, before the reloaded tasks have arrived', async () => {
    const { w, sent } = await open({ flag: false })
    let release = () => {}
    // Handlers added later take precedence, so these replace the task list answer that `open` has
    // already used.
    server.use(
      http.post(`${BASE}app/user/task/getRewards/:id`, ({ params }) => {
        sent.push(`claim ${String(params.id)}`)
        return HttpResponse.json({ success: true })
      }),
      http.get(`${BASE}app/user/task/list`, async () => {
        sent.push('tasks')
        // Holds the reloaded list until `release` is called, which leaves time to look at the
        // buttons in between.
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json({ success: true, data: fullTasks })
      }),
    )
    sent.length = 0
    await w.findAll('.go')[1].trigger('click')
    // The held list request is still open here, hence `leave: 1`.
    await settled({ leave: 1 })
    expect(sent).toEqual(['claim 2', 'integral', 'tasks'])
    // Task 2 went from "领取积分" to "已完成" with the new list still held, so the change can't come from
    // the gateway's answer.
    expect(texts(w, '.go')).toEqual(['已完成', '已完成', '明日再来', '去完成'])
    release()
    await settled()
  })

  it('a failed summary ends the refresh and keeps the cards without asking for tasks', async () => {
    const { w, list, sent } = await open({ flag: false })
    server.use(
      http.get(`${BASE}app/user/getIntegral`, () => {
        sent.push('integral')
        return HttpResponse.json({ success: false, errCode: '100001', errMessage: '服务器繁忙' })
      }),
    )
    sent.length = 0
    const before = texts(w, '.go')
    // Set by hand as a pull would set it; otherwise the final `refreshing: false` would prove
    // nothing.
    list.refreshController.state.refreshing = true
    list.refreshData()
    await settled()
    expect(sent).toEqual(['integral'])
    expect(toasts).toEqual(['服务器繁忙'])
    expect(texts(w, '.go')).toEqual(before)
    expect(list.refreshController.state).toMatchObject({ refreshing: false, failed: true })
  })
})

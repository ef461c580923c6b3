/*
 * Tests the collection page's logic against a recording fake gateway, then its row component on
 * its own. `loaded` opens the page and performs the single list request, so unlike a cleared
 * record, entry 0 of `sent` is always that load and later entries belong to the action under test.
 * Removal runs through two overlays, a sheet and then a confirmation, which `choose` answers;
 * tests about the request alone call `deleAction` directly.
 */
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { NewsListModel } from '@/pages/news/models/news_list_model'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { useCollect } from './collect_logic'
import CollectItemView from './CollectItemView.vue'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  blankRoutes(Routes.userCollect, Routes.newsDes, Routes.newsDesVideo)
})

/**
 * The type follows from the id: 1 and 3 get type 1, 2 gets type 0, so the list holds both kinds.
 */
const item = (id: number) => ({ id, type: id % 2, title: `收藏${id}`, markSource: '战友报' })

function gateway({ refuseRemoval = false } = {}) {
  const sent: Array<{ path: string; body: Record<string, unknown> }> = []
  server.use(
    http.post(`${BASE}app/user/news/collectList`, async ({ request }) => {
      const body = (await request.json()) as { pageNum: number; pageSize: number }
      sent.push({ path: 'list', body })
      const list = [1, 2, 3].map(item)
      return HttpResponse.json({
        success: true,
        data: { total: 3, pageSize: 10, pageNum: 1, hasNextPage: false, list },
      })
    }),
    http.post(`${BASE}app/news/collect`, async ({ request }) => {
      sent.push({ path: 'collect', body: (await request.json()) as Record<string, unknown> })
      return HttpResponse.json(
        refuseRemoval
          ? { success: false, errCode: '100001', errMessage: '稍后再试' }
          : { success: true, data: {} },
      )
    }),
  )
  return sent
}

/** Answers the open sheet, then the open dialog, as the user would. */
function choose(sheet: string | null, dialog: '确定' | '取消' | null) {
  // Looks the overlay up afresh at each call, because the alert does not exist until the sheet has
  // been answered.
  const props = (tag: string) => Overlay.items.find((o) => o.tag === tag)?.props
  const s = props('sheet') as { onSelected(item: string): void }
  Overlay.dismiss('sheet')
  // `null` closes the sheet without a selection, so its callback never runs and no dialog follows.
  if (sheet) s.onSelected(sheet)
  if (!dialog) return
  // Selecting on the sheet is what opens this alert, so it must be read after `onSelected`.
  const a = props('alert') as { title: string; message: string; onResult(r: string): void }
  expect([a.title, a.message]).toEqual(['取消提示', '确定取消吗?'])
  Overlay.dismiss('alert')
  a.onResult(dialog)
}

async function loaded(options?: { refuseRemoval?: boolean }) {
  const sent = gateway(options)
  void Nav.toNamed(Routes.userCollect)
  const { logic } = openLogic(() => useCollect())
  // The list view starts its one refresh when it is first shown.
  logic.list.refreshData()
  await settled()
  return { logic, sent }
}

const ids = (logic: ReturnType<typeof useCollect>) => logic.list.items.map((n) => n.id)

describe('collection', () => {
  it('loads a page with pageSize and pageNum', async () => {
    const { logic, sent } = await loaded()
    expect(sent).toEqual([{ path: 'list', body: { pageSize: 10, pageNum: 1 } }])
    expect(ids(logic)).toEqual([1, 2, 3])
  })

  it.each([
    [0, Routes.newsDes, '/app_newsDes/2'],
    [1, Routes.newsDesVideo, '/app_newsDesVideo/3'],
  ])('an item of type %s opens its detail with its id', async (type, route, path) => {
    const { logic } = await loaded()
    // `id > 1` skips the first item: type 1 then finds id 3 at index 2, and type 0 finds id 2 at
    // index 1.
    const item = logic.list.items.findIndex((n) => n.type === type && n.id > 1)
    logic.tapActionItem(item)
    // Ids run from 1 in list order, so the id is the index plus one.
    expect([Nav.top?.route.name, Nav.top?.name, Nav.top?.args]).toEqual([route, path, { id: item + 1 }])
  })

  it('removes an item after "取消收藏" and "确定", sending status as the text "0", without reloading', async () => {
    const { logic, sent } = await loaded()
    logic.moreAction(1)
    choose('取消收藏', '确定')
    await settled()
    // `slice(1)` leaves out the initial load. Index 1 was chosen above, hence news id 2.
    expect(sent.slice(1)).toEqual([{ path: 'collect', body: { newsId: 2, status: '0' } }])
    expect(ids(logic)).toEqual([1, 3])
  })

  it.each([
    ['cancelling the sheet', null, null],
    ['cancelling the dialog', '取消收藏', '取消'],
  ] as const)('%s sends nothing and keeps the item', async (_n, sheet, dialog) => {
    const { logic, sent } = await loaded()
    logic.moreAction(0)
    choose(sheet, dialog)
    await settled()
    // The one request is the initial load.
    expect(sent).toHaveLength(1)
    expect(logic.list.items).toHaveLength(3)
  })

  it('a failed removal keeps the item after one toast', async () => {
    const { logic } = await loaded({ refuseRemoval: true })
    // The refusal is handed to `quiet` inside `deleAction`, so this await resolves instead of
    // throwing.
    await logic.deleAction(0)
    expect(toasts).toEqual(['稍后再试'])
    expect(logic.list.items).toHaveLength(3)
  })

  it('removing the last item leaves an empty list and does not reload', async () => {
    const { logic, sent } = await loaded()
    // Index 0 is right every time because the list shrinks: ids 1, 2 and 3 go in turn. Each call
    // must be awaited, as the item is looked up when the call starts and three calls at once would
    // all pick id 1.
    for (let i = 0; i < 3; i++) await logic.deleAction(0)
    expect(logic.list.items).toEqual([])
    expect(sent.filter((s) => s.path === 'list')).toHaveLength(1)
  })
})

describe('collected item', () => {
  // Dates longer than 10 characters are cut to the day and get three dots; one of exactly 10 stays
  // as it is. Without a date the source and its two spaces remain.
  it.each([
    ['a date with a time', '2026-12-18 09:30:00', '战友报  2026-12-18...'],
    ['a date of exactly 10 characters', '2026-12-18', '战友报  2026-12-18'],
    ['no date', undefined, '战友报  '],
  ])('shows %s after the source and two spaces', (_n, markDate, text) => {
    const w = mount(CollectItemView, {
      props: { item: NewsListModel.fromJson({ id: 1, type: 0, markSource: '战友报', markDate }) },
    })
    // `text()` trims its result, so the trailing spaces can be checked only through `textContent`
    // below.
    expect(w.find('.source').text()).toBe(text.trimEnd())
    expect(w.find('.source').element.textContent).toBe(text)
  })

  it('shows the picture only when there is a cover; the icon offers removal without opening the item', async () => {
    const bare = mount(CollectItemView, { props: { item: NewsListModel.fromJson({ id: 1, type: 0 }) } })
    expect(bare.find('.net-image').exists()).toBe(false)
    await bare.find('button[aria-label="更多"]').trigger('click')
    expect(bare.emitted('more')).toHaveLength(1)
    // The icon sits within the tappable row, so its click must not also count as opening the item.
    expect(bare.emitted('tap')).toBeUndefined()
    const covered = mount(CollectItemView, {
      props: {
        item: NewsListModel.fromJson({ id: 1, type: 0, coverImageOssUrl: 'http://files.test/a.jpg' }),
      },
    })
    expect(covered.find('.net-image').exists()).toBe(true)
  })

  it('opens once from its title (the control a keyboard reaches) and once from a tap elsewhere on it', async () => {
    const w = mount(CollectItemView, {
      props: { item: NewsListModel.fromJson({ id: 1, type: 0, title: '政策问答' }) },
    })
    const open = w.find('button.open')
    expect(open.text()).toBe('政策问答')
    await open.trigger('click')
    // Exactly one: a click on the title that also triggered the row around it would give two.
    expect(w.emitted('tap')).toHaveLength(1)
    await w.find('.source').trigger('click')
    // `emitted` accumulates, so 2 means one more event from this click.
    expect(w.emitted('tap')).toHaveLength(2)
    // No control inside another: the row itself is no button.
    expect(w.find('.collect-item').attributes('role')).toBeUndefined()
  })
})

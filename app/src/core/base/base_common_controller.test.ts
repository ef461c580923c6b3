/*
 * Drives a small list controller against a simulated gateway and checks how page number, items and
 * footer move through `refreshData`, `loadMore` and `requestPage`. The controllers are made with
 * `new` and never registered, so no lifecycle hook runs and each test starts its loads itself.
 * Those loads return nothing to await, so `settled()` has to come before the expectations. The
 * recorded toasts are shared between tests and emptied before each one. A last group checks the
 * function that `dropper` builds.
 */
import { reactive } from 'vue'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { asMap, J } from '@/core/http/json'
import { BASE, resetApp, server, setConnection, settled, useFakeGateway } from '@/test/fixtures'
import { BaseCommonController } from './base_common_controller'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

class ListLogic extends BaseCommonController {
  items: number[] = []
  /**
   * The base version does nothing, so without this override page 1 of a refresh would be appended
   * to the old items instead of replacing them.
   */
  protected override clearItems(): void {
    this.items = []
  }
  override loadData(): void {
    void this.requestPage(
      'app/test/list',
      (data) => {
        const m = asMap(data)
        return {
          list: J.reqList(m, 'list', (v) => asMap(v).id as number),
          hasNextPage: J.reqBool(m, 'hasNextPage'),
        }
      },
      (items) => this.items.push(...items),
    )
  }
}

/** A gateway with 25 items; `broken` pages answer a failure, `malformed` pages a record without "hasNextPage". */
function gateway({ broken = [] as number[], malformed = [] as number[] } = {}) {
  const asked: number[] = []
  // A handler added later is tried first, so a test can call `gateway` again to change the
  // answers; each call returns its own `asked`, holding only the pages requested since.
  server.use(
    http.post(`${BASE}app/test/list`, async ({ request }) => {
      const { pageNum, pageSize } = (await request.json()) as { pageNum: number; pageSize: number }
      asked.push(pageNum)
      if (broken.includes(pageNum))
        return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
      // With 10 to a page, page 3 is slice(20, 30), the ids 21 to 25; its `hasNextPage` is 30 <
      // 25, false, while page 2 still says true.
      const ids = Array.from({ length: 25 }, (_, i) => i + 1).slice(
        (pageNum - 1) * pageSize,
        pageNum * pageSize,
      )
      if (malformed.includes(pageNum))
        return HttpResponse.json({ success: true, data: { list: ids.map((id) => ({ id })) } })
      return HttpResponse.json({
        success: true,
        data: { list: ids.map((id) => ({ id })), hasNextPage: pageNum * pageSize < 25 },
      })
    }),
  )
  return asked
}

describe('paging contract', () => {
  it('pages through to the end; the last page says no more', async () => {
    const asked = gateway()
    const logic = new ListLogic()
    logic.refreshData()
    await settled()
    logic.loadMore()
    await settled()
    expect(logic.refreshController.state.noMore).toBe(false)
    logic.loadMore()
    await settled()
    expect(asked).toEqual([1, 2, 3])
    expect(logic.items).toHaveLength(25)
    expect(logic.refreshController.state.noMore).toBe(true)
  })

  it('pull-down after three pages asks for page 1 again and replaces the items', async () => {
    const asked = gateway()
    const logic = new ListLogic()
    logic.refreshData()
    await settled()
    logic.loadMore()
    await settled()
    logic.loadMore()
    await settled()
    logic.refreshData()
    await settled()
    expect(asked).toEqual([1, 2, 3, 1])
    expect(logic.items).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(logic.pageNum).toBe(1)
  })

  // A failed pull-up takes the first branch of `fail`: `finishData` without `hasMore` sets the
  // footer to "noMore", and nothing restores `pageNum`, which `loadMore` had already raised to 3.
  it.each([
    ['a failure', { broken: [3] }],
    ['a malformed record', { malformed: [3] }],
  ])(
    '%s on page 3 keeps pages 1 and 2, ends like a last page and does not roll pageNum back',
    async (_n, opts) => {
      gateway(opts)
      const logic = new ListLogic()
      logic.refreshData()
      await settled()
      logic.loadMore()
      await settled()
      logic.loadMore()
      await settled()
      expect(logic.items).toHaveLength(20)
      expect(logic.pageNum).toBe(3)
      expect(logic.refreshController.state).toMatchObject({ noMore: true, loading: false, refreshing: false })
    },
  )

  it.each([
    ['a failure', true, { broken: [1] }],
    ['a malformed record', true, { malformed: [1] }],
    ['an answer', false, {}],
  ])('a refresh ended by %s is marked failed: %s', async (_n, failed, opts) => {
    gateway(opts)
    const logic = new ListLogic()
    logic.refreshData()
    await settled()
    expect(logic.refreshController.state).toMatchObject({ failed, refreshing: false })
  })

  it.each([
    ['offline', () => setConnection('none'), '网络异常，请检查你的网络！'],
    ['refused', () => gateway({ broken: [1] }), '忙'],
    ['malformed', () => gateway({ malformed: [1] }), '数据解析错误！'],
  ])(
    'a pull that fails (%s) keeps the list and where paging stood; a later pull brings it back',
    async (_n, breakIt, message) => {
      gateway()
      const logic = new ListLogic()
      logic.refreshData()
      await settled()
      logic.loadMore()
      await settled()
      breakIt()
      toasts.length = 0
      // `refreshData` does not set this flag, so the test stands in for the pull gesture; finding
      // it false afterwards shows that the failure path ended the header.
      logic.refreshController.state.refreshing = true
      logic.refreshData()
      await settled()
      expect(toasts).toEqual([message])
      expect(logic.items).toHaveLength(20)
      // `refreshData` had set 1; the failure path put back the 2 kept in `beforeRefresh`, so the
      // next `loadMore` asks for page 3 and 20 items become 25.
      expect(logic.pageNum).toBe(2)
      expect(logic.firstLoadFailed).toBe(false)
      expect(logic.refreshController.state).toMatchObject({ failed: true, refreshing: false, noMore: false })
      setConnection('wifi')
      const asked = gateway()
      logic.loadMore()
      await settled()
      expect(asked).toEqual([3])
      expect(logic.items).toHaveLength(25)
      logic.refreshData()
      await settled()
      expect(logic.items).toHaveLength(10)
      expect(logic.refreshController.state.failed).toBe(false)
    },
  )

  // With nothing loaded yet there is no earlier state to return to, so the failure ends like a
  // last page; `firstLoadFailed` tells this apart from a list that is really empty.
  it('a first load that fails is a failure, not an empty list, until a load succeeds', async () => {
    setConnection('none')
    const logic = new ListLogic()
    logic.refreshData()
    await settled()
    expect(logic.firstLoadFailed).toBe(true)
    expect(logic.refreshController.state.noMore).toBe(true)
    setConnection('wifi')
    gateway()
    logic.refreshData()
    await settled()
    expect(logic.firstLoadFailed).toBe(false)
    expect(logic.items).toHaveLength(10)
  })

  it('drops the answer of a page asked before a newer refresh', async () => {
    gateway()
    const logic = new ListLogic()
    logic.refreshData()
    logic.refreshData()
    await settled()
    expect(logic.items).toHaveLength(10)
  })

  it('a refresh aborts the page still on its way: its late failure shows nothing and ends nothing', async () => {
    let first = true
    let arrived!: () => void
    let release!: () => void
    const asked = new Promise<void>((r) => (arrived = r))
    const late = new Promise<void>((r) => (release = r))
    server.use(
      http.post(`${BASE}app/test/list`, async () => {
        if (first) {
          first = false
          arrived()
          await late
          return HttpResponse.json({ success: false, errCode: '100001', errMessage: '忙' })
        }
        return HttpResponse.json({ success: true, data: { list: [{ id: 7 }], hasNextPage: true } })
      }),
    )
    const logic = new ListLogic()
    logic.refreshData()
    // The first request must reach the handler before the second refresh aborts it; otherwise the
    // second one would take the held branch and get the refusal.
    await asked
    logic.refreshData()
    await settled()
    // Only now the first answer comes.
    release()
    await settled()
    // Had the late refusal been handled, it would have shown its toast, and with `beforeRefresh`
    // already cleared by the second refresh it would have ended as a last page, turning `noMore`
    // true.
    expect(toasts).toEqual([])
    expect(logic.items).toEqual([7])
    expect(logic.refreshController.state.noMore).toBe(false)
  })
})

describe('dropping a record deleted elsewhere', () => {
  class FeedLogic extends BaseCommonController {
    readonly state = reactive({ list: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    /**
     * Field initialisers run in order, so `state` has to stand above this line. The function keeps
     * the holder, not the array, because each drop assigns a new `list`.
     */
    readonly drop = this.dropper(this.state, (r) => r.id)
  }

  it.each([
    ['an id named as text', '2', [1, 3], 1],
    ['an id given as a number', 2, [1, 3], 1],
    ['an id the list does not hold: no redraw', '9', [1, 2, 3], 0],
  ])('%s', (_case, id, left, redraws) => {
    const logic = new FeedLogic()
    logic.drop(id)
    expect(logic.state.list.map((r) => r.id)).toEqual(left)
    // `tick` starts at 0 and nothing else calls `update` here, so it counts the redraws caused by
    // the drop.
    expect(logic.tick).toBe(redraws)
  })
})

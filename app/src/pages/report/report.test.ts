/*
 * Checks reports from record to page: how records are read and written, how the time is bounded
 * and shown in China time, and how the logic of the new, list and detail pages behaves. The page
 * tests run that logic against a faked gateway, whose handlers record each request they receive,
 * so a test can assert that something was sent, or that nothing was. A typical test installs the
 * gateway, puts the route on the navigator, creates the logic, lets pending work settle, and then
 * reads the requests, the toasts and the navigation stack. Toasts, care mode, the time zone and
 * the spies are shared between tests, so they are reset around them.
 */
import { mount } from '@vue/test-utils'
import { AppBus } from '@/core/events/app_bus'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetState } from '@/core/base/net_state'
import { CareMode } from '@/core/care/care_mode'
import { DeletedEvent } from '@/core/events/events'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import { User } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import {
  BASE,
  grantedGeolocation,
  openStore,
  resetApp,
  server,
  setConnection,
  settled,
  useFakeGateway,
} from '@/test/fixtures'
import { useReportDes } from './des/report_des_logic'
import { useReportList } from './list/report_list_logic'
import ReportStatusTag from './widgets/ReportStatusTag.vue'
import {
  formatReportTime,
  IntReport,
  ReportDesModel,
  ReportModel,
  ReportNew,
  ReportPage,
  reportStatus,
  shortName,
} from './models/report_models'
import { useReportNew } from './new/report_new_logic'
import { fromPickerValues, pickerValues, timeBounds, timeColumns } from './new/time_bounds'
import { blankRoutes, openLogic } from '@/test/page'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  // Emptied in place because the tests compare the whole imported array; a toast left from an
  // earlier test would fail them.
  toasts.length = 0
  await resetApp()
  platform.geolocation = grantedGeolocation()
})
afterEach(() => vi.restoreAllMocks())

/** The gateway's report requests, recorded; `add` answers as given. */
function gateway({
  add = { success: true, data: { reportId: 9 } } as Record<string, unknown>,
  delay = 0,
} = {}) {
  // Returned while still empty and filled as requests arrive, so a test holds the live array and
  // reads it after settling.
  const sent: Array<{ path: string; body?: unknown }> = []
  server.use(
    http.get(`${BASE}app/report/typeList`, () => {
      sent.push({ path: 'typeList' })
      return HttpResponse.json({ success: true, data: { list: [{ id: 0, name: '默认类型' }] } })
    }),
    http.post(`${BASE}app/report/add`, async ({ request }) => {
      // Recorded before the delay, so a report counts as sent once its body has been read, even
      // while its answer is outstanding.
      sent.push({ path: 'add', body: await request.json() })
      // Keeps the answer outstanding long enough for a second press or a step back to fall between
      // request and answer.
      if (delay) await new Promise((r) => setTimeout(r, delay))
      return HttpResponse.json(add)
    }),
    http.get(`${BASE}app/report/details/:id`, ({ params }) => {
      sent.push({ path: `details/${String(params.id)}` })
      // The same record answers whatever id is asked for. Its reportUserid, 42, is what the
      // ownership checks compare with the signed-in user, and its reportImage holds two addresses
      // joined by a comma.
      return HttpResponse.json({
        success: true,
        data: {
          reportId: 5,
          isAnonymous: false,
          reportType: 0,
          reportUserid: 42,
          processingStatus: 1,
          reportImage: 'http://f.test/a.jpg,http://f.test/b.jpg',
        },
      })
    }),
    http.get(`${BASE}app/report/del/:id`, ({ params }) => {
      sent.push({ path: `del/${String(params.id)}` })
      return HttpResponse.json({ success: true })
    }),
  )
  return sent
}

describe('records', () => {
  // The last row is a value outside the known statuses: it must give an empty label and black
  // instead of throwing.
  it.each([
    [-1, '删除', '#FFFFFF', '#F53F3F'],
    [0, '正在处理', '#154CFF', 'rgba(21, 76, 255, 0.3)'],
    [1, '举报有效', '#00B47E', 'rgba(0, 180, 126, 0.3)'],
    [2, '举报无效', '#F53F3F', 'rgba(245, 63, 63, 0.3)'],
    [3, '', '#000000', '#000000'],
  ])('status %i reads "%s" in %s on %s', (value, label, color, tag) => {
    expect(reportStatus(value)).toEqual({ label, color, tag })
    expect(IntReport.reportColor(value)).toBe(tag)
  })

  it('in care mode every status pill reads at 4.5:1 or more on its tint', async () => {
    await openStore()
    CareMode.set(true)
    // Turns both notations into numbers: '#154CFF' gives 21, 76, 255, and 'rgba(21, 76, 255, 0.3)'
    // gives 21, 76, 255, 0.3. The style may hand back a hex colour as rgb(...), which the second
    // branch reads as well.
    const rgb = (c: string): number[] =>
      c.startsWith('#')
        ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
        : c
            .replace(/[^\d.,]/g, '')
            .split(',')
            .map(Number)
    // A tint of the form rgba(r, g, b, a) lies on the white card.
    const onWhite = (c: string) => {
      // A colour without a fourth part counts as opaque. A red of 21 at 0.3 becomes 21 × 0.3 + 255
      // × 0.7 = 184.8, the value the eye really sees on the card.
      const [r, g, b, a = 1] = rgb(c)
      return [r, g, b].map((v) => v * a + 255 * (1 - a))
    }
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, which
    // gives 0 for black and 1 for white.
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
    try {
      for (const status of [-1, 0, 1, 2]) {
        const tag = mount(ReportStatusTag, { props: { status } }).element as HTMLElement
        const [a, b] = [lum(onWhite(tag.style.color)), lum(onWhite(tag.style.background))]
        // The lighter of the two goes on top, so the ratio is at least 1 whichever of text and
        // tint is darker. Black on white gives 1.05 / 0.05 = 21.
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        expect(ratio, tag.textContent ?? '').toBeGreaterThanOrEqual(4.5)
      }
    } finally {
      // Care mode is global, so it is switched off even when an expectation throws; otherwise
      // later tests would run in it.
      CareMode.set(false)
    }
  })

  it('a fresh report body carries the placeholders and an integer anonymity flag; a returned one a boolean', () => {
    expect(new ReportNew().toJson()).toEqual({
      isAnonymous: 0,
      reportType: 0,
      reportTypeName: '默认类型',
      reportSubject: '',
      reportLocation: '地点',
      reportImage: '',
      reportTime: '时间',
    })
    // The two directions differ on purpose of the format: a new report writes 0 or 1, while a
    // record from the gateway holds true or false and keeps it when written back.
    const read = ReportModel.fromJson({ reportId: 1, isAnonymous: false, reportType: 0, processingStatus: 0 })
    expect(read.toJson().isAnonymous).toBe(false)
  })

  it('writes a full record back under its keys, in their order', () => {
    const keys = [
      'reportId',
      'isAnonymous',
      'reportType',
      'reportUserid',
      'reportTypeName',
      'reportSubject',
      'reportLocation',
      'reportImage',
      'reportName',
      'reportTime',
      'processingStatus',
      'processingOpinion',
      'processingTime',
      'processingName',
      'gmtCreate',
    ]
    // Every field gets a value of its own, taken from its position, so two swapped fields would
    // show: reportUserid is 3, reportTypeName is 'v4', processingStatus is 10.
    const full = Object.fromEntries(
      keys.map((k, i) => [
        k,
        ['isAnonymous'].includes(k)
          ? true
          : /^(reportId|reportType|reportUserid|processingStatus)$/.test(k)
            ? i
            : `v${i}`,
      ]),
    )
    const written = ReportDesModel.fromJson(full).toJson()
    // toEqual ignores the order of keys, so the order needs this separate comparison of the key
    // arrays.
    expect(Object.keys(written)).toEqual(keys)
    expect(written).toEqual(full)
  })

  it.each([
    ['without reportId', { isAnonymous: false, reportType: 0, processingStatus: 0 }],
    ['with a text status', { reportId: 1, isAnonymous: false, reportType: 0, processingStatus: '0' }],
    ['with an integer anonymity flag', { reportId: 1, isAnonymous: 0, reportType: 0, processingStatus: 0 }],
  ])('a record %s does not read, and a page leaves it out', (_n, bad) => {
    expect(() => ReportDesModel.fromJson(bad)).toThrow()
    const good = { reportId: 2, isAnonymous: true, reportType: 0, processingStatus: 0 }
    // The unreadable record comes first, which shows that its failure does not stop the reading of
    // those after it. The page's total still says 2 although one entry remains.
    const page = ReportPage.fromJson({
      total: 2,
      hasNextPage: false,
      pageNum: 1,
      pageSize: 10,
      list: [bad, good],
    })
    expect(page.list.map((r) => r.reportId)).toEqual([2])
  })

  // The seven-character name keeps its first five and gains '...'. Each character outside the
  // basic plane takes two UTF-16 units, so that five-character name has a length of 10 and would
  // be cut if the limit were counted with length.
  it.each([
    ['longer than 5 characters', '随拍达人老李头', '随拍达人老...'],
    ['exactly 5', '老兵王建国', '老兵王建国'],
    ['5 characters outside the basic plane', '𠀀𠀁𠀂𠀃𠀄', '𠀀𠀁𠀂𠀃𠀄'],
    ['absent', undefined, ''],
  ])('a reporter name %s', (_n, name, shown) => {
    expect(shortName(name)).toBe(shown)
    const anonymous = ReportDesModel.fromJson({
      reportId: 1,
      isAnonymous: true,
      reportType: 0,
      processingStatus: 0,
      reportName: name,
    })
    // Anonymity hides the name in reporterName only; stepName still shows the shortened name, or
    // nothing when it is absent.
    expect([anonymous.reporterName, anonymous.stepName]).toEqual(['匿名', shown])
  })
})

// The phone's own zone changes nothing: what is shown and sent is China time, as the gateway reads it.
describe.each(['Asia/Shanghai', 'Asia/Tokyo', 'America/New_York', 'Pacific/Kiritimati'])(
  'time on a phone in %s',
  (zone) => {
    // The fixed +08:00 makes the text name the same moment in each zone. Without an offset it
    // would be parsed in the phone's zone and the expectations would move with it.
    const at = (s: string) => new Date(s + '+08:00')
    let saved: string | undefined
    beforeEach(() => {
      saved = process.env.TZ
      // Node applies a change of TZ to later Date calls, so the zone can be switched inside one
      // process.
      process.env.TZ = zone
    })
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    })

    it('really runs in that zone', () => {
      // Minutes from local time to UTC, hence negative east of Greenwich; 300 is New York's winter
      // time. If the runtime ignored TZ, the other tests here would pass without testing anything,
      // and this one would fail.
      const offset = {
        'Asia/Shanghai': -480,
        'Asia/Tokyo': -540,
        'America/New_York': 300,
        'Pacific/Kiritimati': -840,
      }
      expect(at('2026-12-20T10:30:00').getTimezoneOffset()).toBe(offset[zone as keyof typeof offset])
    })

    it('writes four-digit years and two-digit fields on a 24-hour clock', () => {
      expect(formatReportTime(at('2024-03-07T09:05:00'))).toBe('2024-03-07 09:05:00')
      // The last second of the year is where a slip into the phone's zone shows most: in Tokyo the
      // same moment is already 00:59:59 on 1 January 2025.
      expect(formatReportTime(at('2024-12-31T23:59:59'))).toBe('2024-12-31 23:59:59')
    })

    it('offers the last 15 days to the minute: no later than now, no earlier than 1,296,000 s ago', () => {
      // The 40 seconds make the two roundings differ. The upper bound drops to 10:30:00; 15 days
      // back is 10:30:40, which rises to 10:31:00, since 10:30:00 would lie before the window.
      const now = at('2026-12-20T10:30:40')
      const b = timeBounds(now)
      expect(b.max).toEqual(at('2026-12-20T10:30:00'))
      expect(b.min).toEqual(at('2026-12-05T10:31:00'))
      const first = timeColumns(b, b.min)
      // Fifteen days that begin in mid-morning touch 16 calendar days, the 5th to the 20th, with
      // the first and the last only partly available.
      expect(first.days).toHaveLength(16)
      expect([first.days[0].text, first.days.at(-1)!.text]).toEqual(['12月05日 周六', '12月20日 周日'])
      expect(first.hours[0].text).toBe('10时')
      expect(first.minutes[0].text).toBe('31分')
      const last = timeColumns(b, b.max)
      expect([last.hours.at(-1)!.text, last.minutes.at(-1)!.text]).toEqual(['10时', '30分'])
      // Hour 10 is also the hour of both bounds, yet all 60 minutes are offered: the minute limits
      // hold only on the first and last day.
      const middle = timeColumns(b, at('2026-12-10T10:30:00'))
      expect([middle.hours.length, middle.minutes.length]).toEqual([24, 60])
    })

    // Turning the day wheel can leave the other wheels outside the bounds. 23:59 on the last day
    // falls back to 10:30, and 10:00 on the first day moves up to 10:31.
    it.each([
      ['a later hour on today', ['2026-12-20', '23', '59'], '2026-12-20T10:30:00'],
      ['an earlier minute on the first day', ['2026-12-05', '10', '00'], '2026-12-05T10:31:00'],
      ['a moment inside', ['2026-12-12', '07', '05'], '2026-12-12T07:05:00'],
    ])('clamps the wheels into the bounds: %s', (_n, values, expected) => {
      const b = timeBounds(at('2026-12-20T10:30:40'))
      const d = fromPickerValues(values, b)
      expect(d).toEqual(at(expected))
      // The slices cut day, hour and minute out of the expected text, so the wheels must show the
      // clamped moment and not the one first turned to.
      expect(pickerValues(d)).toEqual([expected.slice(0, 10), expected.slice(11, 13), expected.slice(14, 16)])
    })
  },
)

/** The page opened above the home (and `below`), its logic made as its view would. */
function newReport({ unfocus = vi.fn(), below = [] as string[] } = {}) {
  blankRoutes(Routes.reportNew, Routes.location, Routes.reportList)
  for (const name of below) void Nav.toNamed(name)
  // Not awaited, because the promise settles only when the page closes and gives its result.
  void Nav.to(Routes.reportNew)
  return openLogic(() => useReportNew({ unfocus })).logic
}

/** The location picker closes with `place` (undefined: left by back). */
const picking = () => vi.spyOn(Nav, 'to')
/**
 * Call it after newReport(), which itself needs the real Nav.to to open the page. From then on,
 * each Nav.to in the test answers with this place.
 */
const pick = (place: string | null) =>
  picking().mockResolvedValue(place === null ? undefined : { name: 'x', address: place, uid: 'u' })

describe('new report', () => {
  it('opens with the type request, once its first frame is up, and the current time in the report', async () => {
    const sent = gateway()
    const logic = newReport()
    expect(logic.reportNew.reportTime).toBe(formatReportTime(logic.chosenTime.value))
    expect(Math.abs(logic.chosenTime.value.getTime() - Date.now())).toBeLessThan(1000)
    // Nothing may be sent while the logic is being created; the type request appears only after
    // settling.
    expect(sent).toEqual([])
    await settled()
    expect(sent.map((s) => s.path)).toEqual(['typeList'])
  })

  // The rows follow the order of the checks: description, place, then picture, each row filling in
  // what the one before lacked. String.trim removes U+3000 but neither U+3164 nor U+200B, so these
  // rows need a stricter test for blank text.
  it.each<[string, { subject?: string; place?: string | null }, string]>([
    ['nothing', {}, '描述不能为空！'],
    ['a description of spaces and fillers', { subject: ' \u3000\u3164\n' }, '描述不能为空！'],
    ['a description', { subject: '路灯坏了' }, '地点不能为空！'],
    ['a picker left by back', { subject: '路灯坏了', place: null }, '地点不能为空！'],
    ['a place of nothing visible', { subject: '路灯坏了', place: ' \u200B ' }, '地点不能为空！'],
    ['a description and a place', { subject: '路灯坏了', place: '北京市某路1号' }, '图片不能为空！'],
  ])('with %s, submitting shows one toast and sends nothing', async (_n, fill, message) => {
    const sent = gateway()
    const logic = newReport()
    await settled()
    if (fill.subject !== undefined) logic.reportNew.reportSubject = fill.subject
    // A row without the key never opens the picker, while a row with null opens it and leaves it
    // by back.
    if ('place' in fill) {
      pick(fill.place ?? null)
      await logic.locationAction()
    }
    await logic.reportPubAction()
    await settled()
    expect(toasts).toEqual([message])
    // The type request is in the record as well, so only the reports are looked at.
    expect(sent.filter((s) => s.path === 'add')).toEqual([])
  })

  it('a picker left without a place keeps the place chosen before; with none the location stays empty', async () => {
    gateway()
    const logic = newReport()
    // One spy serves the whole test, and each answer queued on it is used up by one opening of the
    // picker.
    const open = picking().mockResolvedValueOnce(undefined)
    await logic.locationAction()
    expect(open).toHaveBeenCalledWith(Routes.location)
    // Leaving the picker must not put a place into the report; null is what the place check later
    // refuses.
    expect(logic.reportNew.reportLocation).toBeNull()
    expect(logic.poi.value).toBeNull()
    open.mockResolvedValueOnce({ name: '甲', address: '甲地', uid: 'u' })
    await logic.locationAction()
    expect(logic.reportNew.reportLocation).toBe('甲地')
    open.mockResolvedValueOnce(undefined)
    await logic.locationAction()
    expect(logic.reportNew.reportLocation).toBe('甲地')
    expect(logic.poi.value).toEqual({ name: '甲', address: '甲地', uid: 'u' })
    open.mockResolvedValueOnce({ name: '乙', address: '乙地', uid: 'v' })
    await logic.locationAction()
    expect(logic.reportNew.reportLocation).toBe('乙地')
  })

  it('the time row puts the keyboard away and opens the picker at the chosen time; a confirmed time is written', async () => {
    gateway()
    const unfocus = vi.fn()
    const logic = newReport({ unfocus })
    const initial = logic.chosenTime.value
    logic.chicoeTime()
    expect(unfocus).toHaveBeenCalledTimes(1)
    const picker = Overlay.items.find((o) => o.tag === 'chicoeTime')!
    // Compares the object itself, not an equal date. That works because Vue hands a Date held in a
    // ref back unwrapped.
    expect(picker.props.initial).toBe(initial)
    // Lies far outside the 15-day window and is still stored unchanged: the logic does not clamp a
    // confirmed time.
    const d = new Date(2024, 0, 2, 3, 4, 5)
    ;(picker.props.onConfirm as (d: Date) => void)(d)
    expect(logic.reportNew.reportTime).toBe(formatReportTime(d))
    expect(logic.chosenTime.value).toBe(d)
  })

  it('sends the paths in the order the grid reported them; a second press while sending files nothing more', async () => {
    const sent = gateway({ delay: 50 })
    const logic = newReport()
    await settled()
    logic.reportNew.reportSubject = '路灯坏了'
    pick('甲地')
    await logic.locationAction()
    // Two presses bring the flag back to where it began, so the body below must carry 0.
    logic.anonymousAction()
    logic.anonymousAction()
    // Deliberately not in alphabetical order, so that any sorting on the way to the joined text
    // would show.
    logic.onPathsChanged(['uploads/b.jpg', 'uploads/a.jpg'])
    const first = logic.reportPubAction()
    // Pressed while the first report waits for its delayed answer. It must neither send a second
    // report nor add a toast.
    void logic.reportPubAction()
    await first
    const adds = sent.filter((s) => s.path === 'add')
    expect(adds).toHaveLength(1)
    expect(adds[0].body).toMatchObject({
      isAnonymous: 0,
      reportImage: 'uploads/b.jpg,uploads/a.jpg',
      reportLocation: '甲地',
    })
    expect(toasts).toEqual(['提交成功！'])
    expect(Nav.top?.name).toBe(Routes.main)
  })

  it('a refused report keeps the page so that "提交" can be pressed again', async () => {
    // A refusal comes as an ordinary answer with success false, and its errMessage is the text the
    // user sees.
    const sent = gateway({ add: { success: false, errCode: '300001', errMessage: '时间不能晚于当前时间' } })
    const logic = newReport()
    await settled()
    logic.reportNew.reportSubject = '路灯坏了'
    pick('甲地')
    await logic.locationAction()
    logic.onPathsChanged(['uploads/a.jpg'])
    await logic.reportPubAction()
    // The first press has ended by now, so the block on a second press must have been lifted after
    // the failure too; two reports are sent.
    await logic.reportPubAction()
    expect(toasts).toEqual(['时间不能晚于当前时间', '时间不能晚于当前时间'])
    expect(sent.filter((s) => s.path === 'add')).toHaveLength(2)
    expect(Nav.top?.name).toBe(Routes.reportNew)
  })

  it('a report answered after the user went back is filed, and closes nothing beneath', async () => {
    const sent = gateway({ delay: 50 })
    const logic = newReport({ below: [Routes.reportList] })
    await settled()
    logic.reportNew.reportSubject = '路灯坏了'
    pick('甲地')
    await logic.locationAction()
    logic.onPathsChanged(['uploads/a.jpg'])
    const sending = logic.reportPubAction()
    // Leaves the page while the report is still unanswered. The later success may show its toast,
    // but must not close the list that is now on top.
    Nav.back()
    await sending
    expect(sent.filter((s) => s.path === 'add')).toHaveLength(1)
    expect(toasts).toEqual(['提交成功！'])
    // A page being closed can remain on the stack in its leaving phase, so such entries are left
    // out of the comparison.
    expect(Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)).toEqual([
      Routes.main,
      Routes.reportList,
    ])
  })
})

describe('list and detail', () => {
  const entry = (reportId: number) =>
    ReportModel.fromJson({ reportId, isAnonymous: false, reportType: 0, processingStatus: 0 })
  const view = { render: () => null }
  beforeEach(() => {
    Nav.configure(
      [Routes.main, Routes.reportList, Routes.reportDes].map((name) => ({ name, page: view })),
      { name: Routes.unfoung, page: view },
    )
    // Gives each test a stack holding only the main page, whatever the one before left open.
    Nav.offAllNamed(Routes.main)
  })

  /** The list page with the reports 1, 2 and 3 on it. */
  async function list() {
    server.use(
      http.post(`${BASE}app/report/list`, () =>
        HttpResponse.json({
          success: true,
          data: {
            total: 3,
            pageSize: 10,
            pageNum: 1,
            hasNextPage: false,
            list: [1, 2, 3].map((id) => entry(id).toJson()),
          },
        }),
      ),
    )
    void Nav.toNamed(Routes.reportList)
    const { logic } = openLogic(() => useReportList())
    logic.list.refreshData()
    await settled()
    return logic
  }
  const ids = (logic: ReturnType<typeof useReportList>) => logic.list.items.map((r) => r.reportId)

  // Ids are compared as text: '2' and the number 2 both match report 2, whereas '02', equal as a
  // number, does not.
  it.each([
    ['a deletion removes the entry without a reload', { del: '2' }, [1, 3]],
    ["an older page's number is compared as text", { del: 2 }, [1, 3]],
    ['an id with a leading zero matches nothing', { del: '02' }, [1, 2, 3]],
    ['leaving without deleting changes nothing', undefined, [1, 2, 3]],
    ['a result without "del" changes nothing', { other: 1 }, [1, 2, 3]],
  ])('%s', async (_n, result, left) => {
    const logic = await list()
    const open = vi.spyOn(Nav, 'to').mockResolvedValue(result as never)
    // The argument is a position in the list, so 1 opens the report whose id is 2.
    await logic.tapActionItem(1)
    expect(open).toHaveBeenCalledWith(Routes.reportDes, { id: 2 })
    expect(ids(logic)).toEqual(left)
  })

  it('a report deleted by a detail closed before its answer leaves the list too', async () => {
    const logic = await list()
    // The other way for a deletion to reach the list: over the event bus, without a result from a
    // closed detail page. The id travels as text here too.
    AppBus.fire(new DeletedEvent('report', '3'))
    await settled()
    expect(ids(logic)).toEqual([1, 2])
  })

  async function detail(path: string, userId?: number) {
    userLogic.setUser(Object.assign(new User(), { userId }))
    void Nav.toNamed(path)
    const { logic } = openLogic(() => useReportDes())
    await settled()
    return logic
  }

  // Decoded, the first id is '../../report/del/5', which inside the details path would resolve to
  // the deletion request. The others are zero, an id with a query after it, and a blank.
  it.each(['..%2F..%2Freport%2Fdel%2F5', '0', '5%3Fx%3D1', '%20'])(
    'a crafted id "%s" sends nothing',
    async (id) => {
      const sent = gateway()
      const logic = await detail(`/app_reportDes/${id}`)
      expect(sent).toEqual([])
      expect(logic.model.value).toBeNull()
      expect(toasts).toEqual(['随拍不存在'])
      // Without a loaded report, deleting has to stay silent as well.
      await logic.deleReportAction()
      expect(sent).toEqual([])
    },
  )

  it('a report deleted since (a message still points to it) says so, with nothing to reload', async () => {
    gateway()
    // Registered after gateway(), so it takes precedence over the details handler there; msw tries
    // the newest handlers first.
    server.use(
      http.get(`${BASE}app/report/details/:id`, () =>
        HttpResponse.json({ success: false, errCode: '200404', errMessage: '随拍不存在' }),
      ),
    )
    const logic = await detail('/app_reportDes/5', 42)
    // The empty state, not the failure view with its reload button, because loading again could
    // not bring a deleted report back.
    expect(logic.status.netState).toBe(NetState.emptyDataState)
    expect(toasts).toEqual(['随拍不存在'])
  })

  it('opened offline: the failure view, and "重新加载" once online shows the report', async () => {
    const sent = gateway()
    setConnection('none')
    const logic = await detail('/app_reportDes/5', 42)
    expect(logic.status.netState).toBe(NetState.errorShowRefresh)
    expect(toasts).toEqual(['网络异常，请检查你的网络！'])
    setConnection('wifi')
    logic.status.loadData()
    await settled()
    // A single request in all: the attempt made offline never reached the gateway.
    expect(sent.map((s) => s.path)).toEqual(['details/5'])
    expect(logic.status.netState).toBe(NetState.dataSussessState)
    expect(logic.imageList.value).toEqual(['http://f.test/a.jpg', 'http://f.test/b.jpg'])
  })

  it('loads the images; only the filer gets "more"; deleting closes with {"del": id} and tells the lists', async () => {
    const sent = gateway()
    const deleted: string[] = []
    AppBus.bus.on(DeletedEvent).listen((e) => deleted.push(`${e.kind} ${e.id}`))
    // Kept unawaited so that the page's closing result can be read after the deletion.
    const opened = Nav.to(Routes.reportDes, { id: 5 })
    const { logic: mine } = openLogic(() => useReportDes())
    userLogic.setUser(Object.assign(new User(), { userId: 42 }))
    await settled()
    expect(sent.map((s) => s.path)).toEqual(['details/5'])
    expect(mine.imageList.value).toEqual(['http://f.test/a.jpg', 'http://f.test/b.jpg'])
    expect(mine.isOwner.value).toBe(true)
    await mine.deleReportAction()
    await settled()
    expect(sent.at(-1)!.path).toBe('del/5')
    // The id comes back as text although the page was opened with the number 5, which fits the
    // list's comparison as text.
    expect(await opened).toEqual({ del: '5' })
    expect(deleted).toEqual(['report 5'])
    // The same report seen by user 7, who is not its filer 42.
    expect((await detail('/app_reportDes/5', 7)).isOwner.value).toBe(false)
  })
})

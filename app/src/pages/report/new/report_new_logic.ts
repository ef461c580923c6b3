import { reactive, shallowRef } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { LocationUtil } from '@/utils/location_util'
import { formPhotoGrid } from '@/utils/media_util'
import { lToast } from '@/widgets/l_toast'
import { formatReportTime, ReportNew, ReportTypePage } from '../models/report_models'
import { showTimePicker } from '../widgets/time_picker'

export const SUBJECT_MAX = 80

/** The place the picker returned. */
export interface ChosenPlace {
  name: string
  address: string
  uid: string
}

/** A place record as the picker returns it; anything else counts as no place. */
function asPlace(value: unknown): ChosenPlace | null {
  if (value === null || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v.address !== 'string') return null
  return {
    name: typeof v.name === 'string' ? v.name : '',
    address: v.address,
    uid: typeof v.uid === 'string' ? v.uid : '',
  }
}

/**
 * "随拍" "/app_reportNew": photos, description, place, time and the anonymity switch. `unfocus` puts the
 * keyboard away (the view's description field).
 */
export function useReportNew({ unfocus = () => {} }: { unfocus?: () => void } = {}) {
  const page = usePage()
  const { get, write } = usePageRequests()
  const { once } = useOnce()
  /** The report being composed; the description field writes its "reportSubject". */
  const reportNew = reactive(new ReportNew())
  /** Stored paths of the finished uploads, as the photo grid reports them. */
  const paths = shallowRef<string[]>([])
  const poi = shallowRef<ChosenPlace | null>(null)
  /** The event's time; the moment the page was made until the user picks one. */
  const chosenTime = shallowRef(new Date())
  reportNew.reportTime = formatReportTime(chosenTime.value)

  function onPathsChanged(list: string[]): void {
    paths.value = [...list]
  }

  /** The photo row: the page asks it whether every photo is in before submitting. */
  const grid = formPhotoGrid(page.owner, { isPR: false, onPathsChanged })

  /** The type list: asked for, read, and not used further (every report is of type 0). */
  function reportType(): void {
    get(Api.reportTypeList, { read: ReportTypePage.fromJson }).catch(quiet)
  }

  function anonymousAction(): void {
    reportNew.isAnonymous = reportNew.isAnonymous === 1 ? 0 : 1
  }

  /** Leaving the picker without a place keeps the place chosen before; with none, the row reads "地点". */
  async function locationAction(): Promise<void> {
    const result = await Nav.to(Routes.location)
    if (page.closed) return
    const place = asPlace(result)
    if (place) poi.value = place
    reportNew.reportLocation = poi.value?.address ?? null
  }

  function chicoeTime(): void {
    unfocus()
    showTimePicker(page.owner, 'chicoeTime', {
      initial: chosenTime.value,
      now: new Date(),
      onConfirm: (d: Date) => {
        chosenTime.value = d
        reportNew.reportTime = formatReportTime(d)
      },
    })
  }

  /** Validates, then files the report; taps while the request runs are ignored (one report per press). */
  const reportPubAction = () =>
    once('submit', async () => {
      if (!grid.ready()) return
      const problem = reportNew.problem(paths.value)
      if (problem) {
        lToast(problem)
        return
      }
      reportNew.reportImage = paths.value.join(',')
      await write.post(Api.reportAdd, { body: reportNew.toJson() })
      lToast('提交成功！')
      page.back()
    })

  // Once the page is up, as the permission tip must not show over its first frame.
  page.ready(() => {
    reportType()
    void LocationUtil.initLocation(page.owner)
  })

  return {
    reportNew,
    paths,
    poi,
    chosenTime,
    grid,
    onPathsChanged,
    anonymousAction,
    locationAction,
    chicoeTime,
    reportPubAction,
  }
}

import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { LocationUtil } from '@/utils/location_util'
import { lToast } from '@/widgets/l_toast'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'
import { pickCameraAndStay } from '@/utils/media_util'
import { ScrollImageController } from '@/widgets/upload/scroll_image_controller'
import { formatReportTime, ReportTypePage } from '../models/report_models'
import { showTimePicker } from '../widgets/time_picker'
import { ReportNewState, type ChosenPlace } from './report_new_state'

export const SUBJECT_MAX = 80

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

/** "随拍" "/app_reportNew": photos, description, place, time and the anonymity switch. */
export class ReportNewLogic extends BaseController {
  readonly state = reactive(new ReportNewState())
  /** The photo row: the page asks it whether every photo is in before submitting. */
  grid: ScrollImageController | null = null

  override initData(): void {
    this.grid = markRaw(
      new ScrollImageController({
        editable: true,
        isPR: false,
        owner: this.owner,
        pick: pickCameraAndStay,
        onPathsChanged: (paths) => this.onPathsChanged(paths),
      }),
    )
    this.reportType()
    void LocationUtil.initLocation(this.owner)
    this.state.reportNew.reportTime = formatReportTime(this.state.chosenTime)
    this.state.subjectController = markRaw(new TextEditingController())
    this.state.focusNode = markRaw(new FocusNode())
    this.netState = NetState.dataSussessState
    this.update()
  }

  /** The type list: asked for, read, and not used further (every report is of type 0). */
  reportType(): void {
    void this.http.get(Api.reportTypeList, {}, (data) => ReportTypePage.fromJson(data))
  }

  anonymousAction(): void {
    this.state.reportNew.isAnonymous = this.state.reportNew.isAnonymous === 1 ? 0 : 1
    this.update()
  }

  /** Leaving the picker without a place keeps the place chosen before; with none, the row reads "地点". */
  async locationAction(): Promise<void> {
    const result = await Nav.toNamed(Routes.location)
    if (this.closed) return
    const place = asPlace(result)
    if (place) this.state.poi = place
    this.state.reportNew.reportLocation = this.state.poi?.address ?? null
    this.update()
  }

  chicoeTime(): void {
    this.state.focusNode?.unfocus()
    showTimePicker(this.owner, 'chicoeTime', {
      initial: this.state.chosenTime,
      now: new Date(),
      onConfirm: (d: Date) => {
        this.state.chosenTime = d
        this.state.reportNew.reportTime = formatReportTime(d)
        this.update()
      },
    })
  }

  onSubjectChanged(text: string): void {
    this.state.reportNew.reportSubject = text
  }

  onPathsChanged(paths: string[]): void {
    this.state.paths = [...paths]
  }

  /** Validates, then files the report; taps while the request runs are ignored (one report per press). */
  reportPubAction(): void {
    void this.once('submit', () => {
      if (this.grid?.ready() === false) return
      const report = this.state.reportNew
      const problem = report.problem(this.state.paths)
      if (problem) {
        lToast(problem)
        return
      }
      report.reportImage = this.state.paths.join(',')
      return this.httpWrite.post(Api.reportAdd, report.toJson(), {
        success: () => {
          lToast('提交成功！')
          if (!this.closed) Nav.back()
        },
      })
    })
  }

  override onClose(): void {
    this.state.focusNode?.dispose()
    this.state.subjectController?.dispose()
    super.onClose()
  }
}

import { log } from '@/core/log/logger'
import { opt, paged, record, req, starting } from '@/core/http/record'
import { chinaFields } from '@/widgets/china_time'
import { StringExt } from '@/widgets/string_ext'
import { showsNothing } from '../../../../../shared/text_clean'

/** One report category. */
export class ReportType extends record('ReportType', { id: req.int, name: req.str }) {}

/** The answer of the type-list request. */
export class ReportTypePage extends record('ReportTypePage', { list: req.list(ReportType) }) {}

export const NO_LOCATION = '地点'
export const NO_TIME = '时间'

/** The body of the request that files a report; written only, never read. */
export class ReportNew extends record('ReportNew', {
  isAnonymous: req.int,
  reportType: req.int,
  reportTypeName: starting(req.str, '默认类型'),
  reportSubject: req.str,
  /** "地点": none chosen yet; null: the user left the picker without choosing. */
  reportLocation: starting(req.str, NO_LOCATION as string | null),
  reportImage: req.str,
  reportTime: starting(req.str, NO_TIME),
}) {
  /** The first reason the report may not be sent yet, as the toast says it; null when it may. */
  problem(paths: readonly string[]): string | null {
    if (showsNothing(this.reportSubject)) return '描述不能为空！'
    if (
      this.reportLocation === null ||
      showsNothing(this.reportLocation) ||
      this.reportLocation === NO_LOCATION
    )
      return '地点不能为空！'
    if (paths.length === 0) return '图片不能为空！'
    return null
  }
}

// The list entry and the full record share these keys; the full record puts the filer's id after the third.
const reportHead = { reportId: req.int, isAnonymous: req.bool, reportType: req.int }
const reportTail = {
  reportTypeName: opt.str,
  reportSubject: opt.str,
  reportLocation: opt.str,
  reportImage: opt.str,
  reportName: opt.str,
  reportTime: opt.str,
  processingStatus: req.int,
  processingOpinion: opt.str,
}

/** One entry of the user's report list. */
export class ReportModel extends record('ReportModel', { ...reportHead, ...reportTail }) {}

/** One page of the report list. An entry that fails to read is left out (and logged); the others are shown. */
export class ReportPage extends record(
  'ReportPage',
  paged(ReportModel, (e) => log.error('随拍记录无法读取，已跳过', e)),
) {}

/** The full record of one report: the list entry's keys and the filer's id and the processing step. */
export class ReportDesModel extends record('ReportDesModel', {
  ...reportHead,
  reportUserid: opt.int,
  ...reportTail,
  processingTime: opt.str,
  processingName: opt.str,
  gmtCreate: opt.str,
}) {
  declare static fromJson: (value: unknown) => ReportDesModel

  /** The filer as the header shows them: "匿名" for anonymous reports. */
  get reporterName(): string {
    return this.isAnonymous ? '匿名' : shortName(this.reportName)
  }

  /** The filer as the first processing step shows them, also for anonymous reports. */
  get stepName(): string {
    return shortName(this.reportName)
  }

  get imageList(): string[] {
    return this.reportImage ? this.reportImage.split(',') : []
  }
}

/** A name cut to its first 5 characters (not UTF-16 units) and "..." when longer. */
export function shortName(name: string | undefined): string {
  return name === undefined ? '' : StringExt.subString(name, 5)
}

interface StatusLook {
  label: string
  color: string
  tag: string
}

const STATUS: Record<number, StatusLook> = {
  // White on the full red: red on red could not be read.
  [-1]: { label: '删除', color: '#FFFFFF', tag: '#F53F3F' },
  0: { label: '正在处理', color: '#154CFF', tag: 'rgba(21, 76, 255, 0.3)' },
  1: { label: '举报有效', color: '#00B47E', tag: 'rgba(0, 180, 126, 0.3)' },
  2: { label: '举报无效', color: '#F53F3F', tag: 'rgba(245, 63, 63, 0.3)' },
}
const UNKNOWN: StatusLook = { label: '', color: '#000000', tag: '#000000' }

/** The processing status's label and colours; an unknown value shows an empty label on black. */
export function reportStatus(value: number): StatusLook {
  return Object.prototype.hasOwnProperty.call(STATUS, value) ? STATUS[value] : UNKNOWN
}

/** The `int` extension of the status: its tag background. */
export const IntReport = {
  reportColor(value: number): string {
    return reportStatus(value).tag
  },
}

const two = (n: number) => String(n).padStart(2, '0')

/** China time (as the gateway reads it) as "2024-03-07 09:05:00", whatever the phone's zone. */
export function formatReportTime(d: Date): string {
  const c = chinaFields(d)
  return (
    `${String(c.year).padStart(4, '0')}-${two(c.month)}-${two(c.day)} ` +
    `${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
  )
}

import { asMap, J, writeJson, writePage, type JsonMap } from '@/core/http/json'
import { log } from '@/core/log/logger'
import { chinaFields } from '@/widgets/china_time'
import { lToast } from '@/widgets/l_toast'
import { StringExt } from '@/widgets/string_ext'

/** One report category. */
export class ReportType {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): ReportType {
    const m = asMap(value, 'ReportType')
    return new ReportType(J.reqInt(m, 'id'), J.reqStr(m, 'name'))
  }

  toJson(): JsonMap {
    return writeJson({ id: this.id, name: this.name })
  }
}

/** The answer of the type-list request. */
export class ReportTypePage {
  constructor(readonly list: ReportType[]) {}

  static fromJson(value: unknown): ReportTypePage {
    return new ReportTypePage(J.reqList(asMap(value, 'ReportTypePage'), 'list', ReportType.fromJson))
  }

  toJson(): JsonMap {
    return writeJson({ list: this.list.map((t) => t.toJson()) })
  }
}

export const NO_LOCATION = '地点'
export const NO_TIME = '时间'

/** The body of the request that files a report; written only, never read. */
export class ReportNew {
  isAnonymous = 0
  reportType = 0
  reportTypeName = '默认类型'
  reportSubject = ''
  /** "地点": none chosen yet; null: the user left the picker without choosing. */
  reportLocation: string | null = NO_LOCATION
  reportImage = ''
  reportTime = NO_TIME

  /** Shows the first failure as a toast; true when the report may be sent. */
  checkValue(paths: readonly string[]): boolean {
    if (this.reportSubject === '') {
      lToast('描述不能为空！')
      return false
    }
    if (this.reportLocation === null || this.reportLocation === '' || this.reportLocation === NO_LOCATION) {
      lToast('地点不能为空！')
      return false
    }
    if (paths.length === 0) {
      lToast('图片不能为空！')
      return false
    }
    return true
  }

  toJson(): JsonMap {
    return writeJson({
      isAnonymous: this.isAnonymous,
      reportType: this.reportType,
      reportTypeName: this.reportTypeName,
      reportSubject: this.reportSubject,
      reportLocation: this.reportLocation,
      reportImage: this.reportImage,
      reportTime: this.reportTime,
    })
  }
}

/** One entry of the user's report list. */
export class ReportModel {
  reportId = 0
  isAnonymous = false
  reportType = 0
  reportTypeName?: string
  reportSubject?: string
  reportLocation?: string
  reportImage?: string
  reportName?: string
  reportTime?: string
  processingStatus = 0
  processingOpinion?: string

  static fromJson(value: unknown): ReportModel {
    return ReportModel.read(new ReportModel(), asMap(value, 'ReportModel'))
  }

  /** Reads the keys that the list entry and the full record share. */
  protected static read<T extends ReportModel>(into: T, m: JsonMap): T {
    return Object.assign(into, {
      reportId: J.reqInt(m, 'reportId'),
      isAnonymous: J.reqBool(m, 'isAnonymous'),
      reportType: J.reqInt(m, 'reportType'),
      reportTypeName: J.optStr(m, 'reportTypeName'),
      reportSubject: J.optStr(m, 'reportSubject'),
      reportLocation: J.optStr(m, 'reportLocation'),
      reportImage: J.optStr(m, 'reportImage'),
      reportName: J.optStr(m, 'reportName'),
      reportTime: J.optStr(m, 'reportTime'),
      processingStatus: J.reqInt(m, 'processingStatus'),
      processingOpinion: J.optStr(m, 'processingOpinion'),
    })
  }

  toJson(): JsonMap {
    return writeJson({
      reportId: this.reportId,
      isAnonymous: this.isAnonymous,
      reportType: this.reportType,
      reportTypeName: this.reportTypeName,
      reportSubject: this.reportSubject,
      reportLocation: this.reportLocation,
      reportImage: this.reportImage,
      reportName: this.reportName,
      reportTime: this.reportTime,
      processingStatus: this.processingStatus,
      processingOpinion: this.processingOpinion,
    })
  }
}

/** One page of the report list. */
export class ReportPage {
  constructor(
    readonly total: number,
    readonly hasNextPage: boolean,
    readonly list: ReportModel[],
    readonly pageNum: number,
    readonly pageSize: number,
  ) {}

  /** An entry that fails to read is left out (and logged); the others are shown. */
  static fromJson(value: unknown): ReportPage {
    const m = asMap(value, 'ReportPage')
    const p = J.page(m, (v) => {
      try {
        return ReportModel.fromJson(v)
      } catch (e) {
        log.error('随拍记录无法读取，已跳过', e)
        return null
      }
    })
    const entries = p.list.filter((r): r is ReportModel => r !== null)
    return new ReportPage(p.total, p.hasNextPage, entries, p.pageNum, p.pageSize)
  }

  toJson(): JsonMap {
    return writePage(this)
  }
}

/** The full record of one report: the list entry's keys and the filer's id and the processing step. */
export class ReportDesModel extends ReportModel {
  reportUserid?: number
  processingTime?: string
  processingName?: string
  gmtCreate?: string

  static override fromJson(value: unknown): ReportDesModel {
    const m = asMap(value, 'ReportDesModel')
    return Object.assign(ReportModel.read(new ReportDesModel(), m), {
      reportUserid: J.optInt(m, 'reportUserid'),
      processingTime: J.optStr(m, 'processingTime'),
      processingName: J.optStr(m, 'processingName'),
      gmtCreate: J.optStr(m, 'gmtCreate'),
    })
  }

  /** The keys in the record's own order. */
  override toJson(): JsonMap {
    const common = super.toJson()
    return writeJson({
      reportId: common.reportId,
      isAnonymous: common.isAnonymous,
      reportType: common.reportType,
      reportUserid: this.reportUserid,
      reportTypeName: common.reportTypeName,
      reportSubject: common.reportSubject,
      reportLocation: common.reportLocation,
      reportImage: common.reportImage,
      reportName: common.reportName,
      reportTime: common.reportTime,
      processingStatus: common.processingStatus,
      processingOpinion: common.processingOpinion,
      processingTime: this.processingTime,
      processingName: this.processingName,
      gmtCreate: this.gmtCreate,
    })
  }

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

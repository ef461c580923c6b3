import { usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { useDeleted } from '@/core/base/page_events'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { ReportPage, type ReportModel } from '../models/report_models'

/** "我的随拍" "/app_reportList": the user's reports, page by page; a deleted one leaves without a reload. */
export function useReportList() {
  const page = usePage()
  const { post } = usePageRequests()
  const list = usePaged<ReportModel>({
    load: (at, signal) => post(Api.reportList, { body: { ...at }, signal, read: ReportPage.fromJson }),
  })
  // Ids compared as text: a deletion names its record by text.
  const drop = (id: unknown) => list.remove((r) => String(r.reportId) === String(id))
  useDeleted('report', drop)

  async function tapActionItem(index: number): Promise<void> {
    const entry = list.items[index]
    if (!entry) return
    const result = await Nav.to(Routes.reportDes, { id: entry.reportId })
    if (page.closed || result === null || typeof result !== 'object') return
    if (result.del !== null && result.del !== undefined) drop(result.del)
  }

  return { list, tapActionItem }
}

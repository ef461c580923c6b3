import { computed, shallowRef } from 'vue'
import { useNetState } from '@/core/base/load_state'
import { NetState } from '@/core/base/net_state'
import { useOnce } from '@/core/base/once'
import { usePage, useRouteArgs } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { AppBus } from '@/core/events/app_bus'
import { DeletedEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { ErrorCodes } from '@/core/http/exception_handle'
import { idArgs } from '@/core/nav/route_id'
import { Routes } from '@/core/nav/route_names'
import { userLogic } from '@/services/user_logic'
import { lToast } from '@/widgets/l_toast'
import { SheetWidget } from '@/widgets/sheet_widget'
import { ReportDesModel } from '../models/report_models'

/** "随拍详情" "/app_reportDes/:id": the report, its photos and processing steps; its filer may delete it. */
export function useReportDes() {
  const page = usePage()
  const { get, write } = usePageRequests()
  const { once } = useOnce()
  /** The route's id; null when the path held none (then nothing is asked). */
  const id = useRouteArgs(Routes.reportDes, idArgs)?.id ?? null
  const model = shallowRef<ReportDesModel | null>(null)
  const status = useNetState(loadData, NetState.dataSussessState)

  async function loadData(): Promise<void> {
    if (id === null) {
      lToast('随拍不存在')
      return
    }
    try {
      model.value = await get(Api.reportDetails(id), { loading: 'loading', read: ReportDesModel.fromJson })
      status.netState = NetState.dataSussessState
    } catch (e) {
      // Deleted (a message may still point to it): said so, with nothing to reload. Nothing to show for
      // another reason (offline, say): the failure view with "重新加载", not an empty page.
      if (e instanceof NetError)
        status.netState = e.code === ErrorCodes.notFound ? NetState.emptyDataState : NetState.errorShowRefresh
    }
  }

  /** Only the filer is offered the "more" action. */
  const isOwner = computed(() => {
    const mine = userLogic.user.value.userId
    const filer = model.value?.reportUserid
    return mine !== undefined && filer !== undefined && mine === filer
  })

  function moreAction(): void {
    SheetWidget.sheetShow(page.owner, ['删除'], (choice) => {
      if (choice !== '删除') return
      SheetWidget.alertShow(page.owner, (answer) => {
        if (answer === '确定') void deleReportAction()
      })
    })
  }

  function deleReportAction(): Promise<void> {
    if (id === null) return Promise.resolve()
    return once('delete', async () => {
      await write.get(Api.reportDel(id), { loading: 'loading' })
      // Also when the page was closed meanwhile: the lists showing the report drop it.
      AppBus.fire(new DeletedEvent('report', String(id)))
      page.back({ del: String(id) })
    })
  }

  void loadData()
  return {
    status,
    model,
    imageList: computed(() => (model.value ? [...model.value.imageList] : [])),
    isOwner,
    moreAction,
    deleReportAction,
  }
}
